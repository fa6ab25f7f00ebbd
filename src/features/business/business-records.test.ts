/*
 * Pins how a business record is encoded and decoded, and the texts shown for records, kinds and
 * failures. Records are built with `create` or decoded from plain values, so no storage or gateway
 * takes part. Titles, labels and messages are compared as whole strings, which makes a change of
 * wording fail here as well. The last group draws the line between failures that count as offline
 * and those that do not.
 */
import { describe, expect, it } from 'vitest';
import {
  BusinessApiException,
  BusinessConnectionException,
  BusinessTimeoutException,
  FormatError,
  StateError,
} from '../../domain/errors.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { businessErrorMessage, isBusinessOfflineFailure } from './business-errors.ts';
import { BusinessKind, BusinessRecord, businessKindLabel, businessRecordTitle } from './business-records.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

describe('BusinessRecord', () => {
  it('encodes data, revision and deleted in this order and reads back only the JSON value true as deleted', () => {
    const record = BusinessRecord.create('quotes', { id: 'q1', title: 'A' }, 3, true);
    // Compared as text because `toEqual` ignores the order of members, while the store compares
    // drafts and journal payloads by their `JSON.stringify` text.
    expect(JSON.stringify(BusinessRecord.toJson(record))).toBe('{"data":{"id":"q1","title":"A"},"revision":3,"deleted":true}');
    expect(BusinessRecord.fromJson('quotes', BusinessRecord.toJson(record))).toEqual(record);
    expect(BusinessRecord.fromJson('clients', { data: { id: 'c' }, revision: 0, deleted: 'true' }).deleted).toBe(false);
  });

  it.each([
    ['no data', { revision: 1 }],
    ['data that is a list', { data: [], revision: 1 }],
    ['no revision', { data: { id: 'x' } }],
    ['a text revision', { data: { id: 'x' }, revision: '1' }],
    ['a fractional revision', { data: { id: 'x' }, revision: 1.5 }],
    ['a revision beyond the safe integers', { data: { id: 'x' }, revision: 2 ** 53 }],
    ['no object at all', 'x'],
  ])('fails with a type error for %s', (_name, json) => {
    // The cases stop at different checks: the list fails on `Array.isArray`, the text '1' on
    // `typeof`, and 1.5 and 2 ** 53 only on `Number.isSafeInteger`, whose upper limit is 2 ** 53 -
    // 1.
    expect(() => BusinessRecord.fromJson('quotes', json)).toThrow(TypeError);
  });

  it('takes its id from data, which must be text', () => {
    expect(BusinessRecord.id(BusinessRecord.create('tasks', { id: 'a/b c' }))).toBe('a/b c');
    // `create` checks only the revision, so a record with a numeric id can be built; the error
    // comes when the id is read.
    expect(() => BusinessRecord.id(BusinessRecord.create('tasks', { id: 7 }))).toThrow(TypeError);
  });
});

describe('businessRecordTitle', () => {
  // Each record carries the id 'x', so the case `{}` also shows that an id never stands in for a
  // missing title.
  const title = (data: Record<string, unknown>) => businessRecordTitle(BusinessRecord.create('quotes', { id: 'x', ...(data as object) }));
  it.each<[Record<string, unknown>, string]>([
    [{ title: '', name: 'Named' }, ''],
    [{ title: null, name: 'Named' }, 'Named'],
    [{ description: 'Desc', note: 'Note' }, 'Desc'],
    [{ number: 'B-1' }, 'B-1'],
    [{}, ''],
  ])('%j is titled %j', (data, expected) => {
    // The order of `titleKeys` decides: `description` stands before `note`, and `number` is last,
    // reached for 'B-1' only after five absent entries.
    expect(title(data)).toBe(expected);
  });
  it('fails when the chosen entry is not text', () => {
    // The search ends at the first entry that is neither missing nor null, so the 5 throws
    // although a usable `name` follows.
    expect(() => title({ title: 5, name: 'N' })).toThrow(TypeError);
  });
});

