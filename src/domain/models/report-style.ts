// Every PDF choice of a project or template, and the defaults for new projects.
// Stored as compact JSON; reading is forgiving for switches and enumerations
// (old or foreign documents keep loading) but strict for the texts and the
// design, whose failures the readers below sort into "fall back" and "pass on".
import { FormatError } from '../errors.ts';
import { ReportDesign, type ReportDesignJson } from '../report-design.ts';
import {
  ReportContentLayout,
  ReportPageLayout,
  ReportPageNumberStyle,
  ReportPaperSize,
  ReportPhotoFit,
  ReportPhotoLayout,
  ReportPhotoSize,
} from './enums.ts';
import { isJsonObject, type Column, type ArgbColor, type JsonObject } from './row.ts';

export const DEFAULT_REPORT_ACCENT_COLOR: ArgbColor = 0xff0b6b5c;
const MAX_HEADER_FOOTER_CODE_POINTS = 100;

export type ReportCustomization = Readonly<{
  photoSize: ReportPhotoSize;
  photoFit: ReportPhotoFit;
  contentLayout: ReportContentLayout;
  pageNumbers: ReportPageNumberStyle;
  showFindingNumber: boolean;
  showStatus: boolean;
  showDescription: boolean;
  showInstructions: boolean;
  showDueDate: boolean;
  showInspector: boolean;
  /** One line, at most 100 characters once read from JSON. */
  headerText: string;
  footerText: string;
}>;

export type ReportCustomizationJson = { -readonly [K in keyof ReportCustomization]: ReportCustomization[K] };

const DEFAULT_CUSTOMIZATION: ReportCustomization = Object.freeze({
  photoSize: 'standard',
  photoFit: 'contain',
  contentLayout: 'stacked',
  pageNumbers: 'page',
  showFindingNumber: true,
  showStatus: true,
  showDescription: true,
  showInstructions: true,
  showDueDate: true,
  showInspector: true,
  headerText: '',
  footerText: '',
});

