import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { parseScaledAmount } from '../business-amounts.ts';
import type { BusinessKind } from '../business-records.ts';

// The form of the basic record editor: which controls each kind shows, in
// screen order, and the checks its text fields run when the record is saved.

type Label = readonly [en: string, zh: string];

export type BasicTextField = Readonly<{
  control: 'text';
  key: string;
  label: Label;
  required?: boolean;
  /** Length limit in characters; 200 unless given. */
  max?: number;
  /** Lines a multi-line field starts with (it grows to at most 6). */
  lines?: number;
  money?: boolean;
  /** The stored value is whole cents (shown as dollars). */
  cents?: boolean;
  positive?: boolean;
  date?: boolean;
  /** The text of a field whose value is missing; "today" is the local date. */
  fallback?: string | 'today';
}>;

export type BasicPickerField = Readonly<{ control: 'picker'; key: string; label: Label; kind: BusinessKind }>;
export type BasicOtherField = Readonly<{ control: 'billSource' | 'switch' | 'photos'; key: string; label: Label }>;
export type BasicField = BasicTextField | BasicPickerField | BasicOtherField;

/** The kinds the basic editor edits; quotes, change orders and templates have their own editor. */
export const basicEditorKinds: readonly BusinessKind[] = ['clients', 'catalog', 'projects', 'invoices', 'receipts', 'expenses', 'tasks', 'siteNotes'];

const name: Label = ['Name', '名称'];
const address: Label = ['Address', '地址'];
const project: Label = ['Choose business project', '选择经营项目'];
const amount: Label = ['Amount (USD)', '金额（美元）'];
const date: Label = ['Date', '日期'];
const dueDate: Label = ['Due date', '截止日期'];
const title: Label = ['Title', '标题'];
const notes: Label = ['Notes', '备注'];

const text = (key: string, label: Label, options: Omit<BasicTextField, 'control' | 'key' | 'label'> = {}): BasicTextField => ({
  control: 'text',
  key,
  label,
  ...options,
});
const picker = (key: string, label: Label, kind: BusinessKind): BasicPickerField => ({ control: 'picker', key, label, kind });
const projectPicker = picker('projectId', project, 'projects');
const positiveAmount = text('amountCents', amount, { money: true, cents: true, positive: true, required: true });

const fieldsByKind: Readonly<Partial<Record<BusinessKind, readonly BasicField[]>>> = {
  clients: [
    text('name', name, { required: true, max: 120 }),
    text('email', ['Email', '邮箱'], { required: true, max: 254 }),
    text('phone', ['Phone', '电话'], { max: 80 }),
    text('address', address, { lines: 2, max: 300 }),
    text('notes', notes, { lines: 3, max: 2000 }),
  ],
  catalog: [
    text('name', name, { required: true }),
    text('unit', ['Unit', '单位'], { max: 30 }),
    text('rate', ['Unit price (USD)', '单价（美元）'], { money: true, required: true, fallback: '0.00' }),
    text('cost', ['Internal unit cost (USD)', '内部单位成本（美元）'], { money: true, required: true, fallback: '0.00' }),
  ],
  projects: [
    text('name', name, { required: true, max: 120 }),
    picker('clientId', ['Choose client', '选择客户'], 'clients'),
    text('address', address, { lines: 2, max: 300 }),
    text('budgetCents', ['Contract value (USD)', '合同金额（美元）'], { money: true, cents: true, required: true, fallback: '0.00' }),
  ],
  invoices: [
    projectPicker,
    { control: 'billSource', key: 'sourceChangeId', label: ['Bill source', '账单来源'] },
    text('title', title, { required: true }),
    positiveAmount,
    text('dueDate', dueDate, { date: true, required: true }),
  ],
  receipts: [
    projectPicker,
    picker('invoiceId', ['Choose bill', '选择账单'], 'invoices'),
    positiveAmount,
    text('date', date, { date: true, required: true, fallback: 'today' }),
    text('method', ['Payment method', '收款方式'], { required: true, max: 80 }),
    text('reference', ['Reference', '参考编号']),
  ],
  expenses: [
    projectPicker,
    text('description', ['Description', '说明'], { required: true, lines: 2 }),
    text('category', ['Category', '分类'], { required: true, max: 80 }),
    positiveAmount,
    text('date', date, { date: true, required: true, fallback: 'today' }),
  ],
  tasks: [
    projectPicker,
    text('title', title, { required: true }),
    text('assignee', ['Inspector', '检查人'], { max: 100 }),
    text('dueDate', dueDate, { date: true, required: true }),
    { control: 'switch', key: 'done', label: ['Completed', '已完成'] },
  ],
  siteNotes: [
    { control: 'photos', key: 'photoIds', label: ['', ''] },
    projectPicker,
    text('note', notes, { required: true, lines: 4, max: 4000 }),
    text('date', date, { date: true, required: true, fallback: 'today' }),
  ],
};

/** The controls of a kind in screen order; none for the kinds this editor does not edit. */
export function basicFields(kind: BusinessKind): readonly BasicField[] {
  return fieldsByKind[kind] ?? [];
}

/** The kinds whose lists the pickers and the bill source offer, in the order they are requested. */
export function relatedKinds(kind: BusinessKind): readonly BusinessKind[] {
  switch (kind) {
    case 'projects':
      return ['clients'];
    case 'receipts':
      return ['projects', 'invoices'];
    case 'invoices':
      return ['projects', 'orders', 'invoices'];
    case 'expenses':
    case 'tasks':
    case 'siteNotes':
      return ['projects'];
    default:
      return [];
  }
}

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

const emailPattern = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?\.[a-z]{2,}$/;

export function isValidEmail(text: string): boolean {
  if (text.length > 254) return false;
  return emailPattern.test(normalizeEmail(text));
}

/** YYYY-MM-DD naming a day that exists (no 30 February, no one-digit month or day). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const parsed = new Date(Date.UTC(year, month - 1, day));
  return parsed.getUTCFullYear() === year && parsed.getUTCMonth() === month - 1 && parsed.getUTCDate() === day;
}

/**
 * Today on the device's calendar as YYYY-MM-DD. The local date, not the UTC
 * one: shortly after midnight east of Greenwich the UTC date is still
 * yesterday.
 */
export function localToday(now: number): string {
  const date = new Date(now);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const checkText: Label = ['Check the required fields, dates and amounts. Your draft is kept.', '请检查必填项、日期和金额，草稿已保留。'];

/** The failure text of a text field, or null when it is valid; the first failing rule wins. */
export function validateTextField(field: BasicTextField, value: string, l: AppLocalizations): string | null {
  const trimmed = value.trim();
  if (field.required && trimmed === '') return l.pick('Please complete this field', '请填写此项');
  if (trimmed === '') return null;
  if (field.money) {
    try {
      parseScaledAmount(trimmed, { positive: field.positive ?? false });
    } catch {
      return l.pick('Enter a valid non-negative amount with up to two decimal places', '请输入有效非负金额，最多两位小数');
    }
  }
  if (field.key.toLowerCase().includes('email') && !isValidEmail(trimmed)) return l.pick(...checkText);
  if (field.date && !isCalendarDate(trimmed)) return l.pick(...checkText);
  return null;
}

export function pickerFailure(l: AppLocalizations): string {
  return l.pick('Create the related client or project first.', '请先创建所需客户或经营项目。');
}

export function labelOf(field: BasicField, l: AppLocalizations): string {
  return l.pick(...field.label);
}
