// Writes laid-out pages with pdfkit into a sink. Each page's images are
// prepared (read, identified, transcoded when pdfkit cannot embed them) just
// before the page is written, pdfkit writes an image's bytes out when it is
// first drawn, and what pdfkit has written is handed to the sink after every
// page, so a document of many photos holds only the images of about one page
// however big the PDF grows; a JPEG streamed from its file is not even held
// whole, but copied into the sink in pieces.
import PDFDocument from 'pdfkit';
import { concatBytes } from '../../domain/bytes.ts';
import { StateError } from '../../domain/errors.ts';
import { Color } from './geometry.ts';
import type { DocumentLayout, DrawOp, Path } from './canvas.ts';
import { PdfTheme } from './pdf-fonts.ts';
import { orientationMatrix, type PdfImage, type PreparedImage, type StreamedImageFile } from './pdf-images.ts';

export type PdfDocumentInfo = Readonly<{
  title: string;
  author: string;
  creator: string;
  creationDate: Date;
}>;

/** An image opened by pdfkit (its typings lack `openImage` and the orientation switch). */
type PdfkitImage = Readonly<{ width: number; height: number }>;
type PdfkitImages = Readonly<{
  openImage(src: Uint8Array): PdfkitImage;
  image(src: PdfkitImage, x: number, y: number, options: Readonly<{ width: number; height: number; ignoreOrientation: boolean }>): unknown;
}>;

type OpenedImage = Readonly<{ image: PdfkitImage; orientation: number }>;

/** What pdfkit's JPEG holds before it is embedded (its typings lack it). */
type PdfkitJpeg = {
  obj: unknown;
  data: Uint8Array | null;
  readonly bits: number;
  readonly width: number;
  readonly height: number;
  readonly colorSpace: string;
  embed(doc: unknown): void;
};

/** The parts of pdfkit's document that write an object (its typings lack them). */
type PdfkitObjects = {
  readonly _security?: unknown;
  _offset: number;
  ref(data?: object): { readonly id: number; readonly gen: number; offset: number };
  _write(data: string | Uint8Array): void;
  _refEnd(ref: object): void;
};

/**
 * Makes pdfkit write a JPEG's object with the photo's own bytes as its stream.
 * pdfkit would first copy them into a buffer of the same size: for a report
 * of hundreds of 5 MB photos that copy is a fifth of the writing time and
 * doubles the memory each photo churns through. A photo streamed from its
 * file goes further: pdfkit holds only its first bytes, and the outflow
 * copies the file into the document at the place of its stream. The object is
 * the one pdfkit writes (same dictionary, the bytes as they are); an
 * encrypted document keeps pdfkit's own path.
 */
function embedWithoutCopy(doc: PDFKit.PDFDocument, opened: PdfkitImage, file: StreamedImageFile | undefined, out: Outflow): void {
  const objects = doc as unknown as PdfkitObjects;
  const jpeg = opened as unknown as PdfkitJpeg;
  if (objects._security || !(jpeg.data instanceof Uint8Array) || typeof jpeg.colorSpace !== 'string') {
    if (file) throw new StateError('A streamed photo needs the plain JPEG path');
    return;
  }
  jpeg.embed = function (this: PdfkitJpeg) {
    if (this.obj || this.data === null) return;
    const bytes = this.data;
    const length = file?.size ?? bytes.length;
    const ref = objects.ref();
    // An Adobe CMYK JPEG stores its inks inverted.
    const decode = this.colorSpace === 'DeviceCMYK' ? '/Decode [1 0 1 0 1 0 1 0]\n' : '';
    ref.offset = objects._offset;
    objects._write(`${ref.id} ${ref.gen} obj`);
    objects._write(
      `<<\n/Type /XObject\n/Subtype /Image\n/BitsPerComponent ${this.bits}\n/Width ${this.width}\n/Height ${this.height}\n` +
        `/ColorSpace /${this.colorSpace}\n/Filter /DCTDecode\n${decode}/Length ${length}\n>>`,
    );
    objects._write('stream');
    if (file) {
      out.splice(objects._offset, file);
      objects._offset += file.size;
    } else {
      objects._write(bytes);
    }
    objects._write('\nendstream');
    objects._write('endobj');
    objects._refEnd(ref);
    this.obj = ref;
    this.data = null;
  };
}

function tracePath(doc: PDFKit.PDFDocument, path: Path): void {
  for (const command of path) {
    switch (command[0]) {
      case 'M':
        doc.moveTo(command[1], command[2]);
        break;
      case 'L':
        doc.lineTo(command[1], command[2]);
        break;
      case 'C':
        doc.bezierCurveTo(command[1], command[2], command[3], command[4], command[5], command[6]);
        break;
      case 'Z':
        doc.closePath();
        break;
    }
  }
}

