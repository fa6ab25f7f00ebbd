// The report screen's two sheets: the choice between saving and printing,
// and the question asked before a delivery that the check or the missing
// inspector signature holds up.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, downloadOutline, printOutline } from 'ionicons/icons';
import { DeliveryCheck } from '../../domain/delivery-check.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { useKeyboardInset } from '../screen-platform.tsx';
import { useRoute } from '../navigation/index.ts';
import type { _DeliveryAction, _DeliveryDecision, DeliveryDecisionArgs } from './report-routes.ts';

/**
 * A tap pops the route with the row's own action, so the opener receives 'save' or 'print' as the
 * result and does the saving or printing itself. 'share' is excluded from the result type, so a
 * row for it would not compile here.
 */
export function DeliveryActionsSheet() {
  const l = useAppLocalizations();
  const route = useRoute<Exclude<_DeliveryAction, 'share'>>();
  // `as const` keeps each action a literal type; widened to string, it would no longer be accepted
  // by `route.pop`.
  const rows = [
    { action: 'save', icon: downloadOutline, label: l.pick('Save PDF to files', '保存 PDF 到文件'), key: 'savePdfAction' },
    { action: 'print', icon: printOutline, label: l.pick('Print report', '打印报告'), key: 'printReportAction' },
  ] as const;
  return (
    <div className="varnelo-report-sheet" data-key="deliveryActionsSheet">
      {rows.map((row) => (
        <button key={row.action} type="button" className="varnelo-report-sheet-row ion-activatable" data-key={row.key} onClick={() => route.pop(row.action)}>
          <IonIcon icon={row.icon} className="varnelo-report-sheet-icon" aria-hidden="true" />
          <span>{row.label}</span>
          <IonIcon icon={chevronForward} className="varnelo-flip-rtl varnelo-report-sheet-chevron" aria-hidden="true" />
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}

/**
 * Can show two independent reasons for holding up a delivery: the counts from the check and the
 * missing inspector signature. The sheet changes nothing itself; it pops 'proceed', 'sign' or
 * 'check' and leaves the next step to its opener. 'sign' is offered just when the signature is
 * missing.
 */
export function DeliveryDecisionSheet({ check, hasInspectorSignature, action }: DeliveryDecisionArgs) {
  const l = useAppLocalizations();
  const route = useRoute<_DeliveryDecision>();
  // Added to the 16 pixels of bottom padding so the buttons stay above an open keyboard: an inset
  // of 300 gives 316.
  const keyboard = useKeyboardInset();
  // Changes the wording alone; 'save' and 'print' share the same title and button text.
  const sharing = action === 'share';
  // Decides whether the counts block appears at all. Once it does, zeros are printed too: two open
  // issues with no photo missing read "No photos: 0 · Open issues: 2". It also adds the gap class
  // that separates the unsigned notice from the counts above it.
  const attention = DeliveryCheck.attentionItems(check).length > 0;
  const photos = DeliveryCheck.missingPhotoCount(check);
  const open = DeliveryCheck.openFailedCount(check);
  const uninspected = DeliveryCheck.notInspectedCount(check);
  return (
    <div className="varnelo-report-decision" data-key="deliveryDecisionSheet" style={{ paddingBottom: 16 + keyboard }}>
      <h2 className="varnelo-report-decision-title">{sharing ? l.pick('Before sharing this report', '分享前确认') : l.pick('Before delivery', '交付前检查')}</h2>
      {attention && (
        <div className="varnelo-report-decision-counts" data-key="deliveryDecisionCounts">
          <div>{l.pick(`No photos: ${photos} · Open issues: ${open}`, `无照片 ${photos} · 待处理问题 ${open}`)}</div>
          <div>{l.pick(`Not inspected: ${uninspected} records`, `未检查 ${uninspected} 条`)}</div>
        </div>
      )}
      {!hasInspectorSignature && (
        <p className={attention ? 'varnelo-report-decision-unsigned varnelo-report-decision-gap' : 'varnelo-report-decision-unsigned'} data-key="deliveryDecisionUnsigned">
          {l.pick(
            'This report version does not have a current inspector signature. The delivery copy will be clearly stored as unsigned.',
            '当前报告版本没有有效的检查人员签名，该交付副本会明确记录为未签名。',
          )}
        </p>
      )}
      <div className="varnelo-report-decision-buttons">
        <button type="button" className="varnelo-filled-button" data-key="shareAnywayButton" onClick={() => route.pop('proceed')}>
          {sharing ? l.pick('Share anyway', '仍然分享') : l.pick('Continue to export', '继续导出')}
        </button>
        {!hasInspectorSignature && (
          <button type="button" className="varnelo-outlined-button" data-key="signNowButton" onClick={() => route.pop('sign')}>
            {l.pick('Sign now', '立即签名')}
          </button>
        )}
        <button type="button" className="varnelo-text-button" data-key="reviewRecordsButton" onClick={() => route.pop('check')}>
          {l.pick('Review records', '返回检查')}
        </button>
      </div>
    </div>
  );
}
