/*
 * Builds business PDFs from small records and reads them back as text, images and pixels, so the
 * checks cover what a reader of the document would see. Most cases go through `build`, which wraps
 * the data in a record, writes the bytes and parses them again. The signature case also inspects
 * the layout's drawing operations, because exact coordinates are easier to check there than in
 * pixels. The remaining cases pin down which damaged values fail a build, how often fonts are
 * read, and how dates are displayed.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { layoutDocument, type DrawOp } from '../../services/pdf/index.ts';
import { readBack, testEnvironment, testTheme } from '../../services/pdf/pdf-readback.test-support.ts';
import { buildBusinessPdf, businessPdfDocument, displayDate, BUSINESS_PDF_MARGIN } from './business-pdf.ts';
import { BusinessRecord, type BusinessKind, type JsonObject } from './business-records.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/**
 * The default id comes before the spread, so a case may override it; without a `number` this id is
 * printed as the reference.
 */
function record(kind: BusinessKind, data: JsonObject): BusinessRecord {
  return BusinessRecord.create(kind, { id: 'rec-1', ...data }, 3);
}

/**
 * Options left out become empty maps and lists, so a case prints no company, client or photo that
 * it did not supply.
 */
async function build(kind: BusinessKind, data: JsonObject, options: { l?: typeof en; client?: JsonObject; company?: JsonObject; photos?: Uint8Array[] } = {}) {
  const bytes = await buildBusinessPdf(
    { record: record(kind, data), l10n: options.l ?? en, clientFallback: options.client ?? {}, companyFallback: options.company ?? {}, photos: options.photos ?? [] },
    testEnvironment(),
  );
  return readBack(bytes, `business-${kind}`);
}

/** All text of the document, one string. */
function allText(pdf: ReturnType<typeof readBack>): string {
  // Pages are counted from 1, the array from 0.
  return Array.from({ length: pdf.pages }, (_, index) => pdf.pageText(index + 1)).join('\n');
}

const jpeg = (width: number, height: number, colour: { r: number; g: number; b: number }) =>
  sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer().then((buffer) => new Uint8Array(buffer));

