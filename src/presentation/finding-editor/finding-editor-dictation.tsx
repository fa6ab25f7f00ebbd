// What the finding editor shows of dictation: the voice status strip under
// the Description field, its undo and "Try again" buttons, the consent
// dialog, and the one-time voice hint.
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowUndoOutline, closeOutline, lockClosedOutline, micOutline, phonePortraitOutline, pulseOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { appRoutes } from '../kit/route-registry.ts';
import { VarneloDialog } from '../navigation/dialogs.tsx';
import { useRoute } from '../navigation/index.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import type { FindingDictation } from './finding-dictation.ts';
import { SpeechDisclosureRoute } from './finding-dictation-routes.ts';


/** A phone with a lock: dictation stays on the device. */
function DeviceLockIcon() {
  // Hidden from screen readers as a whole, because the text beside it carries the meaning.
  return (
    <span className="varnelo-voice-device-icon" aria-hidden="true">
      <IonIcon icon={phonePortraitOutline} />
      <IonIcon icon={lockClosedOutline} className="varnelo-voice-device-lock" />
    </span>
  );
}

/**
 * Asks for the consent and answers through the route: true for Continue, false for Cancel.
 * _confirmSpeechDisclosure waits for this answer before it saves anything or prepares the model,
 * so the dialog itself stores nothing.
 */
export function SpeechDisclosureDialog() {
  // The type has to match the boolean result declared by SpeechDisclosureRoute.
  const route = useRoute<boolean>();
  const l = useAppLocalizations();
  return (
    <VarneloDialog
      dataKey="speechDisclosureDialog"
      title={
        <span className="varnelo-voice-dialog-title">
          <DeviceLockIcon />
          {l.pick('Use offline voice description?', '启用离线语音说明？')}
        </span>
      }
      actions={
        <>
          <button type="button" className="varnelo-text-button" data-key="speechDisclosureCancel" onClick={() => route.pop(false)}>
            {l.pick('Cancel', '取消')}
          </button>
          <button type="button" className="varnelo-filled-button" data-key="speechDisclosureContinue" autoFocus onClick={() => route.pop(true)}>
            {l.pick('Continue', '继续')}
          </button>
        </>
      }
    >
      {l.pick(
        'Your voice is converted into description text entirely on this device with the built-in Chinese and English model. Audio is not saved or sent to a server. Only the text you keep is stored in the report.',
        '你的语音会通过内置中英文模型在本机转换为说明文字；音频不会保存，也不会发送到服务器，报告只保留你确认的文字。',
      )}
    </VarneloDialog>
  );
}

// Runs as the module loads, so this module must have been imported before the route is opened. The
// id lives in its own file, which can be imported without these components.
appRoutes.register(SpeechDisclosureRoute, () => <SpeechDisclosureDialog />);

/** The rounded strip under the Description field: what dictation is doing, with its spinner, undo or "Try again". */
export function VoiceStatusStrip({ dictation, l }: Readonly<{ dictation: FindingDictation; l: AppLocalizations }>) {
  // The dictation is one mutable object whose fields are read at render. The strip therefore
  // follows it only when the host's rebuild redraws the page; memoizing on the props would leave
  // it stale. While a stop is under way both flags can be true.
  const active = dictation._listening || dictation._finishingSpeech;
  // Listening alone shows no spinner; it is kept for loading the model and finishing the text.
  const busy = dictation._preparingModel || dictation._finishingSpeech;
  // Turned off ranks below activity and model preparation, as in _statusText, so the retry button
  // and the long-text style appear together with the turned-off sentence.
  const disabled = dictation._speechDisabled && !active && !dictation._preparingModel;
  // Follows the order of _statusText, so that data-state and the visible sentence agree. After a
  // refused microphone, for example, ready and failed are both true and the answer is 'failed';
  // during a stop, 'finishing' wins over 'listening'.
  const state = dictation._finishingSpeech
    ? 'finishing'
    : dictation._listening
      ? 'listening'
      : dictation._preparingModel
        ? 'preparing'
        : dictation._speechDisabled
          ? 'disabled'
          : dictation._speechFailed
            ? 'failed'
            : dictation._speechReady
              ? 'ready'
              : 'idle';
  // There is one trailing slot, filled by the first case that applies: spinner, retry, then undo.
  // It stays null when none does, and the wrapper is then left out.
  let trailing = null;
  // Coming first, the spinner also holds back the undo button until the final text is in.
  if (busy) trailing = <IonSpinner name="crescent" className="varnelo-voice-spinner" />;
  else if (disabled)
    trailing = (
      <button type="button" className="varnelo-text-button varnelo-voice-retry" data-key="speechTryAgainButton" disabled={dictation._reenabling} onClick={() => void dictation._tryAgainAfterCrash()}>
        {l.pick('Try again', '重试')}
      </button>
    );
  else if (dictation._canUndoVoiceInput) {
    // Serves as tooltip and accessible name, since the button contains nothing but a hidden icon.
    const label = l.pick('Undo voice input', '撤销本次语音');
    trailing = (
      <button type="button" className="varnelo-voice-undo" data-key="undoVoiceInputButton" title={label} aria-label={label} onClick={() => dictation._undoVoiceInput()}>
        <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
      </button>
    );
  }
  // The status role makes this a live region, so assistive technology can announce a changed
  // sentence without moving the focus.
  return (
    <div className={`varnelo-voice-strip${active ? ' varnelo-voice-strip-active' : ''}`} data-key="voiceStatusStrip" data-state={state} role="status">
      <span className="varnelo-voice-strip-icon">{dictation._listening ? <IonIcon icon={pulseOutline} aria-hidden="true" /> : <DeviceLockIcon />}</span>
      <span className={`varnelo-voice-strip-text${disabled ? ' varnelo-voice-strip-text-long' : ''}`}>{dictation._statusText()}</span>
      {trailing !== null && <span className="varnelo-voice-strip-trailing">{trailing}</span>}
    </div>
  );
}

/** The one-time hint above the dock. */
export function VoiceHintPanel({ onDismiss, l }: Readonly<{ onDismiss: () => void; l: AppLocalizations }>) {
  // Names the icon-only close button. The panel keeps no record of being dismissed; the caller
  // must hide it and have that stored, as _dismissVoiceHint does.
  const label = l.pick('Got it', '知道了');
  return (
    <div className="varnelo-voice-hint" data-key="voiceDescriptionInlineHint">
      <IonIcon icon={micOutline} aria-hidden="true" />
      <span>
        {l.pick('Voice description adds spoken words to the description below. Tap the microphone to begin.', '语音添加说明会把口述内容写入说明。点击下方麦克风开始。')}
      </span>
      <button type="button" className="varnelo-voice-hint-close" title={label} aria-label={label} data-key="voiceHintDismiss" onClick={onDismiss}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
