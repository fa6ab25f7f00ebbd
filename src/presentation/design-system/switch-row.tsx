// One labelled switch row, the way the setup screens (the brand editor, the
// report studio, the template editor) build their switches.
import './design-system.css';

/**
 * A row with `title` and a switch showing `value`; toggling calls `onChanged`
 * with the new value. Without a callback the switch is shown disabled.
 */
export function switchRow(title: string, value: boolean, onChanged: ((value: boolean) => void) | null, dataKey?: string) {
  const disabled = onChanged === null;
  return (
    <label key={dataKey ?? title} className={disabled ? 'varnelo-switch-row varnelo-switch-row-disabled' : 'varnelo-switch-row'}>
      <span>{title}</span>
      <input type="checkbox" role="switch" checked={value} disabled={disabled} data-key={dataKey} onChange={(event) => onChanged?.(event.target.checked)} />
    </label>
  );
}
