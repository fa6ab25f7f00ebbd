// The user's reusable library, outside any one project: clients, checklist
// templates with their drafts, quick phrases and the dictation settings.
import { FormatError } from '../errors.ts';
import { ReportStyle } from './report-style.ts';
import {
  boolOr,
  intOr,
  isJsonObject,
  optionalReal,
  requiredInt,
  requiredText,
  requiredTime,
  textOr,
  writeBool,
  writeTime,
  type Millis,
  type Row,
  type RowMap,
} from './row.ts';

type Changes<T, K extends keyof T> = Partial<{ -readonly [P in K]: T[P] | null }>;

export type ClientProfile = Readonly<{
  id: string;
  name: string;
  contactName: string;
  email: string;
  phone: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  locationAccuracyMeters: number | null;
  notes: string;
  createdAt: Millis;
  updatedAt: Millis;
}>;

export type ClientProfileChanges = { name: string } & Changes<
  ClientProfile,
  'contactName' | 'email' | 'phone' | 'address' | 'latitude' | 'longitude' | 'locationAccuracyMeters' | 'notes' | 'updatedAt'
> & { clearLocation?: boolean };

export const ClientProfile = {
  fromMap(row: Row): ClientProfile {
    return {
      id: requiredText(row, 'id'),
      name: requiredText(row, 'name'),
      contactName: textOr(row, 'contact_name'),
      email: textOr(row, 'email'),
      phone: textOr(row, 'phone'),
      address: textOr(row, 'address'),
      latitude: optionalReal(row, 'latitude'),
      longitude: optionalReal(row, 'longitude'),
      locationAccuracyMeters: optionalReal(row, 'location_accuracy_meters'),
      notes: textOr(row, 'notes'),
      createdAt: requiredTime(row, 'created_at'),
      updatedAt: requiredTime(row, 'updated_at'),
    };
  },

  toMap(client: ClientProfile): RowMap {
    return {
      id: client.id,
      name: client.name,
      contact_name: client.contactName,
      email: client.email,
      phone: client.phone,
      address: client.address,
      latitude: client.latitude,
      longitude: client.longitude,
      location_accuracy_meters: client.locationAccuracyMeters,
      notes: client.notes,
      created_at: writeTime(client.createdAt),
      updated_at: writeTime(client.updatedAt),
    };
  },

  /**
   * A null or absent argument keeps its field; `clearLocation` unsets the whole
   * position, whatever position arguments are given.
   */
  copyWith(client: ClientProfile, changes: ClientProfileChanges): ClientProfile {
    return {
      ...client,
      name: changes.name,
      contactName: changes.contactName ?? client.contactName,
      email: changes.email ?? client.email,
      phone: changes.phone ?? client.phone,
      address: changes.address ?? client.address,
      latitude: changes.clearLocation ? null : (changes.latitude ?? client.latitude),
      longitude: changes.clearLocation ? null : (changes.longitude ?? client.longitude),
      locationAccuracyMeters: changes.clearLocation ? null : (changes.locationAccuracyMeters ?? client.locationAccuracyMeters),
      notes: changes.notes ?? client.notes,
      updatedAt: changes.updatedAt ?? client.updatedAt,
    };
  },
} as const;

export type ReportTemplate = Readonly<{
  id: string;
  name: string;
  locale: string;
  /** Seeded with the app; cannot be edited or deleted. */
  isBuiltIn: boolean;
  createdAt: Millis;
  updatedAt: Millis;
  reportStyle: ReportStyle;
}>;

export const ReportTemplate = {
  fromMap(row: Row): ReportTemplate {
    return {
      id: requiredText(row, 'id'),
      name: requiredText(row, 'name'),
      locale: textOr(row, 'locale', 'en'),
      isBuiltIn: boolOr(row, 'is_built_in', false),
      createdAt: requiredTime(row, 'created_at'),
      updatedAt: requiredTime(row, 'updated_at'),
      reportStyle: ReportStyle.decodeStored(row['report_style_json']),
    };
  },

  /** The row in the store's column order (the style sits before the times). */
  toMap(template: ReportTemplate): RowMap {
    return {
      id: template.id,
      name: template.name,
      locale: template.locale,
      is_built_in: writeBool(template.isBuiltIn),
      report_style_json: ReportStyle.encode(template.reportStyle),
      created_at: writeTime(template.createdAt),
      updated_at: writeTime(template.updatedAt),
    };
  },

  copyWith(template: ReportTemplate, changes: { locale: string; name: string; reportStyle: ReportStyle }): ReportTemplate {
    return { ...template, locale: changes.locale, name: changes.name, reportStyle: changes.reportStyle };
  },
} as const;

export type TemplateSection = Readonly<{
  id: string;
  templateId: string;
  name: string;
  sortIndex: number;
}>;

export const TemplateSection = {
  fromMap(row: Row): TemplateSection {
    return {
      id: requiredText(row, 'id'),
      templateId: requiredText(row, 'template_id'),
      name: requiredText(row, 'name'),
      sortIndex: requiredInt(row, 'sort_index'),
    };
  },

  toMap(section: TemplateSection): RowMap {
    return { id: section.id, template_id: section.templateId, name: section.name, sort_index: section.sortIndex };
  },
} as const;

export type TemplateItem = Readonly<{
  id: string;
  templateId: string;
  sectionId: string;
  title: string;
  instructions: string;
  statusRequired: boolean;
  photoRequiredOnFail: boolean;
  commentRequiredOnFail: boolean;
  visibleInPdf: boolean;
  sortIndex: number;
}>;

