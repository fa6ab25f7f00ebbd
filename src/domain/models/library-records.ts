// The user's reusable library, outside any one project: clients, checklist
// templates with their drafts, quick phrases and the dictation settings.
import { FormatError } from '../errors.ts';
import { ReportStyle, reportStyleColumn } from './report-style.ts';
import { column, isJsonObject, rowCodec, type Millis } from './row.ts';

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
  ...rowCodec<ClientProfile>({
    id: column.text('id'),
    name: column.text('name'),
    contactName: column.textOr('contact_name'),
    email: column.textOr('email'),
    phone: column.textOr('phone'),
    address: column.textOr('address'),
    latitude: column.optionalReal('latitude'),
    longitude: column.optionalReal('longitude'),
    locationAccuracyMeters: column.optionalReal('location_accuracy_meters'),
    notes: column.textOr('notes'),
    createdAt: column.time('created_at'),
    updatedAt: column.time('updated_at'),
  }),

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
  /** The store's column order: the style sits before the times. */
  ...rowCodec<ReportTemplate>({
    id: column.text('id'),
    name: column.text('name'),
    locale: column.textOr('locale', 'en'),
    isBuiltIn: column.bool('is_built_in', false),
    reportStyle: reportStyleColumn('report_style_json'),
    createdAt: column.time('created_at'),
    updatedAt: column.time('updated_at'),
  }),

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

export const TemplateSection = rowCodec<TemplateSection>({
  id: column.text('id'),
  templateId: column.text('template_id'),
  name: column.text('name'),
  sortIndex: column.int('sort_index'),
});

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

export const TemplateItem = rowCodec<TemplateItem>({
  id: column.text('id'),
  templateId: column.text('template_id'),
  sectionId: column.text('section_id'),
  title: column.text('title'),
  instructions: column.textOr('instructions'),
  // Unlike a finding's, a template item's missing flag means "required".
  statusRequired: column.bool('status_required', true),
  photoRequiredOnFail: column.bool('photo_required_on_fail', false),
  commentRequiredOnFail: column.bool('comment_required_on_fail', false),
  visibleInPdf: column.bool('visible_in_pdf', true),
  sortIndex: column.int('sort_index'),
});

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

export const QuickPhrase = rowCodec<QuickPhrase>({
  id: column.text('id'),
  text: column.text('text'),
  locale: column.textOr('locale', 'en'),
  isFavorite: column.bool('is_favorite', false),
  usageCount: column.intOr('usage_count', 0),
  sortIndex: column.intOr('sort_index', 0),
  createdAt: column.time('created_at'),
  updatedAt: column.time('updated_at'),
});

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
