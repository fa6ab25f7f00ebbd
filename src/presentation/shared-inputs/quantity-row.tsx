/*
 * Edits a quantity and its unit as text while the owner keeps the parsed values. Typing or tapping
 * a chip changes a text controller, then one shared step parses the number and reports the pair,
 * or raises the error and reports nothing. In the other direction, new props are copied into the
 * controllers unless a field has focus, so the owner's echo of a report cannot disturb typing. The
 * component subscribes to both controllers to redraw when their text changes.
 */
import { useSyncExternalStore } from 'react';
import { formatQuantity, parseQuantity } from '../../domain/quantity.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { PageState, usePageState } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';
import { VarneloTextField } from '../design-system/text-field.tsx';
import './shared-inputs.css';

export type QuantityRowProps = Readonly<{
  quantity: number | null;
  unit: string;
  /** Reports a quantity with its trimmed unit, or (null, "") when the number was cleared. */
  onChanged: (quantity: number | null, unit: string) => void;
  enabled: boolean;
}>;

/** The shortcut units, in the order shown. */
export const quantityUnitShortcuts: readonly string[] = Object.freeze(['m', 'm²', 'm³', 'pcs']);

export class _QuantityRowState extends PageState<QuantityRowProps> {
  readonly _number: TextController;
  readonly _unit: TextController;
  /**
   * The view assigns both focus flags directly, without a rebuild; they matter only when new props
   * arrive.
   */
  _numberFocused = false;
  _unitFocused = false;
  /**
   * True while the number text is non-empty and cannot be parsed; it shows the error and shields
   * that text from didUpdateProps.
   */
  _invalid = false;

  constructor(props: QuantityRowProps) {
    super(props);
    this._number = new TextController(props.quantity === null ? '' : formatQuantity(props.quantity));
    this._unit = new TextController(props.unit);
  }

  numberChanged(text: string): void {
    this._number.text = text;
    this._emitQuantity();
  }

  unitChanged(text: string): void {
    this._unit.text = text;
    this._emitQuantity();
  }

  pickUnit(unit: string): void {
    // Checked here as well as on the chip, so a disabled row's unit cannot change through this
    // method.
    if (!this.props.enabled) return;
    this._unit.text = unit;
    this._emitQuantity();
  }

  /** Reports after every edit; an invalid number reports nothing, so the owner keeps its last valid quantity. */
  _emitQuantity(): void {
    const text = this._number.text.trim();
    if (text === '') {
      this.setState(() => (this._invalid = false));
      // A quantity removed also removes its unit.
      this.props.onChanged(null, '');
      return;
    }
    const quantity = parseQuantity(text);
    this.setState(() => (this._invalid = quantity === null));
    // A unit edit beside an invalid number is held back too; it goes out with the next valid
    // number.
    if (quantity !== null) this.props.onChanged(quantity, this._unit.text.trim());
  }

  protected override didUpdateProps(): void {
    // The user's typing wins over the owner's values.
    if (this._numberFocused || this._unitFocused) return;
    const { quantity, unit } = this.props;
    // Compares values, not text, so an equal number is not reformatted: "1,255" parses to 1.26 and
    // stays as typed when the owner returns 1.26. Refused text also stays, for the user to
    // correct.
    if (!this._invalid && quantity !== parseQuantity(this._number.text)) {
      this._number.text = quantity === null ? '' : formatQuantity(quantity);
    }
    // The owner gets the unit trimmed, so a typed "m " becomes "m" at the first update after focus
    // has left.
    if (unit !== this._unit.text) this._unit.text = unit;
  }

  protected override disposeState(): void {
    this._number.dispose();
    this._unit.dispose();
  }
}

/** A finding's quantity and unit, with shortcut chips for the common units. */
export function QuantityRow(props: QuantityRowProps) {
  const l = useAppLocalizations();
  // The props build the state once; later ones reach it through didUpdateProps.
  const state = usePageState((initial) => new _QuantityRowState(initial), props);
  const number = useSyncExternalStore(state._number.subscribe, state._number.getSnapshot);
  const unit = useSyncExternalStore(state._unit.subscribe, state._unit.getSnapshot);
  // Typing " m " still marks the "m" chip as pressed; the comparison is case-sensitive, so "M"
  // does not.
  const trimmedUnit = unit.trim();
  return (
    <div className="varnelo-quantity-row">
      <div className="varnelo-quantity-fields">
        <VarneloTextField
          className="varnelo-quantity-number"
          label={l.pick('Quantity', '数量')}
          value={number}
          onChange={(text) => state.numberChanged(text)}
          onFocusChange={(focused) => (state._numberFocused = focused)}
          dataKey="quantityField"
          inputMode="decimal"
          enterKeyHint="next"
          disabled={!props.enabled}
          errorText={state._invalid ? l.pick('Enter a number greater than 0.', '请输入大于 0 的数字。') : null}
        />
        <VarneloTextField
          className="varnelo-quantity-unit"
          label={l.pick('Unit', '单位')}
          value={unit}
          onChange={(text) => state.unitChanged(text)}
          onFocusChange={(focused) => (state._unitFocused = focused)}
          dataKey="quantityUnitField"
          enterKeyHint="done"
          disabled={!props.enabled}
        />
      </div>
      <div className="varnelo-quantity-chips">
        {quantityUnitShortcuts.map((shortcut) => (
          <button
            key={shortcut}
            type="button"
            className="varnelo-chip"
            data-key={`quantityUnit-${shortcut}`}
            aria-pressed={trimmedUnit === shortcut}
            disabled={!props.enabled}
            onClick={() => state.pickUnit(shortcut)}
          >
            {shortcut}
          </button>
        ))}
      </div>
    </div>
  );
}