describe('businessKindLabel', () => {
  it('labels every kind in both languages, in the declared order', () => {
    // The order comes from the keys of `kindLabels`, so moving a line in that table changes
    // `BusinessKind.values` and this list.
    expect(BusinessKind.values.map((kind) => businessKindLabel(en, kind))).toEqual([
      'Clients', 'Quotes', 'Business projects', 'Change orders', 'Bills', 'Payments received',
      'Expenses', 'Price catalog', 'Quote templates', 'Business tasks', 'Site notes',
    ]);
    expect(businessKindLabel(zh, 'siteNotes')).toBe('现场笔记');
  });
});

describe('businessErrorMessage', () => {
  // Also the fallback: an unlisted status, an unknown code and unrelated error classes are all
  // expected to end here.
  const network = ['Could not connect. Check your network and retry.', '暂时无法连接，请检查网络后重试。'];
  const fields = ['Check the required fields, dates and amounts. Your draft is kept.', '请检查必填项、日期和金额，草稿已保留。'];
  const permission = ['You do not have permission for this operation. Ask your workspace owner.', '你没有此操作权限，请联系工作区管理员。'];
  it.each<[string, unknown, string[]]>([
    ['task storage full (before its status)', new BusinessApiException(409, 'task_storage_full'), [
      'Team cloud storage or task limit reached. Delete closed cloud tasks and retry.',
      '团队云端空间或任务数量已满，请删除已结束的云端任务后重试。',
    ]],
    ['existing password required', new BusinessApiException(400, 'business_existing_password_required'), [
      'This email has an Tolvane workspace. Enter its password to link it. Both accounts and their records will be kept.',
      '此邮箱已有 Tolvane 工作区，请输入原密码确认关联。双方账号和数据都会保留。',
    ]],
    ['a code that only starts like a known one', new BusinessApiException(500, 'task_storage_full_soon'), network],
    ['400', new BusinessApiException(400, 'x'), fields],
    ['401', new BusinessApiException(401, ''), permission],
    ['403', new BusinessApiException(403, 'business_access_denied'), permission],
    ['409', new BusinessApiException(409, 'revision_conflict'), [
      'This record changed on another device. Your draft is kept. Reload the latest record before saving.',
      '此记录已在其他设备修改，草稿已保留。请重新加载最新记录后再保存。',
    ]],
    ['a format error', new FormatError('invalid_number'), fields],
    ['404', new BusinessApiException(404, 'not_found'), network],
    ['500', new BusinessApiException(500, ''), network],
    ['a time-out', new BusinessTimeoutException('late'), network],
    ['a state error', new StateError('x'), network],
    ['a type error', new TypeError('x'), network],
  ])('%s', (_name, failure, [english, chinese]) => {
    // The code outranks the status: 409 with `task_storage_full` expects the storage text, 409
    // with `revision_conflict` the conflict text. Codes match as a whole, so
    // `task_storage_full_soon` falls back to the network text.
    expect(businessErrorMessage(en, failure)).toBe(english);
    expect(businessErrorMessage(zh, failure)).toBe(chinese);
  });
});

describe('isBusinessOfflineFailure', () => {
  it.each<[unknown, boolean]>([
    [new BusinessApiException(500, ''), true],
    [new BusinessApiException(503, ''), true],
    [new BusinessApiException(499, ''), false],
    [new BusinessApiException(409, ''), false],
    [new BusinessTimeoutException('t'), true],
    [new BusinessConnectionException('n'), true],
    [new TypeError('Failed to fetch'), false],
  ])('%s → %s', (failure, offline) => {
    // The limit lies between 499 and 500. A bare `TypeError` is not offline even with the text
    // 'Failed to fetch', although `businessErrorMessage` gives it the network text: message and
    // offline verdict are separate decisions.
    expect(isBusinessOfflineFailure(failure)).toBe(offline);
  });

  it('refuses a status code outside the safe integers', () => {
    expect(() => new BusinessApiException(2 ** 53, 'x')).toThrow();
    expect(() => new BusinessApiException(409.5, 'x')).toThrow();
  });
});
