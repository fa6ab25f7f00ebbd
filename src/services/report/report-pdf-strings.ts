// The fixed texts and date forms of the report PDF. They follow the project's
// report language, not the interface language: Chinese when the language
// code is exactly "zh", English for every other language (a Spanish or an
// Arabic report prints English labels and English dates); only the writing
// direction follows the language's own profile.
import type { FindingStatus, InspectionResult, MediaRole, RectificationStatus } from '../../domain/models/enums.ts';
import { ReportLocales, type ReportLocaleProfile } from '../../domain/report-locales.ts';

/**
 * Indexed by `getMonth()`, which counts from 0, so the order matters: 2 gives Mar. Fixed names
 * keep the dates independent of the locale data of the machine.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A record's time (milliseconds since the epoch, read as local time) or a date. */
export type ReportTime = number | Date;

/**
 * A Date is handed back as it is, not copied, so callers must only read from it.
 */
function localDate(time: ReportTime): Date {
  return time instanceof Date ? time : new Date(time);
}

/**
 * Pads but never cuts: 7 becomes 07, and a longer number stays whole.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The texts for one resolved locale profile, which is all an instance holds. Labels are getters
 * that choose on each read, so the language rule sits in one place, and a new label needs both of
 * its texts because there is no fallback between them.
 */
export class ReportPdfStrings {
  readonly profile: ReportLocaleProfile;

  constructor(profile: ReportLocaleProfile) {
    this.profile = profile;
  }

  /**
   * Takes the code as the project stores it; region suffixes, empty codes and unknown ones are
   * left to the locale registry, which always has to answer with a profile.
   */
  static forLocale(reportLocale: string): ReportPdfStrings {
    return new ReportPdfStrings(ReportLocales.resolve(reportLocale));
  }

  /** Chinese texts and dates: the profile's language code is exactly "zh". */
  get isChinese(): boolean {
    return this.profile.languageCode === 'zh';
  }

  /**
   * Independent of the label language: Arabic gives true here and still prints English texts, so a
   * layout cannot derive one from the other.
   */
  get isRtl(): boolean {
    return this.profile.textFlow === 'rightToLeft';
  }

  /**
   * Both texts are already built when the choice is made, so the arguments should stay cheap and
   * free of side effects.
   */
  private _pick(english: string, chinese: string): string {
    return this.isChinese ? chinese : english;
  }

  /** 2024年3月5日 or Mar 5, 2024. */
  formatDate(time: ReportTime): string {
    const date = localDate(time);
    // Months count from 0, so March is 2 + 1 = 3. Month and day are not padded here, unlike the
    // time of day.
    if (this.isChinese) return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
    return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
  }

