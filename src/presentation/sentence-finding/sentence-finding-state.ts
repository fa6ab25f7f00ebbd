// One spoken or typed sentence becomes one new finding: dictate or type,
// ask for a draft, check area, issue and description, save. The area is
// matched by name or created; the finding is created once, however often a
// failed save is retried.
import { SentenceFindingDraft } from '../../domain/sentence-finding.ts';
import type { ReportFinding, ReportSection } from '../../domain/models.ts';
import type { AppLifecycle, AppLifecycleEvent, SpeechPlatform } from '../../platform/ports.ts';
import { OfflineSpeechRecognitionService } from '../../services/speech/offline-speech-recognition-service.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import type { SentenceFindingArgs } from '../kit/app-routes.ts';
import { TextController } from '../text-controller.ts';

export type SentenceFindingPageProps = SentenceFindingArgs;

export type _SentenceFindingPageDeps = SentenceFindingPageProps &
  ScreenDeps &
  Readonly<{
    speech: SpeechPlatform;
    lifecycle: AppLifecycle;
    /** Closes the page with the created finding. */
    close: (finding: ReportFinding) => void;
  }>;

export const SENTENCE_MAX_LENGTH = 4000;

/** The first area whose name, lower-cased, equals the typed name trimmed and lower-cased; names are compared as stored. */
export function matchArea(areas: readonly ReportSection[], typed: string): ReportSection | null {
  // Typed " Lobby " and a stored "LOBBY" both become "lobby" and match; when several areas match,
  // the first in list order wins.
  const wanted = typed.trim().toLowerCase();
  return areas.find((area) => area.name.toLowerCase() === wanted) ?? null;
}

/** @internal exported for tests only */
export class _SentenceFindingPageState extends PageState<_SentenceFindingPageDeps> {
  readonly _sentenceController = new TextController();
  readonly _areaController = new TextController();
  readonly _titleController = new TextController();
  readonly _descriptionController = new TextController();
  /**
   * Null until dictation is first prepared; disposing and stopping skip the service while it is
   * null.
   */
  _speech: OfflineSpeechRecognitionService | null = null;
  _listening = false;
  _preparingSpeech = false;
  _saving = false;
  /**
   * Set by the first successful _parse and not cleared afterwards, so later edits of the fields
   * leave saving open.
   */
  _hasDraft = false;
  /**
   * Stays false when prepare fails or throws, so the next _speak prepares again; once true,
   * preparation is skipped.
   */
  _speechReady = false;
  _message: string | null = null;
  /**
   * Kept after createFinding has resolved, so a later _save hands this same finding to close
   * instead of creating another.
   */
  _createdFinding: ReportFinding | null = null;
  /**
   * The field's text as it stood when listening began; _onSpeechText builds on it.
   */
  private _dictationPrefix = '';

  protected override initState(): void {
    this.addDisposer(this.props.lifecycle.subscribe((event) => this._onLifecycle(event)));
  }

  protected override disposeState(): void {
    const speech = this._speech;
    // Disposal is not awaited here, so its rejection is swallowed to keep it from surfacing as an
    // unhandled one.
    if (speech !== null) void speech.dispose().catch(() => undefined);
    for (const controller of [this._sentenceController, this._areaController, this._titleController, this._descriptionController]) controller.dispose();
  }

  private _onLifecycle(event: AppLifecycleEvent): void {
    if ((event === 'hidden' || event === 'pagehide') && this._listening) void this._stopListening();
  }

  get _sentenceEditable(): boolean {
    return !this._listening && !this._preparingSpeech && !this._saving;
  }

  get _canSpeak(): boolean {
    // Listening is deliberately absent from this test: _speak is also what ends a running
    // dictation.
    return !this._preparingSpeech && !this._saving;
  }

  get _canSave(): boolean {
    return this._hasDraft && !this._saving && !this._listening;
  }

  private get _unavailableText(): string {
    return this.props.l10n.pick('Dictation is unavailable. You can type the sentence.', '听写暂不可用，可以输入现场描述。');
  }

  private get _blankText(): string {
    return this.props.l10n.pick('Enter an issue description first.', '请先输入问题描述。');
  }

  _speechService(): OfflineSpeechRecognitionService {
    // One service is kept for the page, because _speechReady speaks of this instance.
    this._speech ??= new OfflineSpeechRecognitionService(this.props.speech);
    return this._speech;
  }

