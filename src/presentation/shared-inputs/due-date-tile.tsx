/*
 * Shows a finding's due date and lets the user set or clear it. The tile keeps no date of its own:
 * it derives a state and day count from the owner's value and the clock, and the words and the
 * colour both follow from that. Picking pushes a dialog route that answers with a "YYYY-MM-DD"
 * string, which is turned back into local midnight before the owner hears of it. Dates travel as
 * milliseconds outside the dialog and as ISO text inside it.
 */
import { useId, useState } from 'react';
import { IonDatetime, IonIcon, IonRippleEffect } from '@ionic/react';
import { alertCircleOutline, calendarOutline, closeOutline, timeOutline } from 'ionicons/icons';
import { dueInfoFor, type DueInfo } from '../../domain/due-reminder.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { useClock } from '../clock-context.tsx';
import { VarneloDialog, dialogRoute, useNavigator, useRoute, type AppNavigator } from '../navigation/index.ts';
import './shared-inputs.css';

export type DueDateTileProps = Readonly<{
  /** Local midnight of the due date, in milliseconds; null when none is set. */
  dueDate: number | null;
  /**
   * Null means the user cleared the date; dismissing the picker does not call this.
   */
  onChanged: (dueDate: number | null) => void;
  enabled: boolean;
}>;

/** The status text of a due date, from its state and day count. */
export function dueStatusText(info: DueInfo, dueDate: number | null, l: AppLocalizations): string {
  const n = String(info.days);
  switch (info.state) {
    case 'none':
      return l.pick('Not set', '未设置');
    case 'overdue':
      // One day gives "Overdue by 1 day", three give "Overdue by 3 days"; the Chinese text needs
      // no plural form.
      return l.pick(info.days === 1 ? 'Overdue by 1 day' : `Overdue by ${n} days`, `已逾期 ${n} 天`);
    case 'today':
      return l.pick('Due today', '今天到期');
    case 'soon':
      return info.days === 1 ? l.pick('Due tomorrow', '明天到期') : l.pick(`Due in ${n} days`, `${n} 天后到期`);
    case 'later': {
      // The type allows null here, in which case the epoch would be formatted.
      const date = l.formatMediumDate(dueDate ?? 0);
      return l.pick(`Due ${date}`, `${date} 到期`);
    }
  }
}

type Tone = Readonly<{ icon: string; colorVariable: string }>;

/**
 * Due today and due soon share one tone; "none" and "later" both fall through to the neutral
 * default.
 */
function toneOf(info: DueInfo): Tone {
  switch (info.state) {
    case 'overdue':
      return { icon: alertCircleOutline, colorVariable: 'var(--varnelo-due-overdue)' };
    case 'today':
    case 'soon':
      return { icon: timeOutline, colorVariable: 'var(--varnelo-due-soon)' };
    default:
      return { icon: calendarOutline, colorVariable: 'var(--varnelo-on-surface-variant)' };
  }
}

