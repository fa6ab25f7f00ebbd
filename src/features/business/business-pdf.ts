// The business document: a quote, change order or bill (any kind is accepted)
// as an A4 PDF, with its header, scope, line items, totals, photos and the
// client's acceptance with the drawn signature. Texts follow the interface
// language, not a report language. It needs no screen: the app builds it in
// the store worker, tests and benchmarks in Node.
import { FormatError } from '../../domain/errors.ts';
import { lookupAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.ts';
import type { Environment } from '../../platform/ports.ts';
import {
  Block,
  Path,
  PdfImages,
  box,
  column,
  flow,
  gap,
  image,
  keepTogether,
  renderPdfDocument,
  reportTheme,
  row,
  spacer,
  table,
  text,
  Alignment,
  type LayoutContext,
  type Laid,
  type PdfCanvas,
  type PdfDocumentSpec,
  type PdfImage,
  type PdfTheme,
  type TableRow,
} from '../../services/pdf/index.ts';
import { formatCents, roundHalfAwayFromZero } from './business-amounts.ts';
import { BusinessKind, BusinessRecord, businessKindLabel, businessRecordTitle, isJsonObject, type JsonObject, type JsonValue } from './business-records.ts';

/** What the document is built with: the asset fonts and the image codec that identifies the photos. */
export type BusinessPdfPlatform = Pick<Environment, 'readAsset' | 'images'>;

const ink = 0xff12161c;
const rule = 0xffe3e6eb;

export const BUSINESS_PDF_MARGIN = 36;
/** The scope is cut into paragraphs of this many characters, so a long text can break across pages. */
export const SCOPE_PIECE_LENGTH = 800;
export const PHOTO_BOX_HEIGHT = 220;
/** The signing pad's size; its strokes are drawn at a quarter of it. */
export const SIGNATURE_PAD = { width: 900, height: 240 } as const;
const SIGNATURE_BOX = { width: SIGNATURE_PAD.width / 4, height: SIGNATURE_PAD.height / 4 } as const;

const BODY_SIZE = 12;

/** A present value must be a map; absent (or null) reads as none. */
function optionalMap(value: JsonValue | undefined, what: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatError(`The ${what} of a business document must be a map`);
  return value;
}

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/** The text form of a stored value: a number or a flag as it is written, text as it is. */
function textOf(value: JsonValue | undefined): string {
  if (!present(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An amount of cents to print: it must be a number when present; absent is 0. */
function centsOf(value: JsonValue | undefined, what: string): number {
  if (!present(value)) return 0;
  if (typeof value !== 'number') throw new FormatError(`The ${what} of a business document must be a number`);
  return roundHalfAwayFromZero(value);
}

function usd(cents: number): string {
  return `USD ${formatCents(cents)}`;
}

// ---- dates ----

const isoDate = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A date or date-time text as a moment; null when it is no valid ISO-8601 value. */
function parseIsoDate(value: string): Date | null {
  const match = isoDate.exec(value.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // A day past the month's end (30 February) is no date, not the next month's first.
  if (day > new Date(Date.UTC(year, month + 1, 0)).getUTCDate()) return null;
  if (zone === undefined) return new Date(year, month, day, hour, minute, second, millis);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return new Date(Date.UTC(year, month, day, hour, minute, second, millis) - offsetMinutes * 60_000);
}

function intlLocale(l: AppLocalizations): string {
  return l.localeName === 'zh' ? 'zh-CN' : 'en-US';
}

/**
 * The text of a date value: a date as the locale writes year, abbreviated
 * month and day; a date and time (a text with "T") in local time, followed by
 * the 24-hour time and the local zone's name; anything else unchanged.
 */
export function displayDate(l: AppLocalizations, value: JsonValue | undefined): string {
  const source = textOf(value);
  const moment = parseIsoDate(source);
  if (moment === null) return source;
  const locale = intlLocale(l);
  const date = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(moment);
  if (!source.includes('T')) return date;
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(moment);
  const zone = new Intl.DateTimeFormat(locale, { timeZoneName: 'short' }).formatToParts(moment).find((part) => part.type === 'timeZoneName')?.value ?? '';
  return zone === '' ? `${date} ${time}` : `${date} ${time} ${zone}`;
}

// ---- blocks ----

/** "label: value" with 8 points below. */
function detail(label: string, value: string): Block {
  return column([text(`${label}: ${value}`, { size: BODY_SIZE }), gap(8)]);
}

/** The client's strokes in the pad's coordinates, checked. */
function signatureStrokes(signature: JsonObject): (readonly [number, number])[][] {
  const strokes = signature.strokes;
  if (!present(strokes)) return [];
  if (!Array.isArray(strokes)) throw new FormatError('The strokes of a signature must be a list');
  return strokes.map((stroke) => {
    if (!Array.isArray(stroke)) throw new FormatError('A signature stroke must be a list of points');
    return stroke.map((point: JsonValue) => {
      const x = isJsonObject(point) ? point.x : undefined;
      const y = isJsonObject(point) ? point.y : undefined;
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
        throw new FormatError('A signature point needs numeric coordinates');
      }
      return [x, y] as const;
    });
  });
}

/**
 * The drawn signature in a box a quarter of the pad's size. The pad's origin
 * is its top left and the box's y runs downwards too, so a point (x, y) of the
 * pad lands at (x / 4, y / 4): the bottom-left form (x / 4, (240 − y) / 4).
 */
class SignatureBlock extends Block {
  readonly strokes: readonly (readonly (readonly [number, number])[])[];
  constructor(strokes: readonly (readonly (readonly [number, number])[])[]) {
    super();
    this.strokes = strokes;
  }

  layout(_ctx: LayoutContext): Laid {
    const strokes = this.strokes;
    const { width, height } = SIGNATURE_BOX;
    return {
      width,
      height,
      paint(canvas: PdfCanvas, x: number, y: number) {
        for (const stroke of strokes) {
          if (stroke.length === 0) continue;
          const path: Path = Path.polyline(stroke.map(([px, py]) => [x + px / 4, y + height - (SIGNATURE_PAD.height - py) / 4] as const));
          canvas.stroke(path, { width: 1, color: ink, cap: 'round', join: 'round' });
        }
      },
    };
  }
}

function itemsTable(l: AppLocalizations, items: readonly JsonValue[]): Block {
  const header = (label: string) => text(label, { size: 10, bold: true });
  const cell = (value: string) => text(value, { size: 10 });
  const rows: TableRow[] = [
    {
      cells: [
        header(l.pick('Description', '说明')),
        header(l.pick('Quantity', '数量')),
        header(l.pick('Unit price (USD)', '单价（美元）')),
        header(l.pick('Total', '合计')),
      ],
    },
  ];
  for (const entry of items) {
    if (!isJsonObject(entry)) throw new FormatError('A line item of a business document must be a map');
    const unit =
      typeof entry.unitCents === 'number'
        ? roundHalfAwayFromZero(entry.unitCents)
        : roundHalfAwayFromZero(rateOf(entry.rate) * 100);
    rows.push({
      cells: [
        cell(textOf(entry.description)),
        cell(`${textOf(entry.quantity)} ${textOf(entry.unit)}`),
        cell(usd(unit)),
        cell(usd(centsOf(entry.totalCents, 'line total'))),
      ],
    });
  }
  const line = { width: 0.5, color: rule };
  return table({
    columns: [{ flex: 3 }, { flex: 1.3 }, { flex: 1.5 }, { flex: 1.5 }],
    headerRows: 1,
    rows,
    cellPadding: 5,
    rules: { top: line, bottom: line, inside: line, vertical: line },
  });
}

function rateOf(rate: JsonValue | undefined): number {
  if (!present(rate)) return 0;
  if (typeof rate !== 'number') throw new FormatError('The rate of a line item must be a number');
  return rate;
}

/** The total printed: `totalCents`, else `amountCents`; null when neither is a number. */
function documentTotal(data: JsonObject): number | null {
  if (typeof data.totalCents !== 'number' && typeof data.amountCents !== 'number') return null;
  const value = present(data.totalCents) ? data.totalCents : data.amountCents;
  // A text total beside a numeric amount is a damaged record, not a missing total.
  if (typeof value !== 'number') throw new FormatError('The totalCents of a business document must be a number');
  return roundHalfAwayFromZero(value);
}

export type BusinessPdfInput = Readonly<{
  record: BusinessRecord;
  l10n: AppLocalizations;
  /** Used when the document has no `client` map. */
  clientFallback: JsonObject;
  /** Used when the document has no `company` map. */
  companyFallback: JsonObject;
  /** Image bytes (JPEG, PNG or what the codec identifies) in the order to print. */
  photos: readonly Uint8Array[];
}>;

/**
 * What a screen hands to the writer in the store worker: plain data only,
 * the interface language by its code.
 */
export type BusinessPdfRequest = Readonly<{
  kind: BusinessKind;
  data: JsonObject;
  revision: number;
  languageCode: string;
  clientFallback: JsonObject;
  companyFallback: JsonObject;
  photos: readonly Uint8Array[];
}>;

/** `buildBusinessPdf` of a request that crossed the worker boundary. */
export function buildBusinessPdfFromRequest(request: BusinessPdfRequest, platform: BusinessPdfPlatform): Promise<Uint8Array> {
  if (!BusinessKind.isKind(request.kind)) throw new FormatError('Not a business record kind');
  return buildBusinessPdf(
    {
      record: BusinessRecord.create(request.kind, request.data, request.revision),
      l10n: lookupAppLocalizations(request.languageCode),
      clientFallback: request.clientFallback,
      companyFallback: request.companyFallback,
      photos: request.photos,
    },
    platform,
  );
}

/**
 * The PDF bytes of one business record. The fonts are read from the assets
 * and parsed once per worker, and shared with the report. A font that cannot be read, a photo that cannot be
 * identified, or a stored value of the wrong type fails the whole build;
 * an absent value only leaves its line out.
 */
export async function buildBusinessPdf(input: BusinessPdfInput, platform: BusinessPdfPlatform): Promise<Uint8Array> {
  const theme = await reportTheme(platform);
  const images = new PdfImages(platform.images);
  const photos = await Promise.all(input.photos.map((bytes) => images.fromBytes(bytes)));
  return renderPdfDocument(businessPdfDocument(input, theme, photos));
}

/** The document of `buildBusinessPdf` with its fonts and photos at hand, before it is written. */
export function businessPdfDocument(input: BusinessPdfInput, theme: PdfTheme, photos: readonly PdfImage[]): PdfDocumentSpec {
  const { record, l10n: l } = input;
  const data = record.data;
  const company = optionalMap(data.company, 'company') ?? input.companyFallback;
  const client = optionalMap(data.client, 'client') ?? input.clientFallback;
  const acceptance = present(data.acceptance) ? optionalMap(data.acceptance, 'acceptance') : optionalMap(data.approval, 'approval');
  const scope = textOf(present(data.scope) ? data.scope : data.description);
  const reference = present(data.number) ? textOf(data.number) : BusinessRecord.id(record);
  const title = businessRecordTitle(record);

  const body: Block[] = [
    text(businessKindLabel(l, record.kind), { size: 24, bold: true, color: ink }),
    gap(12),
    detail(l.pick('Reference', '参考编号'), reference),
    text(title, { size: 18, bold: true }),
    gap(12),
  ];
  if (present(company.companyName) || present(company.name)) {
    body.push(detail(l.pick('Company details', '公司资料'), textOf(present(company.companyName) ? company.companyName : company.name)));
  }
  if (present(client.name) || present(client.clientName)) {
    body.push(detail(l.pick('Client', '客户'), textOf(present(client.clientName) ? client.clientName : client.name)));
  }
  if (present(client.email) || present(client.clientEmail)) {
    body.push(detail(l.pick('Email', '邮箱'), textOf(present(client.clientEmail) ? client.clientEmail : client.email)));
  }
  const dates: ReadonlyArray<readonly [string, string, string]> = [
    ['validUntil', 'Valid until', '有效期至'],
    ['dueDate', 'Due date', '截止日期'],
    ['date', 'Date', '日期'],
  ];
  for (const [key, en, zh] of dates) {
    if (present(data[key])) body.push(detail(l.pick(en, zh), displayDate(l, data[key])));
  }
  if (scope !== '') {
    const pieces: Block[] = [text(l.pick('Scope of work', '施工内容'), { size: BODY_SIZE, bold: true }), gap(8)];
    for (let start = 0; start < scope.length; start += SCOPE_PIECE_LENGTH) {
      pieces.push(text(scope.slice(start, start + SCOPE_PIECE_LENGTH), { size: BODY_SIZE }), gap(8));
    }
    body.push(flow(pieces));
  }
  const items = data.items;
  if (Array.isArray(items) && items.length > 0) body.push(gap(12), itemsTable(l, items));
  body.push(gap(16));
  if (typeof data.taxCents === 'number') body.push(detail(l.pick('Tax', '税额'), usd(roundHalfAwayFromZero(data.taxCents))));
  const total = documentTotal(data);
  if (total !== null) body.push(text(`${l.pick('Total', '合计')}: ${usd(total)}`, { size: 16, bold: true }));
  if (photos.length > 0) {
    body.push(gap(20), text(l.pick('Photos', '照片'), { size: BODY_SIZE, bold: true }));
    for (const photo of photos) {
      body.push(gap(8), box({ height: PHOTO_BOX_HEIGHT, alignment: Alignment.center, child: image(photo, { fit: 'contain' }) }), gap(8));
    }
  }
  if (acceptance !== null) body.push(acceptanceBlock(l, acceptance, reference));

  return {
    format: 'a4',
    margin: BUSINESS_PDF_MARGIN,
    theme,
    info: { title: title || businessKindLabel(l, record.kind), author: '', creator: 'Varnelo', creationDate: new Date() },
    footer: ({ pageNumber, pageCount }) => row([spacer(), text(`${pageNumber} / ${pageCount}`, { size: 9 })]),
    body,
  };
}

/** The client's acceptance, never split across pages. */
function acceptanceBlock(l: AppLocalizations, acceptance: JsonObject, reference: string): Block {
  // Only a signature map is drawn; anything else there is no drawing.
  const strokes = isJsonObject(acceptance.signature) ? signatureStrokes(acceptance.signature) : null;
  const children: Block[] = [
    gap(20),
    detail(l.pick('Client signature', '客户签名'), textOf(acceptance.name)),
    detail(l.pick('Reference', '参考编号'), reference),
    detail(l.pick('Date', '日期'), present(acceptance.at) ? displayDate(l, acceptance.at) : ''),
  ];
  if (present(acceptance.statement)) children.push(text(textOf(acceptance.statement), { size: BODY_SIZE }));
  if (strokes !== null) children.push(new SignatureBlock(strokes));
  return keepTogether(children);
}