describe('buildBusinessPdf', () => {
  it('prints a quote line stored with rate 12.34 and a change-order line with unitCents 1234 both as USD 12.34, on A4', async () => {
    // `rate` is in dollars and is multiplied by 100, while the other amounts are already in cents:
    // 12.34 becomes 1234, printed as USD 12.34.
    const quote = await build('quotes', {
      title: 'Kitchen wall',
      number: 'Q-7',
      items: [{ description: 'Wall tiles', quantity: 2, unit: 'm²', rate: 12.34, totalCents: 2468 }],
      taxCents: 204,
      totalCents: 2672,
      validUntil: '2024-05-01',
    });
    expect(quote.info['Page size']).toContain('595.28 x 841.89');
    const text = quote.pageText(1);
    expect(text).toContain('Quotes');
    expect(text).toContain('Reference: Q-7');
    expect(text).toMatch(/Wall tiles\s+2 m²\s+USD 12\.34\s+USD 24\.68/);
    expect(text).toContain('Tax: USD 2.04');
    expect(text).toContain('Total: USD 26.72');
    expect(text).toContain('Valid until: May 1, 2024');

    // The rate of 99 is a decoy: a numeric `unitCents` takes precedence, so USD 99.00 must not
    // appear as the unit price.
    const order = await build('orders', { title: 'Extra socket', items: [{ description: 'Socket', quantity: 1, unit: 'pc', unitCents: 1234, rate: 99, totalCents: 1234 }] });
    expect(order.pageText(1)).toMatch(/Socket\s+1 pc\s+USD 12\.34\s+USD 12\.34/);
    // No number: the reference is the record's id.
    expect(order.pageText(1)).toContain('Reference: rec-1');
  });

  it('prints only the header lines without items and amounts, and a bill total from amountCents', async () => {
    const bare = await build('quotes', { title: 'Bare' }, { client: { name: 'Mara Quinlan', email: 'mara@quinlan.example' }, company: { name: 'Harbor Line' } });
    const text = bare.pageText(1);
    expect(text).toContain('Company details: Harbor Line');
    expect(text).toContain('Client: Mara Quinlan');
    expect(text).toContain('Email: mara@quinlan.example');
    // `Description` is a column heading of the items table, so its absence shows that no empty
    // table was drawn.
    expect(text).not.toMatch(/Total|Tax|Description|Photos/);

    // The record's own `client` map replaces the fallback as a whole, and within it `clientName`
    // wins over `name`. With no `totalCents`, the total comes from `amountCents`: 160000 cents
    // print as USD 1600.00.
    const bill = await build('invoices', { number: 'B-14', amountCents: 160000, dueDate: '2027-01-15', client: { clientName: 'From the record', name: 'ignored' } }, { client: { name: 'Fallback' } });
    expect(bill.pageText(1)).toContain('Total: USD 1600.00');
    expect(bill.pageText(1)).toContain('Due date: Jan 15, 2027');
    expect(bill.pageText(1)).toContain('Client: From the record');
  });

  // 800 + 800 + 1 is 1,601: a scope of 1,801 characters is three paragraphs of 800, 800 and 201.
  it('cuts a scope of 1,801 characters into three paragraphs of 800, 800 and 201', async () => {
    // Each cut falls inside a "word", so the cuts show as line ends the text itself has not.
    const word = 'abcd ';
    // 159 words of 5 characters make 795, and the marker fills the piece to 800. The second piece
    // is 5 + 790 + 5 = 800, the third 200 + 1 = 201.
    const first = word.repeat(159) + 'QQQQQ';
    const second = 'RRRRR' + word.repeat(158) + 'SSSSS';
    const third = word.repeat(40) + 'Z';
    const scope = first + second + third;
    // Checks the sample text first, so that a miscounted piece fails here and not as a puzzling
    // line end below.
    expect([first.length, second.length, third.length, scope.length]).toEqual([800, 800, 201, 1801]);
    const pdf = await build('quotes', { title: 'Long scope', scope });
    const lines = allText(pdf).split('\n').map((line) => line.trim());
    expect(lines).toContain('Scope of work');
    // Without a cut, QQQQQ and RRRRR would run together as one ten-letter word, and neither this
    // check nor the next could hold.
    expect(lines.some((line) => line.endsWith('QQQQQ'))).toBe(true);
    expect(lines.some((line) => line.startsWith('RRRRR'))).toBe(true);
    expect(lines.some((line) => line.endsWith('SSSSS'))).toBe(true);
    expect(lines.some((line) => line.endsWith('abcd Z'))).toBe(true);
  });

  it('numbers the pages "n / N" and keeps the acceptance with its signature on one page', async () => {
    // Enough rows to push the document past one page; 45 lines of 1000 cents give the total of
    // 45000.
    const items = Array.from({ length: 45 }, (_, index) => ({ description: `Line ${index + 1}`, quantity: 1, unit: 'job', rate: 10, totalCents: 1000 }));
    const pdf = await build('quotes', {
      title: 'Two pages',
      items,
      totalCents: 45000,
      acceptance: { name: 'Mara Quinlan', statement: 'I agree to the scope and total price.', signature: { strokes: [[{ x: 0, y: 120 }, { x: 900, y: 120 }]] } },
    });
    expect(pdf.pages).toBe(2);
    expect(pdf.pageText(1)).toMatch(/\b1\s*\/\s*2\b/);
    expect(pdf.pageText(2)).toMatch(/\b2\s*\/\s*2\b/);
    // Name, reference, date and statement are all looked for on the last page, because a block
    // that may not split has to move there whole.
    const last = pdf.pageText(2);
    expect(last).toContain('Client signature: Mara Quinlan');
    expect(last).toContain('Reference: rec-1');
    // No `at`: the date line ends after the colon.
    expect(last).toMatch(/Date:\s*\n/);
    expect(last).toContain('I agree to the scope and total price.');
  });

  it('draws the strokes at a quarter of the pad, (900, 0) at the box top right, and a single point invisibly', async () => {
    // Three strokes for three cases: a diagonal across the whole pad, a single point and an empty
    // list.
    const data = {
      title: 'Signed',
      acceptance: {
        name: 'Mara',
        at: '2024-05-01T10:05:00Z',
        signature: { strokes: [[{ x: 0, y: 240 }, { x: 900, y: 0 }], [{ x: 450, y: 120 }], []] },
      },
    };
    // Stops before the PDF is written, so the strokes can be compared as numbers. The empty photo
    // list is passed separately because this function takes photos that are already identified.
    const spec = businessPdfDocument({ record: record('quotes', data), l10n: en, clientFallback: {}, companyFallback: {}, photos: [] }, await testTheme(), []);
    const layout = layoutDocument(spec);
    const strokes = layout.pages[0].ops.filter((op): op is Extract<DrawOp, { op: 'stroke' }> => op.op === 'stroke');
    // Two, not three: painting skips the empty stroke.
    expect(strokes).toHaveLength(2);
    const [line, dot] = strokes;
    const [[, x0, y0], [, x1, y1]] = line.path as [readonly ['M', number, number], readonly ['L', number, number]];
    // The box's left edge is the margin; its top right is 225 points right of the bottom left and 60 above it.
    expect(x0).toBeCloseTo(BUSINESS_PDF_MARGIN);
    // The pad is 900 by 240 and is drawn at a quarter: 900 / 4 = 225 across and 240 / 4 = 60 down.
    // Page y grows downwards, so the stroke's start at the bottom has the larger y.
    expect(x1 - x0).toBeCloseTo(225);
    expect(y0 - y1).toBeCloseTo(60);
    expect(line.style).toMatchObject({ width: 1, color: 0xff12161c });
    // A lone point yields only the opening move and no line segment, hence nothing visible.
    expect(dot.path).toHaveLength(1);

    // Writes the same data as a real PDF, so the coordinates found in the layout can be used to
    // pick pixels on the page.
    const pdf = readBack(await buildBusinessPdf({ record: record('quotes', data), l10n: en, clientFallback: {}, companyFallback: {}, photos: [] }, testEnvironment()), 'signature');
    // Ink along the diagonal from the box's bottom left to its top right; paper in its top-left corner.
    const inked = async (fraction: number) => Math.min(...(await pdf.pixel(1, x0 + (x1 - x0) * fraction, y0 + (y1 - y0) * fraction)));
    for (const fraction of [0.25, 0.5, 0.75]) expect(await inked(fraction)).toBeLessThan(200);
    expect(await pdf.pixel(1, x0 + 2, y1 + 2)).toEqual([255, 255, 255]);
    // The hour is computed in the machine's own zone because the acceptance date is printed in
    // local time; the last part accepts whatever short name that zone has.
    expect(pdf.pageText(1)).toMatch(new RegExp(`Date: May 1, 2024 ${String(new Date('2024-05-01T10:05:00Z').getHours()).padStart(2, '0')}:05 \\S+`));
    if (process.env.VARNELO_KEEP_TEST_PDFS === '1') console.info(pdf.png(1, 150));
  });

  it('prints a Chinese quote with its photos in the Chinese labels', async () => {
    // The two photos differ in shape, so their sizes also reveal the order in which they were
    // embedded.
    const photos = [await jpeg(400, 300, { r: 200, g: 40, b: 40 }), await jpeg(300, 600, { r: 40, g: 40, b: 200 })];
    const pdf = await build(
      'quotes',
      {
        title: '厨房墙面翻新',
        scope: '拆除旧瓷砖，找平墙面，铺贴 12.5 平方米。',
        items: [{ description: '墙砖供应及铺贴', quantity: 12.5, unit: '平方米', rate: 48, totalCents: 60000 }],
        totalCents: 60000,
        validUntil: '2027-01-31',
      },
      { l: zh, client: { name: '林女士' }, photos },
    );
    const text = allText(pdf);
    for (const label of ['报价单', '参考编号: rec-1', '厨房墙面翻新', '客户: 林女士', '有效期至: 2027年1月31日', '施工内容', '说明', '数量', '单价（美元）', '合计: USD 600.00', '照片']) {
      expect(text).toContain(label);
    }
    // 12.5 times 4800 cents is 60000, but the line total is printed as stored and not calculated
    // from quantity and rate.
    expect(text).toMatch(/墙砖供应及铺贴\s+12\.5 平方米\s+USD 48\.00\s+USD 600\.00/);
    const images = pdf.images().filter((entry) => entry.type === 'image');
    // These are the original pixel sizes: fitting a photo into its box scales the drawing, not the
    // embedded image.
    expect(images.map((entry) => [entry.width, entry.height])).toEqual([
      [400, 300],
      [300, 600],
    ]);
  });

  // Absent values merely leave their line out, whereas a present value of the wrong type must stop
  // the export. In the last case the numeric `amountCents` makes a total expected, and the text
  // `totalCents`, which takes precedence, is then rejected.
  it.each([
    ['a company that is not a map', { company: 'Harbor' }],
    ['an acceptance that is not a map', { acceptance: ['Mara'] }],
    ['an approval that is not a map', { approval: 'yes' }],
    ['a stroke that is not a list', { acceptance: { signature: { strokes: [{ x: 1, y: 2 }] } } }],
    ['a coordinate that is not a number', { acceptance: { signature: { strokes: [[{ x: '1', y: 2 }]] } } }],
    ['a text totalCents beside a numeric amountCents', { totalCents: '100', amountCents: 100 }],
  ])('fails the whole build for %s', async (_case, data) => {
    await expect(build('quotes', data as JsonObject)).rejects.toBeInstanceOf(FormatError);
  });

  it('reads and parses the fonts once per worker, not once per export', async () => {
    const reads: string[] = [];
    const env = testEnvironment();
    // Notes each path and then passes the read on to the real environment, so the fonts still
    // load.
    const platform = { images: env.images, readAsset: (path: string) => (reads.push(path), env.readAsset(path)) };
    for (const title of ['First wall', 'Second wall']) {
      const input = { record: record('quotes', { title }), l10n: en, clientFallback: {}, companyFallback: {}, photos: [] };
      expect(allText(readBack(await buildBusinessPdf(input, platform), 'business-fonts'))).toContain(title);
    }
    // Two reads serve both exports together; loading the fonts again for the second would make
    // four.
    expect(reads).toHaveLength(2);
  });

  it('fails the build for a photo the writer cannot identify', async () => {
    // The photo is identified before any page is laid out, and its rejection rejects the build. No
    // error class is required here, only the failure.
    await expect(build('quotes', { title: 'x' }, { photos: [new TextEncoder().encode('not a picture')] })).rejects.toThrow();
  });
});

describe('displayDate', () => {
  // February 2024 has 29 days, so the 30th is not a date and comes back as written, just like free
  // text. A plain date is taken as local midnight, so its day does not shift with the machine's
  // zone.
  it.each([
    ['2024-05-01', en, 'May 1, 2024'],
    ['2024-05-01', zh, '2024年5月1日'],
    ['next Tuesday', en, 'next Tuesday'],
    ['2024-02-30', en, '2024-02-30'],
  ])('%s reads as %s', (value, l, expected) => {
    expect(displayDate(l, value)).toBe(expected);
  });

  it('gives a time stamp with "T" as the local date, 24-hour time and the zone name', () => {
    const value = '2024-05-01T22:05:00+02:00';
    // 22:05 at two hours ahead of UTC is 20:05 UTC; month 4 is May because months count from 0.
    const moment = new Date(Date.UTC(2024, 4, 1, 20, 5));
    const hours = String(moment.getHours()).padStart(2, '0');
    // The day is left open because 20:05 UTC on May 1 is already May 2 in zones four or more hours
    // ahead.
    expect(displayDate(en, value)).toMatch(new RegExp(`^[A-Z][a-z]{2} \\d{1,2}, 2024 ${hours}:05 \\S+$`));
  });
});
