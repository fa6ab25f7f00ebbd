import { BusinessApiException, BusinessConnectionException, BusinessTimeoutException, FormatError } from '../../domain/errors.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';

const checkFields = ['Check the required fields, dates and amounts. Your draft is kept.', '请检查必填项、日期和金额，草稿已保留。'] as const;

/** The user text of a failure; the first matching row wins, codes before status codes. */
export function businessErrorMessage(l: AppLocalizations, failure: unknown): string {
  if (failure instanceof BusinessApiException) {
    if (failure.code === 'task_storage_full') {
      return l.pick(
        'Team cloud storage or task limit reached. Delete closed cloud tasks and retry.',
        '团队云端空间或任务数量已满，请删除已结束的云端任务后重试。',
      );
    }
    if (failure.code === 'business_existing_password_required') {
      return l.pick(
        'This email has an Tolvane workspace. Enter its password to link it. Both accounts and their records will be kept.',
        '此邮箱已有 Tolvane 工作区，请输入原密码确认关联。双方账号和数据都会保留。',
      );
    }
    if (failure.statusCode === 400) return l.pick(...checkFields);
    if (failure.statusCode === 401 || failure.statusCode === 403) {
      return l.pick('You do not have permission for this operation. Ask your workspace owner.', '你没有此操作权限，请联系工作区管理员。');
    }
    if (failure.statusCode === 409) {
      return l.pick(
        'This record changed on another device. Your draft is kept. Reload the latest record before saving.',
        '此记录已在其他设备修改，草稿已保留。请重新加载最新记录后再保存。',
      );
    }
  } else if (failure instanceof FormatError) {
    return l.pick(...checkFields);
  }
  return l.pick('Could not connect. Check your network and retry.', '暂时无法连接，请检查网络后重试。');
}

/**
 * The failures a caller that can work without the service falls back on:
 * trouble of the service (status above 499), a time-out, or no connection.
 * Everything else (refusals, conflicts, bad input) must reach the user.
 */
export function isBusinessOfflineFailure(failure: unknown): boolean {
  return (
    (failure instanceof BusinessApiException && failure.statusCode > 499) ||
    failure instanceof BusinessTimeoutException ||
    failure instanceof BusinessConnectionException
  );
}
