/*
 * Renders the editor screen for quotes, change orders and quote templates, plus the sheet from
 * which a record is picked to fill lines. The components hold no form data: texts sit in
 * controllers owned by one page state object, and lines, errors, permissions and the total are
 * read from that object on each render. Typing goes into a controller, and other actions call a
 * method on the state. Lines are identified by their editor id, while their position serves for
 * numbering and removal. Loading the module also registers both screens with the route registry,
 * so it must be imported before either route is opened.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon, IonToggle } from '@ionic/react';
import { addOutline, libraryOutline, lockClosedOutline, pricetagOutline, removeCircleOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../../l10n/app-localizations-context.tsx';
import { VarneloIconButton, VarneloTaskPanel } from '../../../presentation/design-system/design-system.tsx';
import { VarneloTextField } from '../../../presentation/design-system/text-field.tsx';
import { usePageState } from '../../../presentation/kit/page-state.ts';
import { appRoutes } from '../../../presentation/kit/route-registry.ts';
import { useNavigator, useRoute } from '../../../presentation/navigation/index.ts';
import type { TextController } from '../../../presentation/text-controller.ts';
import { BusinessRecord, businessKindLabel, businessRecordTitle } from '../business-records.ts';
import { BusinessBasicEditorRoute, BusinessQuoteEditorRoute } from '../business-routes.ts';
import type { BusinessEditorArgs } from '../editing/business-draft-editor-state.ts';
import { BusinessPhotosField } from '../photos/business-photos-field.tsx';
import {
  BusinessRecordPickRoute,
  _BusinessQuoteEditorState,
  maxQuoteLines,
  type BusinessRecordPickArgs,
  type QuoteEditorLine,
  type QuoteLineKey,
  type _BusinessQuoteEditorDeps,
} from './business-quote-editor-state.ts';
import { BusinessEditorFrame, businessFieldLines, useBusinessEditorEnvironment } from '../editing/business-editor-frame.tsx';
import '../basic-editor/business-basic-editor.css';
import './business-quote-editor.css';

/**
 * A field receives its controller, not a value and a callback, so the text has one owner. The
 * error text may be undefined because callers pass the result of a map lookup, which is undefined
 * when the field has no error.
 */
type FieldProps = Readonly<{
  controller: TextController;
  label: string;
  dataKey: string;
  max: number;
  lines?: number;
  inputMode?: 'text' | 'decimal' | 'numeric';
  hint?: string;
  errorText?: string | null;
  disabled: boolean;
}>;

/**
 * Binds one text controller to a text field, for header fields and line fields alike. Typing
 * assigns `controller.text`; the new text comes back through the subscription, so a text set from
 * elsewhere shows up by the same path.
 */
function ControlledField({ controller, label, dataKey, max, lines = 1, inputMode = 'text', hint, errorText, disabled }: FieldProps) {
  // Both controller functions are passed without their object, so they must work without a `this`
  // from the call. The snapshot must stay equal while the text is unchanged, or React would keep
  // rendering again.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // A missing error becomes null before it reaches the field. The Enter key hint is "next" for one
  // line, but "enter" for taller fields such as the scope, where Enter starts a new line.
  return (
    <VarneloTextField
      label={label}
      value={text}
      onChange={(value) => (controller.text = value)}
      dataKey={dataKey}
      maxLength={max}
      {...businessFieldLines(lines)}
      inputMode={inputMode}
      hint={hint}
      errorText={errorText ?? null}
      disabled={disabled}
      enterKeyHint={lines === 1 ? 'next' : 'enter'}
    />
  );
}

/**
 * Each row holds the key, the English label, the Chinese label and the maximum length, and the
 * cards show the fields in this order. The key also selects the controller and ends both the data
 * key and the error key, as in `<editorId>-quantity`, so renaming one breaks error display and the
 * tests' lookups. The 200 for the description equals the longest description `quoteTotals`
 * accepts.
 */
