// Dictation of the finding editor's description: consent once, the model
// prepared behind the crash guard, the recognised text live at the caret,
// and one undo. A part of the editor's state: the editor hands in what it
// owns (the description, the store, the page's lifetime) and shows the
// fields below under the same names.
import { userFacingErrorText } from '../../domain/errors.ts';
import { SpeechSettings } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { SpeechPlatform } from '../../platform/ports.ts';
import { OfflineSpeechRecognitionService } from '../../services/speech/offline-speech-recognition-service.ts';
import { SpeechTextComposer } from '../../services/speech/speech-text-composer.ts';
import type { DictationRepository } from '../kit/app-routes.ts';
import type { Messenger } from '../navigation/index.ts';
import type { TextController, TextEditingValue } from '../text-controller.ts';

export type FindingDictationRepository = DictationRepository;

export const VOICE_HINT_KEY = 'voice_description_v1';

export type FindingDictationHost = Readonly<{
  repository: FindingDictationRepository;
  speech: SpeechPlatform;
  messenger: Messenger;
  l10n: AppLocalizations;
  description: TextController;
  /** The consent dialog: true only for "Continue". */
  askConsent: () => Promise<boolean>;
  /** The page is still shown. */
  shown: () => boolean;
  /** Applies `update` and redraws the page, while it is shown. */
  rebuild: (update?: () => void) => void;
}>;

/**
 * The spoken text put in at the caret of `value` (a selection's extent; the
 * end when there is no valid selection), with one space on a side where
 * ASCII letters or digits meet; the caret lands after what was put in.
 */
export function insertDictation(value: TextEditingValue, spoken: string): TextEditingValue {
  const piece = spoken.trim();
  if (piece === '') return value;
  const { text, selection } = value;
  const valid = selection.base >= 0 && selection.extent >= 0;
  const caret = Math.max(0, Math.min(text.length, valid ? selection.extent : text.length));
  const before = text.slice(0, caret);
  const after = text.slice(caret);
  const leading = SpeechTextComposer.needsSpace(before, piece) ? ' ' : '';
  const trailing = SpeechTextComposer.needsSpace(piece, after) ? ' ' : '';
  const inserted = `${before}${leading}${piece}${trailing}`;
  return { text: inserted + after, selection: { base: inserted.length, extent: inserted.length }, composing: null };
}

/** The user's words for an error code of the speech service; an unknown code is shown as it is. */
export function speechErrorText(code: string, l: AppLocalizations): string {
  switch (code) {
    case 'error_network':
    case 'error_network_timeout':
      return l.pick('Offline voice description does not require a network connection.', '离线语音说明不需要网络连接。');
    case 'error_no_match':
      return l.pick('No speech was recognized. Try again closer to the microphone.', '未识别到语音，请靠近麦克风后重试。');
    case 'error_speech_timeout':
      return l.pick('No speech was detected before voice input timed out.', '语音输入结束前没有检测到声音。');
    case 'error_audio':
      return l.pick('The microphone audio could not be read.', '无法读取麦克风音频。');
    case 'error_permission':
    case 'error_permission_denied':
      return l.pick('Microphone permission was not granted.', '尚未授予麦克风权限。');
    case 'error_model':
      return l.pick('The built-in offline speech model could not be loaded.', '无法加载内置离线语音模型。');
    case 'error_decode':
      return l.pick('Voice input stopped because the audio could not be converted to text.', '音频无法转换为文字，语音输入已停止。');
    default:
      return code;
  }
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  const sameComposing = a.composing === b.composing || (a.composing !== null && b.composing !== null && a.composing.start === b.composing.start && a.composing.end === b.composing.end);
  return a.text === b.text && a.selection.base === b.selection.base && a.selection.extent === b.selection.extent && sameComposing;
}

export class FindingDictation {
  _speech: OfflineSpeechRecognitionService | null = null;
  _speechSettings: SpeechSettings = SpeechSettings.defaults;
  _supportLoaded = false;
  _speechDisabled = false;
  _preparingSpeech = false;
  _preparingModel = false;
  _speechReady = false;
  _speechFailed = false;
  _listening = false;
  _finishingSpeech = false;
  _dictationBase: TextEditingValue | null = null;
  _valueBeforeDictation: TextEditingValue | null = null;
  /** "Try again" on the turned-off strip is running. */
  _reenabling = false;
  private readonly _host: FindingDictationHost;

  constructor(host: FindingDictationHost) {
    this._host = host;
  }

  private get _l(): AppLocalizations {
    return this._host.l10n;
  }

