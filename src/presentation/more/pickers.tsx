// The appearance and language choices of the More page: simple dialogs that
// close with the chosen entry.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmark, globeOutline, language } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { appRoutes } from '../kit/route-registry.ts';
import { VarneloDialog, useRoute } from '../navigation/index.ts';
import { VarneloTheme } from '../varnelo-theme.ts';
import { InspectorNamePromptRoute, LanguagePickerRoute, ThemePickerRoute, type LanguageChoice } from '../project-list/home-routes.ts';
import { TextPromptDialog } from '../shared-inputs/text-prompt-dialog.tsx';
import { themeIcon, themeLabel } from './more-page.tsx';

/**
 * `value` is what the dialog answers when the option is tapped; `dataKey` doubles as the React
 * key, so it must be unique in the list.
 */
type Option<T> = Readonly<{ value: T; label: string; icon: string; dataKey: string }>;

/**
 * `T` ties the options, the current entry and the answer to one type.
 */
type OptionListProps<T> = Readonly<{
  title: string;
  options: readonly Option<T>[];
  /**
   * Compared with `===`, so values should be primitives such as the theme and language strings; an
   * equal but separate object would not count as selected.
   */
  current: T;
  dataKey: string;
  /** The current entry keeps its symbol and shows a check mark at its end. */
  checkBeside?: boolean;
}>;

/**
 * Tapping an option closes the route with its value at once, including the option already
 * selected. There is no confirm step, hence the null `actions`.
 */
function OptionList<T>({ title, options, current, dataKey, checkBeside = false }: OptionListProps<T>) {
  // The type argument is stated here, not inferred from the route, so it must agree with what the
  // opener expects as its answer.
  const route = useRoute<T>();
  return (
    <VarneloDialog title={title} dataKey={dataKey} actions={null}>
      <div className="varnelo-picker-options" role="listbox">
        {options.map((option) => {
          // If `current` matches no option, nothing is highlighted or checked.
          const selected = option.value === current;
          return (
            <button
              key={option.dataKey}
              type="button"
              role="option"
              aria-selected={selected}
              className={selected ? 'varnelo-picker-option varnelo-option-row varnelo-picker-option-selected ion-activatable' : 'varnelo-picker-option varnelo-option-row ion-activatable'}
              data-key={option.dataKey}
              onClick={() => route.pop(option.value)}
            >
              <IonIcon icon={option.icon} aria-hidden="true" />
              <span>{option.label}</span>
              {checkBeside && selected && <IonIcon icon={checkmark} className="varnelo-picker-option-check" data-key="pickerCurrentCheck" aria-hidden="true" />}
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
    </VarneloDialog>
  );
}

/**
 * Keeps each theme's own icon and asks for the check mark beside it, so the current theme still
 * shows its symbol.
 */
function ThemePicker({ current }: Readonly<{ current: VarneloTheme }>) {
  const l = useAppLocalizations();
  // The order in the dialog is the order of `VarneloTheme.values`. The key is derived from the
  // value: 'dark' becomes `themeOption-dark`.
  const options = VarneloTheme.values.map((theme) => ({
    value: theme,
    label: themeLabel(theme, l),
    icon: themeIcon(theme),
    dataKey: `themeOption-${theme}`,
  }));
  return <OptionList title={l.pick('Appearance', '外观')} options={options} current={current} dataKey="themePicker" checkBeside />;
}

/**
 * Unlike the theme picker, it marks the current entry by replacing its icon.
 */
function LanguagePicker({ current }: Readonly<{ current: LanguageChoice }>) {
  const l = useAppLocalizations();
  // Each tuple holds the value, the label and the icon, in the order the mapping below unpacks
  // them.
  const entries: readonly [LanguageChoice, string, string][] = [
    ['system', l.pick('Follow system', '跟随系统'), globeOutline],
    ['en', 'English', language],
    ['zh', l.pick('Simplified Chinese', '简体中文'), language],
  ];
  // With `current` 'zh', the system entry keeps the globe, English keeps the language icon and
  // 'zh' gets the check mark. `checkBeside` stays off, or the selected row would carry two check
  // marks.
  const options = entries.map(([value, label, icon]) => ({ value, label, icon: value === current ? checkmark : icon, dataKey: `languageOption-${value}` }));
  return <OptionList title={l.pick('Language', '语言')} options={options} current={current} dataKey="languagePicker" />;
}

// Registration is a side effect of loading this module, so it must be imported before the route is
// opened. The route's argument arrives as `current`.
appRoutes.register(ThemePickerRoute, (current) => <ThemePicker current={current} />);
appRoutes.register(LanguagePickerRoute, (current) => <LanguagePicker current={current} />);

/**
 * `allowEmpty` lets a saved name be cleared, which `MorePage` then treats as no name set.
 */
function InspectorNamePrompt({ initialValue }: Readonly<{ initialValue: string }>) {
  const l = useAppLocalizations();
  return (
    <TextPromptDialog
      title={l.pick('Inspector', '检查人')}
      fieldLabel={l.pick('Inspector', '检查人')}
      initialValue={initialValue}
      cancelLabel={l.pick('Cancel', '取消')}
      confirmLabel={l.pick('Save', '保存')}
      maxLines={1}
      maxLength={60}
      allowEmpty
    />
  );
}

// Answers the trimmed name, possibly empty; cancelling answers nothing.
appRoutes.register(InspectorNamePromptRoute, (initialValue) => <InspectorNamePrompt initialValue={initialValue} />);