const lineFields: ReadonlyArray<readonly [QuoteLineKey, string, string, number]> = [
  ['description', 'Description', '说明', 200],
  ['quantity', 'Quantity', '数量', 14],
  ['unit', 'Unit', '单位', 30],
  ['rate', 'Unit price (USD)', '单价（美元）', 14],
  ['cost', 'Internal unit cost (USD)', '内部单位成本（美元）', 14],
];

/**
 * Draws one line item. The index gives the visible number, starting at 1, and tells the state
 * which line to remove, so it must match the line's current place in `state._lines`. Keys use the
 * editor id instead, so the remaining cards keep their identity when an earlier line is removed.
 */
function LineCard({ state, line, index, l }: Readonly<{ state: _BusinessQuoteEditorState; line: QuoteEditorLine; index: number; l: AppLocalizations }>) {
  // Locks the whole card at once. Delete is also disabled when one line is left, because
  // `quoteTotals` rejects an empty list with `invalid_items`.
  const disabled = !state._inputEnabled;
  // The unit price of a change order uses the plain text keyboard because it may be negative, and
  // decimal keypads can lack a minus key; in a quote it stays decimal. The tax switch is on unless
  // the value is exactly false, the same rule `quoteTotals` applies, so a line with no value set
  // shows as taxable and is taxed.
  return (
    <section className="varnelo-business-line" data-key={`businessLine-${line.editorId}`}>
      <div className="varnelo-business-line-heading">
        <span className="varnelo-business-line-number">{index + 1}</span>
        <VarneloIconButton icon={removeCircleOutline} label={l.pick('Delete', '删除')} disabled={disabled || state._lines.length <= 1} dataKey={`${line.editorId}-delete`} onClick={() => state._removeLine(index)} />
      </div>
      {lineFields.map(([key, en, zh, max]) => (
        <ControlledField
          key={`${line.editorId}-${key}-${state._controllerGeneration}`}
          controller={state._lineController(line, key)}
          label={l.pick(en, zh)}
          dataKey={`${line.editorId}-${key}`}
          max={max}
          inputMode={key === 'quantity' || key === 'cost' ? 'decimal' : key === 'rate' ? (state.isChangeOrder ? 'text' : 'decimal') : 'text'}
          errorText={state._fieldErrors.get(`${line.editorId}-${key}`)}
          disabled={disabled}
        />
      ))}
      <label className="varnelo-business-switch">
        <span>{l.pick('Taxable', '计税')}</span>
        <IonToggle checked={line.taxable !== false} disabled={disabled} data-key={`${line.editorId}-taxable`} onIonChange={(event) => state._setTaxable(line, event.detail.checked)} />
      </label>
    </section>
  );
}