  /** The speech settings and the crash flag; until they are in, dictation cannot start. */
  async _loadSupport(): Promise<void> {
    const { repository } = this._host;
    const [settings, disabled] = await Promise.all([repository.loadSpeechSettings(), repository.isSpeechDisabledAfterCrash()]);
    this._host.rebuild(() => this._applySupport(settings, disabled));
  }

  /**
   * What the store holds of dictation, read again whenever the editor's
   * support reloads. A consent accepted on this page stays accepted even
   * when its write failed, so the next tap skips the dialog.
   */
  _applySupport(settings: SpeechSettings, disabledAfterCrash: boolean): void {
    this._speechSettings = this._speechSettings.disclosureAccepted && !settings.disclosureAccepted ? SpeechSettings.withDisclosureAccepted(settings) : settings;
    this._speechDisabled = disabledAfterCrash;
    this._supportLoaded = true;
  }

  /** The dictation button's enabling rule; it stays enabled while listening, so that a tap stops. */
  get _canToggleSpeech(): boolean {
    return this._supportLoaded && !this._speechDisabled && !this._preparingSpeech && !this._finishingSpeech;
  }

  get _canUndoVoiceInput(): boolean {
    return this._valueBeforeDictation !== null && !sameValue(this._valueBeforeDictation, this._host.description.value);
  }

  _speechService(): OfflineSpeechRecognitionService {
    this._speech ??= new OfflineSpeechRecognitionService(this._host.speech);
    return this._speech;
  }

  async _toggleSpeech(): Promise<void> {
    const host = this._host;
    if (this._listening) {
      host.rebuild(() => (this._finishingSpeech = true));
      await this._speech?.stopListening();
      host.rebuild(() => {
        this._listening = false;
        this._finishingSpeech = false;
      });
      return;
    }
    if (!this._supportLoaded || this._speechDisabled || this._preparingSpeech) return;
    if (!(await this._confirmSpeechDisclosure())) return;
    if (!(await this._prepareSpeech())) {
      if (host.shown()) host.messenger.showSnackBar({ message: this._l.pick('The offline speech model could not start on this device.', '无法在此设备上启动离线语音模型。'), key: 'speechStartFailed' });
      return;
    }
    if (!host.shown()) return;
    const value = host.description.value;
    host.rebuild(() => {
      this._dictationBase = value;
      this._valueBeforeDictation = value;
      this._listening = true;
    });
    try {
      await this._speechService().startListening(this._onDictationText);
    } catch (error) {
      if (!host.shown()) return;
      host.rebuild(() => (this._listening = false));
      host.messenger.showSnackBar({ message: `${this._l.pick('Speech recognition stopped: ', '语音识别已停止：')}${userFacingErrorText(error)}`, key: 'speechStopped' });
    }
  }

  async _confirmSpeechDisclosure(): Promise<boolean> {
    if (this._speechSettings.disclosureAccepted) return true;
    const host = this._host;
    if (!(await host.askConsent()) || !host.shown()) return false;
    const accepted = SpeechSettings.withDisclosureAccepted(this._speechSettings);
    // Kept in memory even when the write fails, so the next tap skips the dialog.
    this._speechSettings = accepted;
    try {
      await host.repository.saveSpeechSettings(accepted);
    } catch (error) {
      // Mended: the refusal is told, so the user knows why nothing started.
      if (host.shown()) host.messenger.showSnackBar({ message: `${this._l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(error)}`, key: 'speechConsentSaveFailed' });
      return false;
    }
    return host.shown();
  }

  async _prepareSpeech(): Promise<boolean> {
    const host = this._host;
    if (!this._supportLoaded || this._speechDisabled || this._preparingSpeech) return false;
    if (this._speechReady) return true;
    host.rebuild(() => {
      this._preparingSpeech = true;
      this._preparingModel = true;
    });
    let markWritten = false;
    let answer = false;
    try {
      await host.repository.setSpeechInitializationPending(true);
      markWritten = true;
      const prepared = await this._speechService().prepare(this._onSpeechError, this._onSpeechState);
      if (prepared && host.shown()) {
        host.rebuild(() => {
          this._speechReady = true;
          this._speechFailed = false;
        });
        answer = true;
      } else {
        host.rebuild(() => (this._speechFailed = true));
      }
    } catch {
      host.rebuild(() => (this._speechFailed = true));
    }
    // The mark covers only the copy and the build of the recogniser; its removal is not waited for.
    if (markWritten) void this._clearSpeechGuard();
    host.rebuild(() => {
      this._preparingSpeech = false;
      this._preparingModel = false;
    });
    return answer;
  }