function boolKey(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** Line breaks become one space and the text is cut to 100 code points; nothing is trimmed. */
function oneLine(value: unknown): string {
  if (typeof value !== 'string') return '';
  return Array.from(value.replace(/[\r\n]+/g, ' '))
    .slice(0, MAX_HEADER_FOOTER_CODE_POINTS)
    .join('');
}

/** Named copy arguments: a null or absent one keeps its field. */
type Changes<T> = Partial<{ -readonly [K in keyof T]: T[K] | null }>;

export const ReportCustomization = {
  defaults: DEFAULT_CUSTOMIZATION,

  fromJson(json: unknown): ReportCustomization {
    if (!isJsonObject(json)) return DEFAULT_CUSTOMIZATION;
    return {
      photoSize: ReportPhotoSize.parse(json['photoSize']),
      photoFit: ReportPhotoFit.parse(json['photoFit']),
      contentLayout: ReportContentLayout.parse(json['contentLayout']),
      pageNumbers: ReportPageNumberStyle.parse(json['pageNumbers']),
      showFindingNumber: boolKey(json, 'showFindingNumber', true),
      showStatus: boolKey(json, 'showStatus', true),
      showDescription: boolKey(json, 'showDescription', true),
      showInstructions: boolKey(json, 'showInstructions', true),
      showDueDate: boolKey(json, 'showDueDate', true),
      showInspector: boolKey(json, 'showInspector', true),
      headerText: oneLine(json['headerText']),
      footerText: oneLine(json['footerText']),
    };
  },

  toJson(customization: ReportCustomization): ReportCustomizationJson {
    return {
      photoSize: customization.photoSize,
      photoFit: customization.photoFit,
      contentLayout: customization.contentLayout,
      pageNumbers: customization.pageNumbers,
      showFindingNumber: customization.showFindingNumber,
      showStatus: customization.showStatus,
      showDescription: customization.showDescription,
      showInstructions: customization.showInstructions,
      showDueDate: customization.showDueDate,
      showInspector: customization.showInspector,
      headerText: customization.headerText,
      footerText: customization.footerText,
    };
  },

  isDefault(customization: ReportCustomization): boolean {
    return JSON.stringify(ReportCustomization.toJson(customization)) === JSON.stringify(ReportCustomization.toJson(DEFAULT_CUSTOMIZATION));
  },

  /** Header and footer texts are taken as given here; only reading JSON normalises them. */
  copyWith(customization: ReportCustomization, changes: Changes<ReportCustomization>): ReportCustomization {
    return {
      photoSize: changes.photoSize ?? customization.photoSize,
      photoFit: changes.photoFit ?? customization.photoFit,
      contentLayout: changes.contentLayout ?? customization.contentLayout,
      pageNumbers: changes.pageNumbers ?? customization.pageNumbers,
      showFindingNumber: changes.showFindingNumber ?? customization.showFindingNumber,
      showStatus: changes.showStatus ?? customization.showStatus,
      showDescription: changes.showDescription ?? customization.showDescription,
      showInstructions: changes.showInstructions ?? customization.showInstructions,
      showDueDate: changes.showDueDate ?? customization.showDueDate,
      showInspector: changes.showInspector ?? customization.showInspector,
      headerText: changes.headerText ?? customization.headerText,
      footerText: changes.footerText ?? customization.footerText,
    };
  },
} as const;

export type ReportStyle = Readonly<{
  /** Name of the saved PDF setup the style came from; empty when none. */
  templateName: string;
  design: ReportDesign | null;
  customization: ReportCustomization;
  pageLayout: ReportPageLayout;
  paperSize: ReportPaperSize;
  photoLayout: ReportPhotoLayout;
  /** Relative path of the logo; empty means no logo. */
  logoPath: string;
  includeCompleted: boolean;
  includeIgnored: boolean;
  showCover: boolean;
  showSummary: boolean;
  showGps: boolean;
  showPhotoTimestamps: boolean;
  showHeader: boolean;
  showFooter: boolean;
  disclaimerText: string;
  showSignature: boolean;
  signatureLabel: string;
}>;

export type ReportStyleJson = {
  templateName?: string;
  design?: ReportDesignJson;
  customization?: ReportCustomizationJson;
  pageLayout: ReportPageLayout;
  paperSize: ReportPaperSize;
  photoLayout: ReportPhotoLayout;
  logoPath: string;
  includeCompleted: boolean;
  includeIgnored: boolean;
  showCover: boolean;
  showSummary: boolean;
  showGps: boolean;
  showPhotoTimestamps: boolean;
  showHeader: boolean;
  showFooter: boolean;
  disclaimerText: string;
  showSignature: boolean;
  signatureLabel: string;
};

export type ReportStyleChanges = Changes<Omit<ReportStyle, 'design'>> & {
  clearDesign?: boolean;
  clearLogo?: boolean;
};

const DEFAULT_STYLE: ReportStyle = Object.freeze({
  templateName: '',
  design: null,
  customization: DEFAULT_CUSTOMIZATION,
  pageLayout: 'classic',
  paperSize: 'a4',
  photoLayout: 'adaptive',
  logoPath: '',
  includeCompleted: true,
  includeIgnored: false,
  showCover: true,
  showSummary: true,
  showGps: true,
  showPhotoTimestamps: true,
  showHeader: true,
  showFooter: true,
  disclaimerText: '',
  showSignature: false,
  signatureLabel: '',
});

/**
 * A wrongly typed text or enumeration key is a TypeError, deliberately not a
 * FormatError: `decode` falls back only on format errors and passes this on.
 */
function textKey(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Report style ${key} must be text`);
  return value;
}

function enumKey<T extends string>(json: JsonObject, key: string, parse: (name: unknown) => T): T {
  const value = json[key];
  if (value !== undefined && value !== null && typeof value !== 'string') throw new TypeError(`Report style ${key} must be text`);
  return parse(value);
}

const PAGE_LAYOUT_PRESETS: Readonly<Record<ReportPageLayout, Readonly<{ photoLayout: ReportPhotoLayout; showCover: boolean }>>> = {
  classic: { photoLayout: 'adaptive', showCover: true },
  compact: { photoLayout: 'twoColumns', showCover: false },
  photoForward: { photoLayout: 'oneColumn', showCover: true },
  comparison: { photoLayout: 'twoColumns', showCover: true },
};

export const ReportStyle = {
  defaults: DEFAULT_STYLE,

  /**
   * Reads a decoded JSON value. A non-object gives the default style; a text
   * key of another type throws TypeError; an invalid design throws the
   * design's FormatError.
   */
  fromJson(json: unknown): ReportStyle {
    if (!isJsonObject(json)) return DEFAULT_STYLE;
    const designJson = json['design'];
    return {
      templateName: textKey(json, 'templateName'),
      design: designJson === undefined || designJson === null ? null : ReportDesign.fromJson(designJson),
      customization: ReportCustomization.fromJson(json['customization']),
      pageLayout: enumKey(json, 'pageLayout', ReportPageLayout.parse),
      paperSize: enumKey(json, 'paperSize', ReportPaperSize.parse),
      photoLayout: enumKey(json, 'photoLayout', ReportPhotoLayout.parse),
      logoPath: textKey(json, 'logoPath'),
      includeCompleted: boolKey(json, 'includeCompleted', true),
      includeIgnored: boolKey(json, 'includeIgnored', false),
      showCover: boolKey(json, 'showCover', true),
      showSummary: boolKey(json, 'showSummary', true),
      showGps: boolKey(json, 'showGps', true),
      showPhotoTimestamps: boolKey(json, 'showPhotoTimestamps', true),
      showHeader: boolKey(json, 'showHeader', true),
      showFooter: boolKey(json, 'showFooter', true),
      disclaimerText: textKey(json, 'disclaimerText'),
      showSignature: boolKey(json, 'showSignature', false),
      signatureLabel: textKey(json, 'signatureLabel'),
    };
  },

  toJson(style: ReportStyle): ReportStyleJson {
    const head: Pick<ReportStyleJson, 'templateName' | 'design' | 'customization'> = {};
    if (style.templateName !== '') head.templateName = style.templateName;
    if (style.design !== null) head.design = ReportDesign.toJson(style.design);
    if (!ReportCustomization.isDefault(style.customization)) head.customization = ReportCustomization.toJson(style.customization);
    return {
      ...head,
      pageLayout: style.pageLayout,
      paperSize: style.paperSize,
      photoLayout: style.photoLayout,
      logoPath: style.logoPath,
      includeCompleted: style.includeCompleted,
      includeIgnored: style.includeIgnored,
      showCover: style.showCover,
      showSummary: style.showSummary,
      showGps: style.showGps,
      showPhotoTimestamps: style.showPhotoTimestamps,
      showHeader: style.showHeader,
      showFooter: style.showFooter,
      disclaimerText: style.disclaimerText,
      showSignature: style.showSignature,
      signatureLabel: style.signatureLabel,
    };
  },

  /** The stored text: compact JSON. */
  encode(style: ReportStyle): string {
    return JSON.stringify(ReportStyle.toJson(style));
  },

  /**
   * Reads a raw `report_style_json` value from outside input (imports,
   * templates). Non-text, blank text, text that is not JSON and an invalid
   * design all give the whole default style; any other failure is thrown.
   */
  decode(value: unknown): ReportStyle {
    if (typeof value !== 'string' || value.trim() === '') return DEFAULT_STYLE;
    try {
      return ReportStyle.fromJson(JSON.parse(value) as unknown);
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof FormatError) return DEFAULT_STYLE;
      throw error;
    }
  },

  /**
   * Reads the style column of a stored row. A stored style that cannot be read
   * never fails the row (one bad style must not hide a project or template),
   * so every failure falls back to the default style here.
   */
  decodeStored(value: unknown): ReportStyle {
    try {
      return ReportStyle.decode(value);
    } catch {
      return DEFAULT_STYLE;
    }
  },

  /** A copy can remove the design but never set one: a design enters a style only by reading JSON. */
  copyWith(style: ReportStyle, changes: ReportStyleChanges): ReportStyle {
    return {
      templateName: changes.templateName ?? style.templateName,
      design: changes.clearDesign ? null : style.design,
      customization: changes.customization ?? style.customization,
      pageLayout: changes.pageLayout ?? style.pageLayout,
      paperSize: changes.paperSize ?? style.paperSize,
      photoLayout: changes.photoLayout ?? style.photoLayout,
      logoPath: changes.clearLogo ? '' : (changes.logoPath ?? style.logoPath),
      includeCompleted: changes.includeCompleted ?? style.includeCompleted,
      includeIgnored: changes.includeIgnored ?? style.includeIgnored,
      showCover: changes.showCover ?? style.showCover,
      showSummary: changes.showSummary ?? style.showSummary,
      showGps: changes.showGps ?? style.showGps,
      showPhotoTimestamps: changes.showPhotoTimestamps ?? style.showPhotoTimestamps,
      showHeader: changes.showHeader ?? style.showHeader,
      showFooter: changes.showFooter ?? style.showFooter,
      disclaimerText: changes.disclaimerText ?? style.disclaimerText,
      showSignature: changes.showSignature ?? style.showSignature,
      signatureLabel: changes.signatureLabel ?? style.signatureLabel,
    };
  },

  /** Picks a page layout with its photo layout and cover, dropping the design and the saved-setup name. */
  withPageLayout(style: ReportStyle, pageLayout: ReportPageLayout): ReportStyle {
    const preset = PAGE_LAYOUT_PRESETS[pageLayout];
    return { ...style, pageLayout, design: null, templateName: '', photoLayout: preset.photoLayout, showCover: preset.showCover };
  },
} as const;

export type ReportDefaults = Readonly<{
  companyName: string;
  accentColor: ArgbColor;
  reportStyle: ReportStyle;
}>;

export type ReportDefaultsJson = { companyName: string; accentColor: number; reportStyle: ReportStyleJson };

const DEFAULT_REPORT_DEFAULTS: ReportDefaults = Object.freeze({
  companyName: '',
  accentColor: DEFAULT_REPORT_ACCENT_COLOR,
  reportStyle: DEFAULT_STYLE,
});

export const ReportDefaults = {
  /** The built-in defaults, used when nothing valid is stored. */
  defaults: DEFAULT_REPORT_DEFAULTS,

  /** An invalid design throws its FormatError; the settings loader turns that into the built-in defaults. */
  fromJson(json: unknown): ReportDefaults {
    if (!isJsonObject(json)) throw new FormatError('Report defaults must be a JSON object');
    const companyName = json['companyName'];
    if (companyName !== undefined && companyName !== null && typeof companyName !== 'string') {
      throw new TypeError('Report defaults companyName must be text');
    }
    const accentColor = json['accentColor'];
    if (accentColor !== undefined && accentColor !== null && typeof accentColor !== 'number') {
      throw new TypeError('Report defaults accentColor must be a number');
    }
    return {
      companyName: companyName ?? '',
      accentColor: typeof accentColor === 'number' ? Math.trunc(accentColor) : DEFAULT_REPORT_ACCENT_COLOR,
      reportStyle: ReportStyle.fromJson(json['reportStyle']),
    };
  },

  toJson(defaults: ReportDefaults): ReportDefaultsJson {
    return {
      companyName: defaults.companyName,
      accentColor: defaults.accentColor,
      reportStyle: ReportStyle.toJson(defaults.reportStyle),
    };
  },

  copyWith(defaults: ReportDefaults, changes: Changes<ReportDefaults>): ReportDefaults {
    return {
      companyName: changes.companyName ?? defaults.companyName,
      accentColor: changes.accentColor ?? defaults.accentColor,
      reportStyle: changes.reportStyle ?? defaults.reportStyle,
    };
  },
} as const;

export type SavedPdfTemplate = Readonly<{
  id: string;
  name: string;
  settings: ReportDefaults;
}>;

export type SavedPdfTemplateJson = { id: string; name: string; settings: ReportDefaultsJson };

export const SavedPdfTemplate = {
  fromJson(json: unknown): SavedPdfTemplate {
    if (!isJsonObject(json)) throw new FormatError('A saved PDF setup must be a JSON object');
    const { id, name, settings } = json;
    if (typeof id !== 'string' || typeof name !== 'string' || !isJsonObject(settings)) {
      throw new FormatError('A saved PDF setup needs a text id, a text name and settings');
    }
    return { id, name, settings: ReportDefaults.fromJson(settings) };
  },

  toJson(template: SavedPdfTemplate): SavedPdfTemplateJson {
    return { id: template.id, name: template.name, settings: ReportDefaults.toJson(template.settings) };
  },
} as const;

/** A style stored as its JSON text; a text that cannot be read gives the default style. */
export function reportStyleColumn(name: string): Column<unknown, ReportStyle> {
  return { column: name, read: (row, key) => ReportStyle.decodeStored(row[key]), write: (style) => ReportStyle.encode(style) };
}