/** Edits a quote, a change order or a quote template with its line items and a live total. */
export function BusinessQuoteEditor(props: BusinessEditorArgs) {
  const l = useAppLocalizations();
  const environment = useBusinessEditorEnvironment();
  // The dependencies are the route's arguments, then the environment, then the id maker. Later
  // entries win, so an environment value replaces an argument of the same name.
  const state = usePageState<_BusinessQuoteEditorState, _BusinessQuoteEditorDeps>((deps) => new _BusinessQuoteEditorState(deps), {
    ...props,
    ...environment,
    // Supplies random UUIDs of 36 characters. The editor test expects a line's field key to start
    // with such an id, so another format would break its pattern.
    newId: () => crypto.randomUUID(),
  });
  // This one flag locks the inputs and buttons below. The read-only notice depends on `_canEdit`
  // instead, so inputs can be locked without that notice being shown.
  const disabled = !state._inputEnabled;
  // Reaching the limit disables both the blank line button and the catalogue button. The template
  // button ignores this flag and stays usable on a full quote.
  const full = state._lines.length >= maxQuoteLines;
  // Header fields look up errors by a plain name such as `title` or `taxRate`, and lines by editor
  // id plus field key. The two forms share one map without clashing.
  const errors = state._fieldErrors;
  // The number is part of each text field's React key. When it changes, React discards those
  // fields and mounts new ones on the current controllers, so a new text field here needs it in
  // its key too.
  const generation = state._controllerGeneration;
  // The kind decides which parts appear: templates have no related record and no template button,
  // change orders add notes and extra days, and quotes add the expiry date. The empty choice in
  // the related list exists only while nothing is chosen, so a choice can be replaced but not
  // cleared. The heading figure and the bottom line both print `_totalText`, so they can't
  // disagree.
  return (
    <BusinessEditorFrame
      state={state}
      dataKey="businessQuoteEditor"
      canSave={state._canSave}
      dockWhileLoading
      metrics={[
        { label: l.pick('Add line item', '添加明细'), value: String(state._lines.length), emphasized: false },
        { label: l.pick('Total', '合计'), value: state._totalText, emphasized: true },
      ]}
      notices={
        <>
              {!state._canEdit && (
                <VarneloTaskPanel
                  icon={lockClosedOutline}
                  title={l.pick('View record', '查看记录')}
                  body={l.pick('You do not have permission for this operation. Ask your workspace owner.', '你没有此操作权限，请联系工作区管理员。')}
                  dataKey="businessReadOnly"
                />
              )}
        </>
      }
    >
      <ControlledField
        key={`title-${generation}`}
        controller={state._titleController}
        label={state.isTemplate ? l.pick('Name', '名称') : l.pick('Title', '标题')}
        dataKey="business-title"
        max={120}
        errorText={errors.get('title')}
        disabled={disabled}
      />
      {!state.isTemplate && (
        <label className={errors.has('related') ? 'varnelo-business-select varnelo-business-select-error' : 'varnelo-business-select'}>
          <span className="varnelo-business-select-label">{state.isChangeOrder ? l.pick('Choose business project', '选择经营项目') : l.pick('Choose client', '选择客户')}</span>
          <select value={state._relatedValue ?? ''} data-key="business-related" disabled={disabled} onChange={(event) => event.target.value !== '' && state._chooseRelated(event.target.value)}>
            {state._relatedValue === null && <option value="" />}
            {state._relatedOptions.map((record) => (
              <option key={BusinessRecord.id(record)} value={BusinessRecord.id(record)}>
                {businessRecordTitle(record)}
              </option>
            ))}
          </select>
          {errors.has('related') && <span className="varnelo-business-select-error-text">{errors.get('related')}</span>}
        </label>
      )}
      <ControlledField key={`scope-${generation}`} controller={state._scopeController} label={l.pick('Scope of work', '施工内容')} dataKey="business-scope" max={10000} lines={3} errorText={errors.get('scope')} disabled={disabled} />
      {state.isChangeOrder && (
        <ControlledField key={`reason-${generation}`} controller={state._reasonController} label={l.pick('Notes', '备注')} dataKey="business-reason" max={2000} lines={2} disabled={disabled} />
      )}
      {state._showsPhotos && (
        <BusinessPhotosField
          store={state.props.store}
          photoIds={state._photoIds}
          onChanged={(ids) => state._setPhotoIds(ids)}
          beforeChange={() => state._writeDraftNow()}
          onBusy={(busy) => state._setPhotoBusy(busy)}
        />
      )}
      {state.isChangeOrder && (
        <ControlledField key={`days-${generation}`} controller={state._daysController} label={l.pick('Extra days', '追加工期（天）')} dataKey="business-days" max={3} inputMode="numeric" errorText={errors.get('days')} disabled={disabled} />
      )}
      {state.kind === 'quotes' && (
        <ControlledField
          key={`validUntil-${generation}`}
          controller={state._validUntilController}
          label={l.pick('Valid until', '有效期至')}
          dataKey="business-validUntil"
          max={10}
          hint="YYYY-MM-DD"
          errorText={errors.get('validUntil')}
          disabled={disabled}
        />
      )}
      <div className="varnelo-business-quote-buttons">
        {!state.isTemplate && (
          <button type="button" className="varnelo-outlined-button" disabled={disabled} data-key="businessUseTemplate" onClick={() => void state._pickFrom('templates')}>
            <IonIcon icon={libraryOutline} aria-hidden="true" />
            <span>{l.pick('Use quote template', '使用报价模板')}</span>
          </button>
        )}
        <button type="button" className="varnelo-outlined-button" disabled={disabled || full} data-key="businessAddFromCatalog" onClick={() => void state._pickFrom('catalog')}>
          <IonIcon icon={pricetagOutline} aria-hidden="true" />
          <span>{l.pick('Add from price catalog', '从价目库添加')}</span>
        </button>
      </div>
      {state._lines.map((line, index) => (
        <LineCard key={line.editorId} state={state} line={line} index={index} l={l} />
      ))}
      <button type="button" className="varnelo-outlined-button varnelo-business-add-line" disabled={disabled || full} data-key="businessAddLine" onClick={() => state._addLine()}>
        <IonIcon icon={addOutline} aria-hidden="true" />
        <span>{l.pick('Add line item', '添加明细')}</span>
      </button>
      <ControlledField key={`tax-${generation}`} controller={state._taxController} label={l.pick('Tax rate (%)', '税率（%）')} dataKey="business-taxRate" max={5} inputMode="decimal" errorText={errors.get('taxRate')} disabled={disabled} />
      <div className="varnelo-business-total" data-key="businessQuoteTotal">{`${l.pick('Total', '合计')}: ${state._totalText}`}</div>
    </BusinessEditorFrame>
  );
}

