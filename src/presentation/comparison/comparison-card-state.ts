// The comparison card's state: the two photo lists, the chosen photo of each,
// and the share, which decodes both chosen photos before the card is drawn
// off-screen, so the image never holds a photo that had not loaded yet.
// Nothing is written to the store.
import type { ReportMedia } from '../../domain/models.ts';
import { findingLabel } from '../../domain/models.ts';
import { joinPath, type CardCapturePort, type DecodedImage, type FileSystem, type SharePort } from '../../platform/ports.ts';
import { loadIssueEvidence } from '../../services/issue-evidence-service.ts';
import type { ComparisonCardArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { rectificationStatusLabel } from '../rectifications/rectification-texts.ts';
import {
  cardPixelRatio,
  layoutComparisonCard,
  paintComparisonCard,
  photoRect,
  type CardPhotoBlock,
  type ComparisonCardContent,
  type ComparisonCardLayout,
  type MeasureText,
} from './comparison-card-painter.ts';
import { hasRectificationLink, issuePhotosOf } from './evidence-photos.ts';

export type { ComparisonCardArgs, ComparisonCardRepository } from '../kit/app-routes.ts';

/** What the card reaches beside the store: decoding and drawing, the share sheet, and where the PNG is written. */
export type ComparisonCardPlatform = Readonly<{
  capture: CardCapturePort;
  share: SharePort;
  files: FileSystem;
  temporaryFolder: string;
  /** A stored file by its absolute path, as the page reads it. */
  readFile: (absolutePath: string) => Promise<Blob>;
}>;

export type _ComparisonCardDeps = ComparisonCardArgs &
  ScreenDeps &
  Readonly<{
    platform: ComparisonCardPlatform;
    /** The page's rectangle on screen, where a share sheet points. */
    anchor: () => Readonly<{ left: number; top: number; width: number; height: number }> | null;
  }>;

export type PhotoSide = 'before' | 'after';

let lastMicros = 0;

/** Microseconds since the epoch, never the same twice in this process (two shares in one millisecond get two names). */
export function nowMicros(): number {
  const origin = globalThis.performance?.timeOrigin ?? Date.now();
  const reading = Math.floor((origin + (globalThis.performance?.now() ?? 0)) * 1000);
  lastMicros = Math.max(reading, lastMicros + 1);
  return lastMicros;
}

/** The file name of a shared card. */
export function comparisonFileName(micros: number): string {
  return `comparison-${micros}.png`;
}

/** @internal exported for tests only */
export class _ComparisonCardPageState extends PageState<_ComparisonCardDeps> {
  _before: readonly ReportMedia[] = [];
  _after: readonly ReportMedia[] = [];
  _beforeIndex = 0;
  _afterIndex = 0;
  _loading = true;
  _sharing = false;
  _errorText: string | null = null;
  /** The card as the screen laid it out; the share draws the same layout again. */
  _layout: ComparisonCardLayout | null = null;

  protected override initState(): void {
    void this._load();
  }

  get ready(): boolean {
    return !this._loading && this._before.length > 0 && this._after.length > 0;
  }

  get chosenBefore(): ReportMedia | null {
    return this._before[this._beforeIndex] ?? null;
  }

  get chosenAfter(): ReportMedia | null {
    return this._after[this._afterIndex] ?? null;
  }

  private get _failureText(): string {
    return this.props.l10n.pick('Could not complete this action. Your saved records are unchanged. Please try again.', '操作未完成，已保存的记录未更改，请重试。');
  }

  async _load(): Promise<void> {
    this.rebuild(() => {
      this._loading = true;
      this._errorText = null;
    });
    try {
      const [before, after] = await Promise.all([loadIssueEvidence(this.props.repository, this.props.finding), this._loadAfter()]);
      if (!this.mounted) return;
      this.setState(() => {
        this._before = before;
        this._after = after;
        this._beforeIndex = 0;
        this._afterIndex = 0;
        this._loading = false;
      });
    } catch {
      this.rebuild(() => {
        this._errorText = this._failureText;
        this._loading = false;
      });
    }
  }

  /** The after side: the rectification's photos; without one, a carried-forward record's own issue photos, else any repair photos of the record. */
  private async _loadAfter(): Promise<ReportMedia[]> {
    const { repository, finding, rectification } = this.props;
    if (rectification !== null) return repository.listRectificationMedia(rectification.id);
    const media = await repository.listFindingMedia(finding.id);
    return finding.carriedForward ? issuePhotosOf(media) : media.filter(hasRectificationLink);
  }

  _choose(side: PhotoSide, index: number): void {
    if (this._sharing) return;
    const list = side === 'before' ? this._before : this._after;
    if (index < 0 || index >= list.length) return;
    this.rebuild(() => {
      if (side === 'before') this._beforeIndex = index;
      else this._afterIndex = index;
    });
  }

  /** What the card shows for the chosen photos; none until both sides have one. */
  get content(): ComparisonCardContent | null {
    const before = this.chosenBefore;
    const after = this.chosenAfter;
    if (!this.ready || before === null || after === null) return null;
    const { project, finding, rectification, l10n: l } = this.props;
    return {
      projectName: project.name,
      findingLabel: findingLabel(finding),
      beforeLabel: `${l.pick('Before', '整改前')} · ${l.formatMediumDate(before.capturedAt)}`,
      afterLabel: `${l.pick('After', '整改后')} · ${l.formatMediumDate(after.capturedAt)}`,
      before,
      after,
      status: rectification === null ? null : rectificationStatusLabel(rectification.status, l),
      findingText: finding.carriedForward ? (finding.issueDescription ?? '') : finding.description,
      note: rectification === null ? null : rectification.note,
      productLine: 'Varnelo',
    };
  }

  /** Lays the card out for `width` logical pixels with the screen's text measure; the view draws it, the share draws it again. */
  _layOut(width: number, measure: MeasureText): ComparisonCardLayout | null {
    const content = this.content;
    this._layout = content === null || width <= 0 ? null : layoutComparisonCard(content, width, measure);
    return this._layout;
  }

  async _share(): Promise<void> {
    if (this._sharing) return;
    this.rebuild(() => {
      this._sharing = true;
      this._errorText = null;
    });
    const { platform, repository, project } = this.props;
    let written: string | null = null;
    try {
      const layout = this._layout;
      const before = this.chosenBefore;
      const after = this.chosenAfter;
      if (layout === null || before === null || after === null) throw new Error('The card is not laid out');
      const ratio = cardPixelRatio(layout);
      const photos: DecodedImage[] = [];
      let png: Uint8Array;
      try {
        for (const block of layout.blocks) {
          if (block.kind !== 'photo') continue;
          const media = block.side === 'before' ? before : after;
          const file = await platform.readFile(await repository.originalPhotoPath(media));
          photos.push(await platform.capture.decodeImage(file, decodeWidth(block, ratio)));
        }
        if (!this.mounted) return;
        const [beforeImage, afterImage] = photos.map((photo) => photo.image as (CanvasImageSource & { width: number; height: number }) | null);
        png = await platform.capture.renderPng(layout, ratio, (context) => paintComparisonCard(context, layout, { before: beforeImage ?? null, after: afterImage ?? null }, ratio));
      } finally {
        for (const photo of photos) photo.close();
      }
      const name = comparisonFileName(nowMicros());
      written = joinPath(platform.temporaryFolder, name);
      await platform.files.writeFile(written, png);
      if (!this.mounted) return;
      // The share sheet gets the bytes themselves, so the file can go as soon as it answers.
      await platform.share.shareFiles({
        files: [{ source: png, mimeType: 'image/png', name }],
        subject: project.name,
        anchor: this.props.anchor() ?? undefined,
      });
    } catch {
      this.rebuild(() => (this._errorText = this._failureText));
    } finally {
      // A shared card would otherwise stay in the temporary folder with the site's photos in it.
      if (written !== null) await platform.files.remove(written).catch(() => undefined);
      this.rebuild(() => (this._sharing = false));
    }
  }
}

/** The width a photo is decoded to: what its box needs at the share's ratio, never more than the file holds. */
function decodeWidth(block: CardPhotoBlock, ratio: number): number {
  return Math.ceil(photoRect(block).width * ratio);
}
