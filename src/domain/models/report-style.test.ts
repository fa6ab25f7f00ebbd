/*
 * Pins down how report styles, their customizations, the report defaults and saved setups are read
 * from JSON, written back and copied. Most cases follow a loop: build or read a value, write it,
 * read it again and compare. The failure cases separate three outcomes: a default for the bad key,
 * the whole default style, or an error passed to the caller. Key order gets its own assertions,
 * because toEqual ignores the order of object keys.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors.ts';
import { ReportDesign } from '../report-design.ts';
import { designJson } from '../report-design.test-support.ts';
import { ReportCustomization, ReportDefaults, ReportStyle, SavedPdfTemplate } from './report-style.ts';

/**
 * Every field here differs from the default style, so a key that toJson or fromJson forgets comes
 * back as its default and breaks the round-trip comparison. A new style field needs a non-default
 * value here to get the same cover.
 */
const styleWithEverything = (): ReportStyle => ({
  ...ReportStyle.fromJson({ design: designJson() }),
  templateName: 'Brand',
  customization: { ...ReportCustomization.defaults, photoSize: 'large', showDueDate: false, headerText: 'Site copy' },
  pageLayout: 'comparison',
  paperSize: 'letter',
  photoLayout: 'twoColumns',
  logoPath: 'branding/logo.png',
  includeCompleted: false,
  includeIgnored: true,
  showCover: false,
  showSummary: false,
  showGps: false,
  showPhotoTimestamps: false,
  showHeader: false,
  showFooter: false,
  disclaimerText: 'For the owner only',
  showSignature: true,
  signatureLabel: 'Signed',
});

describe('ReportStyle JSON', () => {
  it('encodes the default style without the optional keys, starting with pageLayout, and decodes it back', () => {
    const text = ReportStyle.encode(ReportStyle.defaults);
    const json = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(json)[0]).toBe('pageLayout');
    expect(json).not.toHaveProperty('templateName');
    expect(json).not.toHaveProperty('design');
    expect(json).not.toHaveProperty('customization');
    expect(text).not.toContain(' ');
    // The three omitted keys are restored on reading: a missing name gives empty text, a missing
    // design null, and a missing customization the default one.
    expect(ReportStyle.decode(text)).toEqual(ReportStyle.defaults);
  });

  it('round-trips JSON -> style -> JSON with every key in order', () => {
    const json = ReportStyle.toJson(styleWithEverything());
    expect(Object.keys(json)).toEqual([
      'templateName', 'design', 'customization', 'pageLayout', 'paperSize', 'photoLayout', 'logoPath', 'includeCompleted',
      'includeIgnored', 'showCover', 'showSummary', 'showGps', 'showPhotoTimestamps', 'showHeader', 'showFooter',
      'disclaimerText', 'showSignature', 'signatureLabel',
    ]);
    // Going through real text proves that the JSON form holds nothing that stringify would drop or
    // alter, such as undefined.
    const read = ReportStyle.fromJson(JSON.parse(JSON.stringify(json)));
    expect(read).toEqual(styleWithEverything());
    expect(ReportStyle.toJson(read)).toEqual(json);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 42],
    ['the empty text', ''],
    ['blanks', ' \n\t '],
    ['[]', '[]'],
    ['the text 42', '42'],
    ['text that is not JSON', '{"pageLayout":'],
    ['a style whose design has version 2', JSON.stringify({ pageLayout: 'compact', design: { ...designJson(), version: 2 } })],
    ['a style whose design has a bad colour', JSON.stringify({ pageLayout: 'compact', design: designJson({ ink: 'teal' }) })],
  ])('decode of %s gives the default style', (_label, value) => {
    // The inputs reach the default by different routes. Non-text and blank values stop before
    // parsing, '[]' and '42' parse but are not objects, the cut-off text raises a SyntaxError, and
    // the two bad designs raise a FormatError. Those last two also carry a valid 'compact' layout,
    // which shows that the whole style is replaced and not just its design.
    expect(ReportStyle.decode(value)).toEqual(ReportStyle.defaults);
  });

  it.each([
    ['templateName', 5],
    ['logoPath', true],
    ['disclaimerText', []],
    ['pageLayout', 1],
  ])('decode passes on a %s of the wrong type instead of falling back', (key, value) => {
    const text = JSON.stringify({ [key]: value });
    // A TypeError is neither of the two error kinds decode catches, so it escapes; decodeStored
    // catches everything and still yields a style.
    expect(() => ReportStyle.decode(text)).toThrow(TypeError);
    expect(ReportStyle.decodeStored(text)).toEqual(ReportStyle.defaults);
  });

  it('fromJson fails on an invalid design with its format error', () => {
    expect(() => ReportStyle.fromJson({ design: designJson({ gap: 1 }) })).toThrow(new FormatError('Invalid layout dimensions'));
    expect(ReportStyle.fromJson({ design: null }).design).toBeNull();
  });

  it.each<[string, unknown, boolean]>([
    ['showCover', 0, true],
    ['showCover', 'false', true],
    ['showCover', false, false],
    ['includeIgnored', 'yes', false],
    ['includeIgnored', true, true],
    ['showSignature', 1, false],
  ])('%s given %j reads as %s', (key, value, expected) => {
    // Only real booleans count, with no truthiness: 0 and 'false' leave showCover at its default
    // true, while 'yes' and 1 leave the other two switches at their default false.
    expect(ReportStyle.fromJson({ [key]: value })[key as keyof ReportStyle]).toBe(expected);
  });

  it('reads unknown or missing enumeration names as their defaults', () => {
    // Names match exactly, so 'Compact' with a capital is unknown and reads as classic. Unlike a
    // number, an unknown name or null does not throw.
    expect(ReportStyle.fromJson({ pageLayout: 'Compact', paperSize: null, photoLayout: 'grid' })).toMatchObject({
      pageLayout: 'classic',
      paperSize: 'a4',
      photoLayout: 'adaptive',
    });
  });
});

