// The camera controls' rules, apart from the page so they are checked as a
// table: zoom presets and labels, exposure steps and text, the flash and
// grid cycles, the focus point, and the status line of the top bar.
import type { ReportFinding } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { CameraFlashMode } from '../../platform/ports.ts';

export type _CameraGridMode = 'off' | 'thirds' | 'crosshair';

export const GRID_MODES: readonly _CameraGridMode[] = ['off', 'thirds', 'crosshair'];

/** How long the focus ring stays after the last tap. */
export const FOCUS_RING_MS = 900;

/** A pinch below this change of zoom sends nothing to the camera. */
export const PINCH_THRESHOLD = 0.02;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Zoom controls only make sense for a real range. */
export function hasZoomRange(min: number, max: number): boolean {
  return max > min + 0.1;
}

/** The minimum, 1, 2 and 5 inside the range; of near-equal values (within 0.08) the first wins. */
export function zoomPresets(min: number, max: number): number[] {
  const kept: number[] = [];
  for (const candidate of [min, 1.0, 2.0, 5.0]) {
    if (candidate < min || candidate > max) continue;
    if (kept.every((value) => Math.abs(value - candidate) > 0.08)) kept.push(candidate);
  }
  return kept;
}

export function zoomPresetSelected(zoom: number, preset: number): boolean {
  return Math.abs(zoom - preset) < 0.12;
}

/** 1.0×, 1.5×, 2×, 5×: one decimal below 2 only. */
export function zoomLabel(level: number): string {
  return `${level < 2 ? level.toFixed(1) : level.toFixed(0)}×`;
}

export function hasExposureRange(min: number, max: number): boolean {
  return max > min;
}

/** A camera that reports no step moves by half a stop. */
export function exposureTarget(offset: number, direction: -1 | 1, step: number, min: number, max: number): number {
  return clamp(offset + direction * (step > 0 ? step : 0.5), min, max);
}

/** "+0.0", "+0.7", "-1.3". */
export function exposureText(offset: number): string {
  return `${offset >= 0 ? '+' : ''}${offset.toFixed(1)}`;
}

export function exposureStepLabel(l: AppLocalizations, direction: -1 | 1): string {
  return `${l.pick('Exposure', '曝光')} ${direction < 0 ? '\u2212' : '+'}`;
}

export function nextFlashMode(mode: CameraFlashMode): CameraFlashMode {
  if (mode === 'off') return 'auto';
  if (mode === 'auto') return 'always';
  return 'off';
}

export function flashLabel(l: AppLocalizations, mode: CameraFlashMode): string {
  if (mode === 'auto') return l.pick('Flash auto', '闪光灯自动');
  if (mode === 'always') return l.pick('Flash on', '闪光灯开启');
  return l.pick('Flash off', '闪光灯关闭');
}

export function nextGridMode(mode: _CameraGridMode): _CameraGridMode {
  return GRID_MODES[(GRID_MODES.indexOf(mode) + 1) % GRID_MODES.length];
}

export function gridLabel(l: AppLocalizations, mode: _CameraGridMode): string {
  if (mode === 'thirds') return l.pick('Rule-of-thirds grid', '三分构图线');
  if (mode === 'crosshair') return l.pick('Crosshair grid', '十字辅助线');
  return l.pick('Grid off', '关闭辅助线');
}

export type Point = Readonly<{ x: number; y: number }>;
export type Size = Readonly<{ width: number; height: number }>;

/**
 * The focus and exposure point of a tap as fractions of the visible preview;
 * null when the preview has no size. The cover crop is not corrected for.
 */
export function focusFraction(position: Point, size: Size): Point | null {
  if (size.width <= 0 || size.height <= 0) return null;
  return { x: clamp(position.x / size.width, 0, 1), y: clamp(position.y / size.height, 0, 1) };
}

/** Portrait exactly when the area is not wider than tall. */
export function isLandscape(size: Size): boolean {
  return size.width > size.height;
}

/** The preview's box in the page's orientation; a camera that reports no size counts as 1280 × 720. */
export function previewBox(reported: Size | null, landscape: boolean): Size {
  const size = reported !== null && reported.width > 0 && reported.height > 0 ? reported : { width: 1280, height: 720 };
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  return landscape ? { width: long, height: short } : { width: short, height: long };
}

/** The record number as the top bar shows it: three digits at least. */
export function recordNumber(sequenceNumber: number): string {
  return String(sequenceNumber).padStart(3, '0');
}

export type StatusLineInput = Readonly<{
  projectName: string;
  sectionName: string | null;
  /** The page's fixed record, if any. */
  finding: ReportFinding | null;
  addToPrevious: boolean;
  lastFinding: ReportFinding | null;
  nextNumber: number;
}>;

/** "Site · Kitchen · #007" for a fixed record, else "Site · No area · Next record #012". */
export function statusLine(l: AppLocalizations, input: StatusLineInput): string {
  const area = input.sectionName ?? l.pick('No area', '无区域');
  let record: string;
  if (input.finding !== null) record = `#${recordNumber(input.finding.sequenceNumber)}`;
  else {
    const number = input.addToPrevious && input.lastFinding !== null ? input.lastFinding.sequenceNumber : input.nextNumber;
    record = `${l.pick('Next record', '下一条记录')} #${recordNumber(number)}`;
  }
  return `${input.projectName} · ${area} · ${record}`;
}

/** The Done control's text: "Done", or "3 Photos" (also "1 Photos"). */
export function doneLabel(l: AppLocalizations, savedCount: number): string {
  return savedCount === 0 ? l.pick('Done', '完成') : `${savedCount} ${l.pick('Photos', '照片')}`;
}

/** "2 failed" / "失败 2 张". */
export function failedLabel(l: AppLocalizations, failedCount: number): string {
  return l.pick(`${failedCount} failed`, `失败 ${failedCount} 张`);
}