export const TemplateItem = {
  fromMap(row: Row): TemplateItem {
    return {
      id: requiredText(row, 'id'),
      templateId: requiredText(row, 'template_id'),
      sectionId: requiredText(row, 'section_id'),
      title: requiredText(row, 'title'),
      instructions: textOr(row, 'instructions'),
      // Unlike a finding's, a template item's missing flag means "required".
      statusRequired: boolOr(row, 'status_required', true),
      photoRequiredOnFail: boolOr(row, 'photo_required_on_fail', false),
      commentRequiredOnFail: boolOr(row, 'comment_required_on_fail', false),
      visibleInPdf: boolOr(row, 'visible_in_pdf', true),
      sortIndex: requiredInt(row, 'sort_index'),
    };
  },

  toMap(item: TemplateItem): RowMap {
    return {
      id: item.id,
      template_id: item.templateId,
      section_id: item.sectionId,
      title: item.title,
      instructions: item.instructions,
      status_required: writeBool(item.statusRequired),
      photo_required_on_fail: writeBool(item.photoRequiredOnFail),
      comment_required_on_fail: writeBool(item.commentRequiredOnFail),
      visible_in_pdf: writeBool(item.visibleInPdf),
      sort_index: item.sortIndex,
    };
  },
} as const;

/** An edited item on its way to the store, which gives it its id and number. */
export type TemplateItemDraft = Readonly<{
  title: string;
  instructions: string;
  statusRequired: boolean;
  photoRequiredOnFail: boolean;
  commentRequiredOnFail: boolean;
  visibleInPdf: boolean;
}>;

export const TemplateItemDraft = {
  fromItem(item: TemplateItem): TemplateItemDraft {
    return {
      title: item.title,
      instructions: item.instructions,
      statusRequired: item.statusRequired,
      photoRequiredOnFail: item.photoRequiredOnFail,
      commentRequiredOnFail: item.commentRequiredOnFail,
      visibleInPdf: item.visibleInPdf,
    };
  },
} as const;

export type TemplateSectionDraft = Readonly<{
  name: string;
  items: readonly TemplateItemDraft[];
}>;

/** One template with its sections and, per section id, its items in order. Built only by the store. */
export type TemplateBundle = Readonly<{
  template: ReportTemplate;
  sections: readonly TemplateSection[];
  items: ReadonlyMap<string, readonly TemplateItem[]>;
}>;

export const TemplateBundle = {
  /** Drafts of every section, in order; a section without an item entry has no items. Used to duplicate a template. */
  toSectionDrafts(bundle: TemplateBundle): TemplateSectionDraft[] {
    return bundle.sections.map((section) => ({
      name: section.name,
      items: (bundle.items.get(section.id) ?? []).map(TemplateItemDraft.fromItem),
    }));
  },
} as const;

export type QuickPhrase = Readonly<{
  id: string;
  text: string;
  locale: string;
  isFavorite: boolean;
  usageCount: number;
  sortIndex: number;
  createdAt: Millis;
  updatedAt: Millis;
}>;

export const QuickPhrase = {
  fromMap(row: Row): QuickPhrase {
    return {
      id: requiredText(row, 'id'),
      text: requiredText(row, 'text'),
      locale: textOr(row, 'locale', 'en'),
      isFavorite: boolOr(row, 'is_favorite', false),
      usageCount: intOr(row, 'usage_count', 0),
      sortIndex: intOr(row, 'sort_index', 0),
      createdAt: requiredTime(row, 'created_at'),
      updatedAt: requiredTime(row, 'updated_at'),
    };
  },

  toMap(phrase: QuickPhrase): RowMap {
    return {
      id: phrase.id,
      text: phrase.text,
      locale: phrase.locale,
      is_favorite: writeBool(phrase.isFavorite),
      usage_count: phrase.usageCount,
      sort_index: phrase.sortIndex,
      created_at: writeTime(phrase.createdAt),
      updated_at: writeTime(phrase.updatedAt),
    };
  },
} as const;

export type SpeechSettings = Readonly<{
  /** Only carried along: kept through every read, write and copy, never set. */
  localeId: string | null;
  disclosureAccepted: boolean;
}>;

export type SpeechSettingsJson = { locale_id: string | null; disclosure_accepted: boolean };

const DEFAULT_SPEECH_SETTINGS: SpeechSettings = Object.freeze({ localeId: null, disclosureAccepted: false });

export const SpeechSettings = {
  /** Used when nothing is stored or the stored text cannot be read. */
  defaults: DEFAULT_SPEECH_SETTINGS,

  fromJson(json: unknown): SpeechSettings {
    if (!isJsonObject(json)) throw new FormatError('Speech settings must be a JSON object');
    const localeId = json['locale_id'];
    if (localeId !== undefined && localeId !== null && typeof localeId !== 'string') {
      throw new FormatError('Speech settings locale_id must be text');
    }
    return { localeId: localeId ?? null, disclosureAccepted: json['disclosure_accepted'] === true };
  },

  toJson(settings: SpeechSettings): SpeechSettingsJson {
    return { locale_id: settings.localeId, disclosure_accepted: settings.disclosureAccepted };
  },

  withDisclosureAccepted(settings: SpeechSettings): SpeechSettings {
    return { localeId: settings.localeId, disclosureAccepted: true };
  },
} as const;