describe('ReportStyle copies', () => {
  it.each([
    ['classic', 'adaptive', true],
    ['compact', 'twoColumns', false],
    ['photoForward', 'oneColumn', true],
    ['comparison', 'twoColumns', true],
  ] as const)('withPageLayout %s sets %s photos and cover %s, dropping design and setup name', (layout, photoLayout, showCover) => {
    // The cover starts as the opposite of the expected value, so each preset has to change it:
    // compact expects false and therefore starts from true.
    const before = { ...styleWithEverything(), showCover: !showCover, pageLayout: 'classic' as const, photoLayout: 'oneColumn' as const };
    const after = ReportStyle.withPageLayout(before, layout);
    expect(after).toEqual({ ...before, pageLayout: layout, photoLayout, showCover, design: null, templateName: '' });
  });

  it('copyWith clears the logo and the design only through their flags', () => {
    const style = styleWithEverything();
    // The clear flag wins even when a new path comes with it.
    expect(ReportStyle.copyWith(style, { clearLogo: true, logoPath: 'other.png' }).logoPath).toBe('');
    expect(ReportStyle.copyWith(style, { logoPath: 'other.png' }).logoPath).toBe('other.png');
    expect(ReportStyle.copyWith(style, { clearDesign: true }).design).toBeNull();
    // Null means "keep", so the label stays 'Signed'; a null cannot be used to empty a field.
    expect(ReportStyle.copyWith(style, { signatureLabel: null, showCover: true })).toEqual({ ...style, showCover: true });
  });
});