  async _clearSpeechGuard(): Promise<void> {
    try {
      await this._host.repository.setSpeechInitializationPending(false);
    } catch {}
  }

  readonly _onSpeechState = (state: string): void => {
    this._host.rebuild(() => {
      this._preparingModel = state === 'preparingModel';
      this._finishingSpeech = state === 'processing';
      if (state === 'ready') this._speechFailed = false;
      if (state === 'listening') this._listening = true;
      if (state === 'done' || state === 'ready') this._listening = false;
    });
  };

  readonly _onSpeechError = (code: string): void => {
    const host = this._host;
    if (!host.shown()) return;
    host.rebuild(() => {
      this._listening = false;
      this._preparingModel = false;
      this._finishingSpeech = false;
      this._speechFailed = true;
    });
    host.messenger.showSnackBar({ message: `${this._l.pick('Speech recognition stopped: ', '语音识别已停止：')}${speechErrorText(code, this._l)}`, key: 'speechStopped' });
  };

  readonly _onDictationText = (text: string): void => {
    const base = this._dictationBase;
    if (base === null || !this._host.shown()) return;
    this._host.rebuild(() => (this._host.description.value = insertDictation(base, text)));
  };

  _undoVoiceInput(): void {
    const previous = this._valueBeforeDictation;
    if (previous === null) return;
    this._host.rebuild(() => {
      this._host.description.value = previous;
      this._valueBeforeDictation = null;
    });
    this._host.messenger.showSnackBar({ message: this._l.pick('Voice input removed', '已撤销本次语音输入'), key: 'voiceInputRemoved' });
  }

  /**
   * "Try again" on the turned-off strip. Mended: a start that once took the
   * process down turned dictation off for good; the user may now ask for it
   * back (the crash guard is still there for the next preparation).
   */
  async _tryAgainAfterCrash(): Promise<void> {
    if (!this._speechDisabled || this._reenabling) return;
    const host = this._host;
    host.rebuild(() => (this._reenabling = true));
    try {
      await host.repository.clearSpeechDisabledAfterCrash();
      host.rebuild(() => {
        this._speechDisabled = false;
        this._speechFailed = false;
      });
    } catch (error) {
      if (host.shown()) host.messenger.showSnackBar({ message: `${this._l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(error)}`, key: 'speechReenableFailed' });
    } finally {
      host.rebuild(() => (this._reenabling = false));
    }
  }

  /** Before a save on the way out: the final text is in the description once this answers. */
  async _finishListening(): Promise<void> {
    if (!this._listening) return;
    await this._speech?.stopListening();
    this._host.rebuild(() => {
      this._listening = false;
      this._finishingSpeech = false;
    });
  }

  /** The app went to the background: the recording ends without waiting for it. */
  _stopWithoutWaiting(): void {
    if (!this._listening) return;
    void this._speech?.stopListening();
    this._host.rebuild(() => (this._listening = false));
  }

  dispose(): void {
    void this._speech?.dispose().catch(() => undefined);
  }

  /** The strip's one status text: the first row that applies. */
  _statusText(): string {
    const l = this._l;
    if (this._finishingSpeech) return l.pick('Finishing transcription…', '正在完成转写…');
    if (this._listening) return l.pick('Listening for description…', '正在听取说明…');
    if (this._preparingModel) return l.pick('Preparing offline model…', '正在准备离线模型…');
    if (this._speechDisabled) {
      return l.pick(
        'Voice description could not initialize on this device and has been turned off. Photos, phrases, typing and saving still work.',
        '语音听写在此设备上不可用，已关闭，其他功能不受影响。',
      );
    }
    if (this._speechFailed) return l.pick('The offline speech model could not start on this device.', '无法在此设备上启动离线语音模型。');
    if (this._speechReady) return l.pick('Voice description ready · Chinese + English', '语音说明已就绪 · 中文 + English');
    return l.pick('Tap Dictate to load the offline model.', '点击语音说明后加载模型。');
  }

  // The one-time voice hint.

  /** Shown once after the first frame when the editor was opened to offer it; `show` sets the page's flag. */
  async _maybeShowVoiceHint(show: () => void): Promise<void> {
    if (!this._host.shown()) return;
    let seen: boolean;
    try {
      seen = await this._host.repository.isOnboardingSeen(VOICE_HINT_KEY);
    } catch {
      return;
    }
    if (!seen && this._host.shown()) show();
  }

  async _dismissVoiceHint(hide: () => void): Promise<void> {
    if (this._host.shown()) hide();
    try {
      await this._host.repository.markOnboardingSeen(VOICE_HINT_KEY);
    } catch {}
  }
}