/** Where a document's bytes go, in order. */
export interface PdfSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** A sink that keeps the bytes in memory, for small documents and tests. */
export class PdfBytesSink implements PdfSink {
  private readonly _chunks: Uint8Array[] = [];
  async write(chunk: Uint8Array): Promise<void> {
    this._chunks.push(chunk);
  }
  bytes(): Uint8Array {
    return concatBytes(this._chunks);
  }
}

// pdfkit writes many tiny pieces (an object header, a line of a dictionary);
// they are gathered into blocks of this size before they reach the sink.
const BLOCK_BYTES = 1 << 18;

// A streamed photo is copied from its file in pieces of this size.
const PIECE_BYTES = 1 << 20;

/**
 * pdfkit's output, gathered as it is emitted and passed on to the sink when
 * flushed, with the files of streamed photos spliced in where pdfkit left
 * room for them.
 */
class Outflow {
  private _pending: (Uint8Array | StreamedImageFile)[] = [];
  private _pendingBytes = 0;
  /** pdfkit's offset of the next byte it emits, counting the spliced files. */
  private _position = 0;
  private readonly _splices: { at: number; file: StreamedImageFile }[] = [];
  private _inFlight: Promise<void> = Promise.resolve();
  private readonly _ended: Promise<void>;

  constructor(
    doc: PDFKit.PDFDocument,
    private readonly sink: PdfSink,
  ) {
    doc.on('data', (chunk: Uint8Array) => {
      this._spliceDue();
      this._pending.push(chunk);
      this._pendingBytes += chunk.length;
      this._position += chunk.length;
    });
    this._ended = new Promise((resolve, reject) => {
      doc.on('error', reject);
      doc.on('end', () => resolve());
    });
    // Settled by `ended`, but a failed render may never ask for it.
    this._ended.catch(() => undefined);
  }

  /** Puts `file` at pdfkit's offset `at`, which pdfkit skipped for it. */
  splice(at: number, file: StreamedImageFile): void {
    this._splices.push({ at, file });
    this._spliceDue();
  }

  /** pdfkit may emit later than it writes: a file goes in once all that precedes it came out. */
  private _spliceDue(): void {
    while (this._splices.length > 0 && this._splices[0].at === this._position) {
      const { file } = this._splices.shift()!;
      this._pending.push(file);
      this._pendingBytes += file.size;
      this._position += file.size;
    }
  }

  /**
   * Hands what pdfkit emitted so far to the sink; small pieces wait for a
   * full block unless `all`. The writing runs on while the next page is
   * made: a flush first waits for the one before it, so at most one page's
   * output is in flight.
   */
  async flush(all = false): Promise<void> {
    await this._inFlight;
    // pdfkit may emit a little after it writes: what it has not emitted yet
    // goes out with the next flush.
    if (!all && this._pendingBytes < BLOCK_BYTES) return;
    const chunks = this._pending;
    this._pending = [];
    this._pendingBytes = 0;
    this._inFlight = this._write(chunks);
    // Heard at the next flush; until then a failure must not go unhandled.
    this._inFlight.catch(() => undefined);
  }

  private async _write(chunks: readonly (Uint8Array | StreamedImageFile)[]): Promise<void> {
    let block: Uint8Array[] = [];
    let blockBytes = 0;
    for (const chunk of chunks) {
      if (!(chunk instanceof Uint8Array)) {
        if (blockBytes > 0) await this.sink.write(concatBytes(block));
        block = [];
        blockBytes = 0;
        await this._copy(chunk);
        continue;
      }
      if (chunk.length >= BLOCK_BYTES) {
        if (blockBytes > 0) await this.sink.write(concatBytes(block));
        block = [];
        blockBytes = 0;
        await this.sink.write(chunk);
        continue;
      }
      block.push(chunk);
      blockBytes += chunk.length;
      if (blockBytes >= BLOCK_BYTES) {
        await this.sink.write(concatBytes(block));
        block = [];
        blockBytes = 0;
      }
    }
    if (blockBytes > 0) await this.sink.write(concatBytes(block));
  }

  /** Copies a streamed photo's file into the sink, reading the next piece while one is written. */
  private async _copy(file: StreamedImageFile): Promise<void> {
    const reader = await file.open();
    try {
      // The object's length was written already: a file that changed since cannot go in.
      if (reader.size !== file.size) throw new StateError('A photo changed while the report was written');
      const read = (offset: number) => {
        const piece = reader.read(offset, Math.min(PIECE_BYTES, file.size - offset));
        // Awaited in turn; a read still running when the sink fails must not go unheard.
        piece.catch(() => undefined);
        return piece;
      };
      let next = read(0);
      for (let offset = 0; offset < file.size; ) {
        const piece = await next;
        if (piece.length === 0) throw new StateError('A photo changed while the report was written');
        offset += piece.length;
        if (offset < file.size) next = read(offset);
        await this.sink.write(piece);
      }
    } finally {
      await reader.close();
    }
  }