describe('ReportCustomization', () => {
  it('round-trips all 12 keys in order', () => {
    // The keys are listed in output order, since this literal also serves as the expected order
    // below.
    const customization: ReportCustomization = {
      photoSize: 'small',
      photoFit: 'cover',
      contentLayout: 'sideBySide',
      pageNumbers: 'pageOfTotal',
      showFindingNumber: false,
      showStatus: false,
      showDescription: true,
      showInstructions: false,
      showDueDate: true,
      showInspector: false,
      headerText: 'Head',
      footerText: 'Foot',
    };
    const json = ReportCustomization.toJson(customization);
    expect(Object.keys(json)).toEqual(Object.keys(customization));
    expect(ReportCustomization.fromJson(json)).toEqual(customization);
  });

  it.each<[string, unknown, string]>([
    ['a CR LF between two lines', 'First\r\nSecond', 'First Second'],
    ['runs of breaks', 'a\n\n\rb\rc', 'a b c'],
    ['blanks kept', '  a  ', '  a  '],
    ['150 characters', 'x'.repeat(150), 'x'.repeat(100)],
    ['101 emoji', '😀'.repeat(101), '😀'.repeat(100)],
    ['a number', 7, ''],
  ])('headerText with %s reads as expected', (_label, headerText, expected) => {
    // Each run of breaks becomes one space before the cut, so 'a\n\n\rb\rc' gives 'a b c'. The
    // limit counts code points: 101 emoji are 202 UTF-16 units, and cutting at 100 units would
    // leave only 50 of them.
    expect(ReportCustomization.fromJson({ headerText, footerText: headerText })).toMatchObject({ headerText: expected, footerText: expected });
  });

  it('reads non-text enumerations and non-boolean switches as defaults', () => {
    expect(ReportCustomization.fromJson({ photoSize: 2, showStatus: 0, showInspector: false })).toEqual({
      ...ReportCustomization.defaults,
      showInspector: false,
    });
    expect(ReportCustomization.fromJson('x')).toEqual(ReportCustomization.defaults);
  });

  it('is written into the style only while it differs from the default', () => {
    const changed = ReportStyle.copyWith(ReportStyle.defaults, {
      customization: ReportCustomization.copyWith(ReportCustomization.defaults, { showDueDate: false }),
    });
    expect(ReportStyle.toJson(changed).customization).toMatchObject({ showDueDate: false });
    // The restored customization is a new object, so the key disappears only because isDefault
    // compares contents and not identity.
    const back = ReportStyle.copyWith(changed, { customization: ReportCustomization.copyWith(changed.customization, { showDueDate: true }) });
    expect(ReportStyle.toJson(back)).not.toHaveProperty('customization');
    expect(ReportCustomization.isDefault(back.customization)).toBe(true);
  });

  it('copyWith takes header texts as given', () => {
    // The break survives in memory, but writing this style and reading it again would turn the
    // text into 'a b'.
    expect(ReportCustomization.copyWith(ReportCustomization.defaults, { headerText: 'a\nb' }).headerText).toBe('a\nb');
  });
});

describe('ReportDefaults and SavedPdfTemplate', () => {
  it('reads an empty object as the built-in defaults and truncates a real accent colour', () => {
    expect(ReportDefaults.fromJson({})).toEqual({ companyName: '', accentColor: 0xff0b6b5c, reportStyle: ReportStyle.defaults });
    expect(ReportDefaults.fromJson({})).toEqual(ReportDefaults.defaults);
    expect(ReportDefaults.fromJson({ accentColor: 4278190080.0 }).accentColor).toBe(0xff000000);
    // The fraction is dropped, and 4278190080 stays positive as 0xff000000; a 32-bit operation
    // such as "| 0" would turn it into -16777216.
    expect(ReportDefaults.fromJson({ accentColor: 4278190080.7, companyName: null }).accentColor).toBe(0xff000000);
  });

  it('fails on an invalid design with a format error', () => {
    // Nothing on this path catches the design's error, in contrast to ReportStyle.decode.
    expect(() => ReportDefaults.fromJson({ reportStyle: { design: designJson({ version: 3 }) } })).toThrow(FormatError);
  });

  it('round-trips JSON -> settings -> JSON, and a saved setup around it', () => {
    const defaults: ReportDefaults = { companyName: 'Inspecta', accentColor: 0xff336699, reportStyle: styleWithEverything() };
    const json = ReportDefaults.toJson(defaults);
    expect(Object.keys(json)).toEqual(['companyName', 'accentColor', 'reportStyle']);
    expect(ReportDefaults.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(defaults);
    const saved: SavedPdfTemplate = { id: 's1', name: 'Brand A', settings: defaults };
    const savedJson = SavedPdfTemplate.toJson(saved);
    expect(Object.keys(savedJson)).toEqual(['id', 'name', 'settings']);
    expect(SavedPdfTemplate.fromJson(JSON.parse(JSON.stringify(savedJson)))).toEqual(saved);
    expect(ReportDefaults.copyWith(defaults, { companyName: 'Other', accentColor: null })).toEqual({ ...defaults, companyName: 'Other' });
  });

  it.each([
    ['a numeric id', { id: 1, name: 'n', settings: {} }],
    ['no name', { id: 'i', settings: {} }],
    ['settings that are a list', { id: 'i', name: 'n', settings: [] }],
    ['a list', []],
  ])('a saved setup with %s fails', (_label, json) => {
    // Settings must be an object but may be empty, so the first two rows fail on id and name
    // alone.
    expect(() => SavedPdfTemplate.fromJson(json)).toThrow(FormatError);
  });

  it('keeps a design through the style JSON', () => {
    const style = ReportStyle.fromJson({ design: designJson() });
    expect(style.design).toEqual(ReportDesign.fromJson(designJson()));
    expect(ReportStyle.decode(ReportStyle.encode(style))).toEqual(style);
  });
});
