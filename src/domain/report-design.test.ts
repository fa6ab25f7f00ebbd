/*
 * These tests check how ReportDesign reads, normalises and writes a design document. Nearly every
 * case starts from the valid document that designJson builds, with one part replaced, so the
 * outcome can be traced to that part. Rejected and accepted tables both go through failure(),
 * which gives the error message, or null when the document was read. The last group looks at the
 * resulting design instead: its defaults, key order and accessors, and whether it survives a round
 * trip through JSON.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors.ts';
import { ReportDesign } from './report-design.ts';
import { designJson, element, pngAddress, type Json } from './report-design.test-support.ts';

/**
 * Replaces the whole region with a single element. Keys not overridden keep element()'s defaults
 * (x 10, y 10, w 100, h 20), which fit in each of the four regions, so only the overridden keys
 * can break a rule.
 */
function withElement(region: string, overrides: Json): Json {
  return designJson({ [region]: [element(overrides)] });
}

/**
 * Null means the document was accepted. The class assertion sits inside the catch, so an error of
 * another class fails the test there instead of passing its message on to the table.
 */
function failure(json: unknown): string | null {
  try {
    ReportDesign.fromJson(json);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
}

describe('ReportDesign.fromJson failures', () => {
  // An override of undefined leaves the key in place with no value, which the reader treats as
  // missing. Some rows depend on the order of checks: the header signature also has a negative x
  // and a bad colour, yet its slot is refused first. Likewise x 523.5 breaks its own range (0 to
  // 523), while x 0.5 with w 523 passes both ranges and fails only on the sum, 523.5.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'Unsupported PDF design'],
    ['version 2', designJson({ version: 2 }), 'Unsupported PDF design'],
    ['version as text', designJson({ version: '1' }), 'Unsupported PDF design'],
    ['font size 7', designJson({ fontSize: 7 }), 'Invalid layout dimensions'],
    ['gap 25', designJson({ gap: 25 }), 'Invalid layout dimensions'],
    ['gap missing', designJson({ gap: undefined }), 'Invalid layout dimensions'],
    ['ink without #', designJson({ ink: '102030' }), 'Invalid layout color'],
    ['ink of three digits', designJson({ ink: '#123' }), 'Invalid layout color'],
    ['issue order with a repeat', designJson({ issueOrder: ['photos', 'photos', 'instructions', 'details', 'rectification'] }), 'Invalid issue block order'],
    ['issue order missing a name', designJson({ issueOrder: ['photos', 'description', 'instructions', 'details'] }), 'Invalid issue block order'],
    ['issue order with a sixth entry', designJson({ issueOrder: ['photos', 'description', 'instructions', 'details', 'rectification', 'photos'] }), 'Invalid issue block order'],
    ['issue order with a number', designJson({ issueOrder: ['photos', 'description', 'instructions', 'details', 5] }), 'Invalid issue block order'],
    ['no footer', designJson({ footer: undefined }), 'Too many layout elements'],
    ['a cover that is an object', designJson({ cover: {} }), 'Too many layout elements'],
    ['41 header elements', designJson({ header: Array.from({ length: 41 }, () => element()) }), 'Too many layout elements'],
    ['an element that is text', designJson({ cover: ['box'] }), 'Invalid layout element'],
    ['an unknown element type', withElement('cover', { type: 'circle' }), 'Invalid layout element'],
    ['a signature in the header with bad keys', withElement('header', { type: 'signature', field: 'client', x: -5, color: 'red' }), 'Invalid signature slot'],
    ['a signature for a witness', withElement('signatures', { type: 'signature', field: 'witness' }), 'Invalid signature slot'],
    ['a signature without field', withElement('signatures', { type: 'signature' }), 'Invalid signature slot'],
    ['x 0.5 with w 523', withElement('cover', { x: 0.5, w: 523 }), 'Element outside page'],
    ['x 523.5', withElement('cover', { x: 523.5, w: 12 }), 'Invalid layout dimensions'],
    ['a header element at y 60 h 8', withElement('header', { y: 60, h: 8 }), 'Element outside page'],
    ['a header element of h 4', withElement('header', { y: 0, h: 4 }), 'Invalid layout dimensions'],
    ['w as text', withElement('cover', { w: '100' }), 'Invalid layout dimensions'],
    ['501 code points', withElement('cover', { text: 'a'.repeat(501) }), 'Text too long'],
    ['text as a number', withElement('cover', { text: 5 }), 'Text too long'],
    ['field pages on the cover', withElement('cover', { type: 'field', field: 'pages' }), 'Invalid field'],
    ['an unknown field on a box', withElement('cover', { type: 'box', field: 'weather' }), 'Invalid field'],
    ['an invalid image on a text element', withElement('cover', { image: 'data:image/jpeg;base64,AAAA' }), 'Invalid image'],
    ['an image that is a number', withElement('cover', { image: 7 }), 'Invalid image'],
    ['an image too long', withElement('cover', { image: `data:image/png;base64,${'A'.repeat(410000)}` }), 'Invalid image'],
    ['an image element without image', withElement('cover', { type: 'image' }), 'Missing image'],
    ['a JPEG behind a PNG prefix', withElement('cover', { type: 'image', image: pngAddress(10, 10, [0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70]) }), 'Invalid PNG'],
    ['a PNG shorter than 24 bytes', withElement('cover', { type: 'image', image: 'data:image/png;base64,iVBORw0KGgo=' }), 'Invalid PNG'],
    ['a PNG 1025 wide', withElement('cover', { type: 'image', image: pngAddress(1025, 10) }), 'Image too large'],
    ['a PNG 0 high', withElement('cover', { type: 'image', image: pngAddress(10, 0) }), 'Image too large'],
    ['an unknown alignment', withElement('cover', { align: 'justify' }), 'Invalid alignment'],
    ['font size 5', withElement('cover', { fontSize: 5 }), 'Invalid layout dimensions'],
    ['font size 49', withElement('cover', { fontSize: 49 }), 'Invalid layout dimensions'],
    ['a named colour', withElement('cover', { color: 'red' }), 'Invalid layout color'],
    ['a background of eight digits', withElement('cover', { background: '#ffffffff' }), 'Invalid layout color'],
  ])('%s fails with %j', (_label, json, message) => {
    // The whole message is compared, because several rules can refuse the same element and only
    // the text tells which one ended the read.
    expect(failure(json)).toBe(message);
  });

  it('stops at the first broken rule', () => {
    // Both values are bad, but the font size is read before the ink, so the ink is never reached.
    expect(failure(designJson({ fontSize: 100, ink: 'x' }))).toBe('Invalid layout dimensions');
    // x 600 exceeds 523, so the element is refused before its numeric text and its colour are
    // looked at.
    expect(failure(withElement('cover', { x: 600, text: 5, color: 'x' }))).toBe('Invalid layout dimensions');
  });

  it('fails on a PNG payload that is not valid Base64 with a format error', () => {
    // Five characters pass the address pattern but are not a multiple of four, so the decoder
    // refuses them before any PNG check. Only the error class is pinned here, not the message.
    expect(() => ReportDesign.fromJson(withElement('cover', { type: 'image', image: 'data:image/png;base64,AAAAA' }))).toThrow(FormatError);
  });
});