  async ended(): Promise<void> {
    await this._ended;
    await this.flush(true);
    await this._inFlight;
  }

  /** Waits for the write in flight, so nothing writes to the sink after a failed render returns. */
  async settle(): Promise<void> {
    await this._inFlight.catch(() => undefined);
  }
}

export async function writePdf(layout: DocumentLayout, theme: PdfTheme, info: PdfDocumentInfo, sink: PdfSink): Promise<void> {
  const size: [number, number] = [layout.width, layout.height];
  const doc = new PDFDocument({
    autoFirstPage: false,
    size,
    margin: 0,
    pdfVersion: '1.7',
    // pdfkit's own standard fonts are not available in its browser build:
    // the regular TrueType font is the document's default font.
    font: theme.regular.fontkitFont as unknown as string,
    info: { Title: info.title, Author: info.author, Creator: info.creator, CreationDate: info.creationDate },
  });
  const out = new Outflow(doc, sink);
  for (const font of PdfTheme.fonts(theme)) doc.registerFont(font.name, font.fontkitFont as unknown as string);

  // The last page each image appears on, so pdfkit's decoded copy is let go after it.
  const lastUse = new Map<PdfImage, number>();
  layout.pages.forEach((page, index) => {
    for (const op of page.ops) if (op.op === 'image') lastUse.set(op.image, index);
  });
  const opened = new Map<PdfImage, OpenedImage>();
  const images = doc as unknown as PdfkitImages;
  // The next page's images are read while this page is written out, so the
  // reading and the writing overlap; at most two pages' images are held.
  const preparing = new Map<PdfImage, Promise<PreparedImage>>();
  const prepareImagesOf = (index: number) => {
    if (index >= layout.pages.length) return;
    for (const op of layout.pages[index].ops) {
      if (op.op !== 'image' || opened.has(op.image) || preparing.has(op.image)) continue;
      const prepared = op.image.prepare();
      // Awaited below; a failure of a page never reached must not go unheard.
      prepared.catch(() => undefined);
      preparing.set(op.image, prepared);
    }
  };

  try {
    prepareImagesOf(0);
    for (let index = 0; index < layout.pages.length; index += 1) {
      const page = layout.pages[index];
      for (const op of page.ops) {
        if (op.op !== 'image' || opened.has(op.image)) continue;
        const prepared = await (preparing.get(op.image) ?? op.image.prepare());
        preparing.delete(op.image);
        const image = images.openImage(prepared.bytes);
        if (prepared.format === 'jpeg') embedWithoutCopy(doc, image, prepared.file, out);
        opened.set(op.image, { image, orientation: prepared.orientation });
      }
      prepareImagesOf(index + 1);
      doc.addPage({ size, margin: 0 });
      for (const op of page.ops) replay(doc, op, opened);
      for (const [image, last] of lastUse) if (last === index) opened.delete(image);
      await out.flush();
    }
  } catch (error) {
    doc.end();
    await out.settle();
    throw error;
  }
  doc.end();
  await out.ended();
}

function replay(doc: PDFKit.PDFDocument, op: DrawOp, opened: ReadonlyMap<PdfImage, OpenedImage>): void {
  switch (op.op) {
    case 'save':
      doc.save();
      return;
    case 'restore':
      doc.restore();
      return;
    case 'transform':
      doc.transform(...op.matrix);
      return;
    case 'clip':
      tracePath(doc, op.path);
      doc.clip();
      return;
    case 'fill': {
      const { hex, opacity } = Color.toPdf(op.color);
      tracePath(doc, op.path);
      doc.fillColor(hex, opacity).fill();
      return;
    }
    case 'stroke': {
      const { hex, opacity } = Color.toPdf(op.style.color);
      tracePath(doc, op.path);
      doc
        .lineWidth(op.style.width)
        .lineCap(op.style.cap ?? 'butt')
        .lineJoin(op.style.join ?? 'miter')
        .strokeColor(hex, opacity)
        .stroke();
      return;
    }
    case 'text': {
      const { hex, opacity } = Color.toPdf(op.color);
      doc
        .font(op.font.name)
        .fontSize(op.size)
        .fillColor(hex, opacity)
        .text(op.text, op.x, op.y, { lineBreak: false, baseline: 'alphabetic', characterSpacing: op.letterSpacing });
      return;
    }
    case 'image': {
      const entry = opened.get(op.image)!;
      doc.save();
      doc.transform(...orientationMatrix(entry.orientation, op.x, op.y, op.width, op.height));
      // The stored pixels as a unit square, top row first; the matrix turns them upright.
      (doc as unknown as PdfkitImages).image(entry.image, 0, 0, { width: 1, height: 1, ignoreOrientation: true });
      doc.restore();
      return;
    }
  }
}