/** A finding's follow-up due date: its state in words, a picker and a clear button. */
export function DueDateTile({ dueDate, onChanged, enabled }: DueDateTileProps) {
  const l = useAppLocalizations();
  const clock = useClock();
  const navigator = useNavigator();
  // Generated per tile, so with several tiles on a page each button is described by its own status
  // text.
  const statusId = useId();
  // Worked out from the current time at each build.
  const info = dueInfoFor(dueDate, clock.now());
  const tone = toneOf(info);
  const caption = l.pick('Follow-up due date', '整改期限');
  const pick = async (): Promise<void> => {
    if (!enabled) return;
    // The clock is read again on the tap, so the selectable range follows the current day even if
    // the tile was drawn earlier.
    const picked = await _pickDueDate(navigator, dueDate, clock.now());
    // Null here means dismissed, not cleared, so the owner's date must stay as it is.
    if (picked !== null) onChanged(picked);
  };
  return (
    <div className="varnelo-due-date-tile">
      <IonIcon icon={tone.icon} className="varnelo-due-date-icon" style={{ color: tone.colorVariable }} aria-hidden="true" />
      <button
        type="button"
        className="varnelo-due-date-area ion-activatable"
        data-key="dueDateTile"
        aria-label={caption}
        aria-describedby={statusId}
        disabled={!enabled}
        onClick={() => void pick()}
      >
        <span className="varnelo-due-date-caption">{caption}</span>
        <span
          id={statusId}
          className="varnelo-due-date-status varnelo-type-title-small"
          data-key="dueDateStatus"
          data-state={info.state}
          // "Not set" keeps the plain text colour; every other state shows its tone.
          style={info.state === 'none' ? undefined : { color: tone.colorVariable }}
        >
          {dueStatusText(info, dueDate, l)}
        </span>
        <IonRippleEffect />
      </button>
      {dueDate === null ? (
        <button type="button" className="varnelo-text-button" data-key="dueDatePick" disabled={!enabled} onClick={() => void pick()}>
          {l.pick('Set date', '选择日期')}
        </button>
      ) : (
        <button
          type="button"
          className="varnelo-icon-button"
          data-key="dueDateClear"
          aria-label={l.pick('Clear due date', '清除期限')}
          title={l.pick('Clear due date', '清除期限')}
          disabled={!enabled}
          onClick={() => onChanged(null)}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}


/** "YYYY-MM-DD" of the local date of `millis`. */
export function isoDate(millis: number): string {
  // Uses the local getters because toISOString gives the UTC date: east of Greenwich, local
  // midnight would come out as the day before.
  const date = new Date(millis);
  const pad = (value: number): string => String(value).padStart(2, '0');
  // getMonth counts from 0, so March is 2 and becomes "03".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" date. */
export function localMidnightOf(iso: string): number {
  // The cut drops a time part: "2025-03-17T09:30" gives 2025, 3 and 17.
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
  // Built from parts, which Date reads as local time; parsing the bare date string would mean UTC
  // midnight.
  return new Date(year, month - 1, day).getTime();
}

/**
 * Opens the date picker on the due date, or seven days after today when
 * there is none; selectable from the same day a year ago to the same day in
 * three years. Answers the picked date at local midnight, or null.
 */
export async function _pickDueDate(navigator: AppNavigator, dueDate: number | null, now: number): Promise<number | null> {
  const today = new Date(now);
  const todayMidnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // Adds calendar days, not 7 × 24 hours, so a clock change in between cannot move the result off
  // midnight. Date carries the overflow: 28 March plus 7 is day 35, which becomes 4 April.
  const initial = dueDate ?? new Date(todayMidnight.getFullYear(), todayMidnight.getMonth(), todayMidnight.getDate() + 7).getTime();
  // A day missing in the target year rolls over: from 29 February 2024 the range starts on 1 March
  // 2023.
  const first = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate()).getTime();
  const last = new Date(today.getFullYear() + 3, today.getMonth(), today.getDate()).getTime();
  const picked = await navigator.push(
    dialogRoute<string>('dueDatePicker', () => <DueDatePicker initial={isoDate(initial)} min={isoDate(first)} max={isoDate(last)} />),
  );
  // Cancel pops without a value, which arrives as undefined and becomes null for the caller.
  return picked === undefined ? null : localMidnightOf(picked);
}

function DueDatePicker({ initial, min, max }: Readonly<{ initial: string; min: string; max: string }>) {
  const l = useAppLocalizations();
  const route = useRoute<string>();
  // The pending choice lives in the dialog until OK pops it; pressing OK untouched answers the
  // initial date.
  const [value, setValue] = useState(initial);
  return (
    <VarneloDialog
      title={<span className="varnelo-due-date-help">{l.pick('Follow-up due date', '整改期限')}</span>}
      actions={
        <>
          <button type="button" className="varnelo-text-button" onClick={() => route.pop()}>
            {l.pick('Cancel', '取消')}
          </button>
          <button type="button" className="varnelo-text-button" onClick={() => route.pop(value)}>
            {l.pick('OK', '确定')}
          </button>
        </>
      }
    >
      <IonDatetime
        className="varnelo-due-date-picker"
        presentation="date"
        locale={l.pick('en-US', 'zh-CN')}
        value={value}
        min={min}
        max={max}
        onIonChange={(event) => {
          const next = event.detail.value;
          // The component's value can also be an array or empty; those are ignored and the last
          // choice stands. The cut keeps the date part alone.
          if (typeof next === 'string') setValue(next.slice(0, 10));
        }}
      />
    </VarneloDialog>
  );
}