describe('ReportDesign.fromJson accepts', () => {
  // These sit on or just inside the limits that the failure table crosses. 0.005 + 523 is 523.005,
  // under the tolerated 523.01, and 56 + 8 is exactly the header's 64. The 500 emoji have a string
  // length of 1000, so they pass only because code points are counted.
  it.each<[string, Json]>([
    ['an element at x 0 and w 523', withElement('cover', { x: 0, w: 523 })],
    ['a header element ending at 64', withElement('header', { y: 56, h: 8 })],
    ['an element passing the edge by less than 0.01', withElement('cover', { x: 0.005, w: 523 })],
    ['field pages in the header', withElement('header', { type: 'field', field: 'pages', y: 0, h: 20 })],
    ['field pages in the signature area', withElement('signatures', { type: 'field', field: 'pages' })],
    ['500 code points', withElement('cover', { text: 'a'.repeat(500) })],
    ['500 emoji', withElement('cover', { text: '😀'.repeat(500) })],
    ['a PNG of 1024 by 1024', withElement('cover', { type: 'image', image: pngAddress(1024, 1024) })],
    ['version 1.0 and integer bounds', designJson({ version: 1.0, fontSize: 8, gap: 24 })],
  ])('%s', (_label, json) => {
    expect(failure(json)).toBeNull();
  });
});