/** The catalogue's or the templates' records to fill lines from; "Create record" opens the kind's editor first. */
export function BusinessRecordPickSheet({ store, kind, records }: BusinessRecordPickArgs) {
  const l = useAppLocalizations();
  const navigator = useNavigator();
  // The type parameter is what the sheet hands back to its opener: a record tapped in the list, or
  // one just saved through `create`.
  const route = useRoute<BusinessRecord>();
  // Opens an editor on top of the sheet and waits for it to close. The button discards the
  // promise, so nothing here handles a rejection from it.
  const create = async () => {
    const record = BusinessRecord.create(kind, { id: crypto.randomUUID() }, 0);
    // Catalogue entries go to the basic editor, and other kinds, such as templates, to the quote
    // editor above.
    const editor = kind === 'catalog' ? BusinessBasicEditorRoute : BusinessQuoteEditorRoute;
    const saved = await navigator.push(appRoutes.route(editor, { store, record }));
    // Leaving the editor without a result keeps the sheet open for another choice. The sheet may
    // have gone during the wait, so it closes itself only while its route is still active. The
    // saved record goes straight to the opener and needn't appear in `records`, which was fixed
    // when the sheet opened.
    if (saved !== undefined && route.isActive) route.pop(saved);
  };
  // An empty list shows a short message, but the create button stays, so the user can still get a
  // record.
  return (
    <div className="varnelo-business-pick-sheet" data-key="businessRecordPickSheet">
      <h2 className="varnelo-business-photos-title">{businessKindLabel(l, kind)}</h2>
      {records.length === 0 && <p className="varnelo-business-photos-explanation">{l.pick('No records yet', '暂无记录')}</p>}
      <div className="varnelo-business-pick-list">
        {records.map((record) => (
          <button type="button" key={BusinessRecord.id(record)} className="varnelo-lib-card varnelo-business-dev-card" data-key={`pickBusinessRecord-${BusinessRecord.id(record)}`} onClick={() => route.pop(record)}>
            <span className="varnelo-row-texts">
              <span className="varnelo-lib-card-title">{businessRecordTitle(record)}</span>
            </span>
          </button>
        ))}
      </div>
      <button type="button" className="varnelo-outlined-button varnelo-business-add-line" data-key="businessCreateRecord" onClick={() => void create()}>
        <IonIcon icon={addOutline} aria-hidden="true" />
        <span>{l.pick('Create record', '新建记录')}</span>
      </button>
    </div>
  );
}

// Runs once, when the module is loaded, and ties the route to its component. `create` in the pick
// sheet relies on it for templates.
appRoutes.register(BusinessQuoteEditorRoute, (args) => <BusinessQuoteEditor {...args} />);
// The route object comes from the state module; this line supplies the component that draws it.
appRoutes.register(BusinessRecordPickRoute, (args) => <BusinessRecordPickSheet {...args} />);