  /** 2024年3月5日 09:07 or Mar 5, 2024 9:07 AM. */
  formatDateTime(time: ReportTime): string {
    const date = localDate(time);
    const minutes = twoDigits(date.getMinutes());
    const hours = date.getHours();
    // The hour is padded too on the twenty-four-hour clock: 9:07 prints as 09:07 and midnight as
    // 00:05 at five past.
    if (this.isChinese) return `${this.formatDate(date)} ${twoDigits(hours)}:${minutes}`;
    // Hours 0 and 12 both leave remainder 0 and print as 12; 13 gives 1 and 23 gives 11.
    const clock = hours % 12 === 0 ? 12 : hours % 12;
    // AM or PM comes from the hour before it was reduced, since 0 and 12 look alike afterwards: 0
    // is AM, 12 is PM.
    return `${this.formatDate(date)} ${clock}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  }

  get reportLabel(): string {
    return this._pick('VARNELO', '瓦内洛');
  }
  get reportOverview(): string {
    return this._pick('REPORT OVERVIEW', '报告概览');
  }
  get preparedFor(): string {
    return this._pick('PREPARED FOR', '交付客户');
  }
  get preparedBy(): string {
    return this._pick('PREPARED BY', '报告负责人');
  }
  get reportDate(): string {
    return this._pick('Report date', '报告日期');
  }
  get initialInspection(): string {
    return this._pick('Initial inspection', '首次检查');
  }
  get reinspection(): string {
    return this._pick('Reinspection', '复检');
  }
  get fieldRecords(): string {
    return this._pick('FIELD RECORDS', '现场记录');
  }
  /**
   * Differs from the total of quantities in Chinese only, so the two cannot be merged even though
   * the English reads the same.
   */
  get total(): string {
    return this._pick('Total', '总计');
  }
  get open(): string {
    return this._pick('Open', '待处理');
  }
  get completed(): string {
    return this._pick('Completed', '已完成');
  }
  get ignored(): string {
    return this._pick('Ignored', '已忽略');
  }
  get pass(): string {
    return this._pick('Pass', '合格');
  }
  get fail(): string {
    return this._pick('Fail', '不合格');
  }
  get notInspected(): string {
    return this._pick('Not inspected', '未检查');
  }
  get notApplicable(): string {
    return this._pick('N/A', '不适用');
  }
  get originalIssues(): string {
    return this._pick('Original issues', '原有问题');
  }
  get closedThisRound(): string {
    return this._pick('Closed', '本次关闭');
  }
  get unresolved(): string {
    return this._pick('Unresolved', '仍未解决');
  }
  /**
   * The plural, for a group of issues. A single result takes its singular from
   * `rectificationResult`; in Chinese both read the same.
   */
  get newIssues(): string {
    return this._pick('New issues', '新增问题');
  }
  get quantitiesByArea(): string {
    return this._pick('DEFECT QUANTITIES BY AREA', '缺陷数量按区域汇总');
  }
  get area(): string {
    return this._pick('Area', '区域');
  }
  get records(): string {
    return this._pick('Records', '记录数');
  }
  get quantityTotal(): string {
    return this._pick('Total', '合计');
  }
  get reportSignatures(): string {
    return this._pick('REPORT SIGNATURES', '报告签署');
  }
  get inspector(): string {
    return this._pick('Inspector', '检查人');
  }
  get client(): string {
    return this._pick('Client', '客户');
  }
  get signedOn(): string {
    return this._pick('Signed on', '签署时间');
  }
  get reference(): string {
    return this._pick('Reference', '校验码');
  }
  get sitePhoto(): string {
    return this._pick('SITE PHOTO', '现场照片');
  }
  get before(): string {
    return this._pick('BEFORE', '整改前');
  }
  get after(): string {
    return this._pick('AFTER', '整改后');
  }
  get noPhoto(): string {
    return this._pick('No photo', '暂无照片');
  }
  get beforePreviousRound(): string {
    return this._pick('BEFORE · PREVIOUS ROUND', '整改前 · 上一轮证据');
  }
  get afterThisRound(): string {
    return this._pick('AFTER · THIS ROUND', '整改后 · 本轮证据');
  }
  /** Appended to a heading repeated on the pages its table continues on. */
  get continuedMark(): string {
    // The English mark brings its own leading blank and the Chinese one uses full-width brackets
    // without any, so it is appended with nothing in between.
    return this._pick(' (cont.)', '（续）');
  }
  /** The timeline entry of the round where an issue was first recorded. */
  get issueCreated(): string {
    return this._pick('Issue created', '问题创建');
  }
  get issueTimeline(): string {
    return this._pick('ISSUE & RECTIFICATION TIMELINE', '问题与整改历程');
  }

  missingImage(id: string): string {
    return this._pick(`Missing image: ${id}`, `图片缺失：${id}`);
  }

  /**
   * The number is inserted as given, so a caller can also pass text that is already formatted.
   */
  rectification(n: number | string): string {
    return this._pick(`Rectification ${n}`, `整改 ${n}`);
  }

  pageLabel(n: number | string): string {
    return this._pick(`Page ${n}`, `第 ${n} 页`);
  }

  /**
   * The default covers "open" and any value without a case, so a status added later would print as
   * Open until it gets its own case.
   */
  statusLabel(status: FindingStatus): string {
    switch (status) {
      case 'completed':
        return this.completed;
      case 'ignored':
        return this.ignored;
      default:
        return this.open;
    }
  }

  /**
   * Anything without a case reads as not inspected, so an unknown result is never shown as a pass.
   */
  resultLabel(result: InspectionResult): string {
    switch (result) {
      case 'pass':
        return this.pass;
      case 'fail':
        return this.fail;
      case 'notApplicable':
        return this.notApplicable;
      default:
        return this.notInspected;
    }
  }

  /**
   * A normal photo has no case of its own and takes the default, the site photo label.
   */
  roleLabel(role: MediaRole): string {
    switch (role) {
      case 'before':
        return this.before;
      case 'after':
        return this.after;
      default:
        return this.sitePhoto;
    }
  }

  /**
   * Words the same status values differently from `statusLabel`: completed reads "Resolved" and
   * open reads "Still exists", because this describes the outcome of a rectification, not the
   * state of a finding.
   */
  rectificationResult(status: RectificationStatus): string {
    switch (status) {
      case 'completed':
        return this._pick('Resolved', '已解决');
      case 'newIssue':
        return this._pick('New issue', '新增问题');
      default:
        return this._pick('Still exists', '仍存在');
    }
  }
}