  async _speak(): Promise<void> {
    if (this._listening) {
      await this._stopListening();
      return;
    }
    this.setState(() => {
      this._preparingSpeech = true;
      this._message = null;
    });
    try {
      // The throw lands in the catch below, so a disabled engine shows the same message as a
      // failed start, and no service is created.
      if (await this.props.repository.isSpeechDisabledAfterCrash()) throw new Error('speech disabled after a crash');
      const speech = this._speechService();
      if (!this._speechReady) {
        const { repository } = this.props;
        // The mark is stored before the engine is touched. If the app dies inside prepare, the
        // finally block never runs and the mark stays set.
        await repository.setSpeechInitializationPending(true);
        let prepared: boolean;
        try {
          // Both handlers are arrow fields, so they keep their "this" when the service calls them.
          // They are handed over here, not at each start.
          prepared = await speech.prepare(this._onSpeechError, this._onSpeechState);
        } finally {
          // Awaited here: listening starts only once the mark is gone.
          await repository.setSpeechInitializationPending(false);
        }
        this._speechReady = prepared;
      }
      // The page may have closed during the awaits above; listening must not start for a page that
      // is gone.
      if (!this._speechReady || !this.mounted) throw new Error('speech not ready');
      this._dictationPrefix = this._sentenceController.text.trim();
      // Must precede startListening: _onSpeechText drops whatever arrives while _listening is
      // false, so early words would be lost.
      this.setState(() => (this._listening = true));
      await speech.startListening(this._onSpeechText);
    } catch {
      this.rebuild(() => {
        this._message = this._unavailableText;
        this._listening = false;
      });
    } finally {
      this.rebuild(() => (this._preparingSpeech = false));
    }
  }

  readonly _onSpeechText = (transcript: string): void => {
    if (!this.mounted || !this._listening) return;
    // Joins to the fixed prefix, not to the field's current text, so a new transcript replaces the
    // previous one. With prefix "Lobby", "crack" and then "crack in wall" end as "Lobby，crack in
    // wall". Empty parts are dropped, so no comma stands alone.
    const text = [this._dictationPrefix, transcript].filter((part) => part !== '').join('，');
    this.setState(() => (this._sentenceController.text = text));
  };

  readonly _onSpeechState = (state: string): void => {
    // Other states are ignored; "done" means the engine ended by itself, without _stopListening.
    if (state === 'done') this.rebuild(() => (this._listening = false));
  };

  readonly _onSpeechError = (_code: string): void => {
    this.rebuild(() => {
      this._message = this._unavailableText;
      this._listening = false;
    });
  };

  async _stopListening(): Promise<void> {
    try {
      await this._speech?.stopListening();
    } catch {
      this.rebuild(() => (this._message = this._unavailableText));
    }
    // Runs after a failed stop too; otherwise the sentence would stay locked and saving blocked.
    this.rebuild(() => (this._listening = false));
  }

  async _parse(): Promise<void> {
    // Stopping first clears _listening, so a late transcript can no longer change the sentence
    // being parsed.
    if (this._listening) await this._stopListening();
    if (!this.mounted) return;
    if (this._sentenceController.text.trim() === '') {
      this.setState(() => (this._message = this._blankText));
      return;
    }
    const draft = SentenceFindingDraft.parse(this._sentenceController.text);
    // Drafting again overwrites all three fields, including what was edited by hand since the last
    // draft.
    this.setState(() => {
      this._areaController.text = draft.area;
      this._titleController.text = draft.title;
      this._descriptionController.text = draft.description;
      this._hasDraft = true;
      this._message = null;
    });
  }

  async _save(): Promise<void> {
    // A second tap while a save is running must not start another one.
    if (this._saving) return;
    // The title is the one required field; area and description may be blank.
    if (this._titleController.text.trim() === '') {
      this.setState(() => (this._message = this._blankText));
      return;
    }
    this.setState(() => {
      this._saving = true;
      this._message = null;
    });
    const { repository, project } = this.props;
    try {
      // Read afresh at each attempt, so an area created before a failed createFinding can be
      // matched on the retry instead of being created twice.
      const areas = await repository.listSections(project.id);
      const typed = this._areaController.text.trim();
      let area = matchArea(areas, typed);
      // A blank area creates nothing; without a match the finding is then stored with a null
      // section id.
      if (typed !== '' && area === null) area = await repository.createSection(project.id, typed);
      // When the field is already set, "??=" skips the whole right side, so createFinding is not
      // called again.
      this._createdFinding ??= await repository.createFinding(project.id, area?.id ?? null, {
        title: this._titleController.text.trim(),
        description: this._descriptionController.text.trim(),
      });
      // If the page has gone meanwhile, the finding stays created and close is not called.
      if (this.mounted) this.props.close(this._createdFinding);
    } catch {
      this.rebuild(
        () =>
          (this._message = this.props.l10n.pick(
            'Could not complete this action. Your saved records are unchanged. Please try again.',
            '操作未完成，已保存的记录未更改，请重试。',
          )),
      );
    } finally {
      this.rebuild(() => (this._saving = false));
    }
  }
}