describe('ReportDesign normalisation', () => {
  it('fills defaults, drops unknown keys, keeps texts and case, and counts a missing signature area as empty', () => {
    const design = ReportDesign.fromJson(
      designJson({
        extra: true,
        ink: '#ABCDEF',
        signatures: undefined,
        cover: [{ type: 'text', x: 1, y: 2, w: 30, h: 40, text: '  {{project}}  ', bold: 'true', note: 'dropped', color: '#A0B0C0' }],
      }),
    );
    // Comparing the key lists as arrays pins their order, which toEqual on the objects themselves
    // would ignore. It also shows that "extra" is gone.
    expect(Object.keys(ReportDesign.toJson(design))).toEqual(['version', 'fontSize', 'gap', 'ink', 'issueOrder', 'cover', 'header', 'footer', 'signatures']);
    expect(ReportDesign.ink(design)).toBe('#ABCDEF');
    // The input had no signature area at all, yet the accessor gives an empty list, so callers
    // need no check for a missing region.
    expect(ReportDesign.elements(design, 'signatures')).toEqual([]);
    // A text element still receives a field and an image, because defaults are filled in whatever
    // the type. The string 'true' becomes false for bold, and the spaces around the text stay.
    expect(ReportDesign.elements(design, 'cover')).toEqual([
      {
        type: 'text',
        x: 1,
        y: 2,
        w: 30,
        h: 40,
        text: '  {{project}}  ',
        field: 'project',
        image: '',
        align: 'left',
        fontSize: 12,
        bold: false,
        color: '#A0B0C0',
        background: '#ffffff',
      },
    ]);
    expect(Object.keys(ReportDesign.elements(design, 'cover')[0])).toEqual([
      'type', 'x', 'y', 'w', 'h', 'text', 'field', 'image', 'align', 'fontSize', 'bold', 'color', 'background',
    ]);
  });

  // Only the boolean true switches bold on; other values are read as false rather than refused.
  it.each([
    ['the number 1', 1, false],
    ['missing', undefined, false],
    ['true', true, true],
  ])('bold given as %s normalises to %s', (_label, bold, expected) => {
    expect(ReportDesign.elements(ReportDesign.fromJson(withElement('cover', { bold })), 'cover')[0].bold).toBe(expected);
  });

  it('answers its accessors and survives JSON -> design -> JSON -> design unchanged', () => {
    // The PNG built by pngAddress is 33 bytes long, so its Base64 has no padding and the address
    // must come back character for character.
    const design = ReportDesign.fromJson(designJson({ cover: [element({ type: 'image', image: pngAddress(2, 3), align: 'center' })] }));
    expect([ReportDesign.gap(design), ReportDesign.fontSize(design)]).toEqual([8, 11]);
    expect(ReportDesign.issueOrder(design)).toEqual(['photos', 'description', 'instructions', 'details', 'rectification']);
    const json = ReportDesign.toJson(design);
    // Going through real JSON text proves that the output holds only plain values and shares no
    // arrays or objects with the first design.
    const again = ReportDesign.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(design);
    expect(ReportDesign.toJson(again)).toEqual(json);
  });
});
