/*
 * Pins the rules behind the camera controls with small tables of inputs and expected texts or
 * numbers, without a camera, a page or any rendering. Zoom, exposure, mode cycles, tap positions
 * and label wording are called directly as plain functions. Where wording matters, the English and
 * Chinese localization objects below supply it. No case changes shared state, so each can run
 * alone and in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ReportFinding } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import {
  doneLabel,
  exposureStepLabel,
  exposureTarget,
  exposureText,
  failedLabel,
  flashLabel,
  focusFraction,
  hasZoomRange,
  isLandscape,
  nextFlashMode,
  nextGridMode,
  previewBox,
  statusLine,
  zoomLabel,
  zoomPresets,
  zoomPresetSelected,
} from './camera-controls.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

describe('zoom presets', () => {
  it.each([
    [1, 8, ['1.0×', '2×', '5×']],
    [0.6, 10, ['0.6×', '1.0×', '2×', '5×']],
    // 0.95 and 1.0 differ by 0.05: the first (the minimum) wins.
    [0.95, 8, ['0.9×', '2×', '5×']],
    [1, 1.5, ['1.0×']],
    // Levels of 2 and above are shown without decimals.
    [2.5, 4, ['3×']],
  ])('a range of %s to %s offers %j', (min, max, labels) => {
    // Comparing labels instead of raw presets checks filtering and rounding together: for 2.5 to 4
    // the candidates 1, 2 and 5 fall outside the range, and the remaining 2.5 prints as 3×.
    expect(zoomPresets(min, max).map(zoomLabel)).toEqual(labels);
  });

  it('offers zoom controls only for a range wider than 0.1', () => {
    expect([hasZoomRange(1, 1.05), hasZoomRange(1, 1.1), hasZoomRange(1, 1.11)]).toEqual([false, false, true]);
  });

  it('selects a preset within 0.12 of the zoom, and labels one decimal below 2 only', () => {
    // 1.9 is 0.1 away from 2 and counts; 1.88 sits at the 0.12 limit, which is excluded.
    expect(zoomPresetSelected(1.9, 2)).toBe(true);
    expect(zoomPresetSelected(1.88, 2)).toBe(false);
    // 1.96 is still below 2, so it keeps its decimal and rounds to 2.0×, while 2 itself prints as
    // 2×.
    expect([1, 1.5, 1.96, 2, 2.4, 5].map(zoomLabel)).toEqual(['1.0×', '1.5×', '2.0×', '2×', '2×', '5×']);
  });
});

describe('exposure', () => {
  it.each([
    // offset, direction, step, min, max → target
    [0, 1, 0, -2, 2, 0.5],
    [0, -1, 0, -2, 2, -0.5],
    [0, 1, 1 / 3, -2, 2, 1 / 3],
    [1.8, 1, 0.5, -2, 2, 2],
    [-2, -1, 0.5, -2, 2, -2],
  ] as const)('from %s by %s with step %s in [%s, %s] aims at %s', (offset, direction, step, min, max, target) => {
    // Compared to ten decimals because a step such as 1/3 is not exact in floating point. From 1.8
    // a step of 0.5 would reach 2.3 and is held at 2.
    expect(exposureTarget(offset, direction, step, min, max)).toBeCloseTo(target, 10);
  });

  it('reads with a sign and one decimal; the tooltips use a real minus sign', () => {
    expect([0, 0.7, -1.3, 2].map(exposureText)).toEqual(['+0.0', '+0.7', '-1.3', '+2.0']);
    expect([exposureStepLabel(en, -1), exposureStepLabel(en, 1), exposureStepLabel(zh, -1)]).toEqual(['Exposure \u2212', 'Exposure +', '曝光 \u2212']);
  });
});

describe('flash, grid and focus', () => {
  it('cycles the flash off → auto → always → off, and the grid off → thirds → crosshair → off', () => {
    // 'torch' is not a stop of the cycle, but as an input it must still lead to 'off'.
    expect([nextFlashMode('off'), nextFlashMode('auto'), nextFlashMode('always'), nextFlashMode('torch')]).toEqual(['auto', 'always', 'off', 'off']);
    expect([nextGridMode('off'), nextGridMode('thirds'), nextGridMode('crosshair')]).toEqual(['thirds', 'crosshair', 'off']);
    expect([flashLabel(en, 'off'), flashLabel(zh, 'auto'), flashLabel(en, 'always')]).toEqual(['Flash off', '闪光灯自动', 'Flash on']);
  });

  it.each([
    [{ x: 390, y: 422 }, { width: 390, height: 844 }, { x: 1, y: 0.5 }],
    [{ x: -5, y: 900 }, { width: 390, height: 844 }, { x: 0, y: 1 }],
    [{ x: 10, y: 10 }, { width: 0, height: 844 }, null],
    [{ x: 10, y: 10 }, { width: 390, height: -1 }, null],
  ])('a tap at %j on a preview of %j meters at %j', (position, size, point) => {
    expect(focusFraction(position, size)).toEqual(point);
  });
});

describe('layout texts', () => {
  it('is landscape only when wider than tall; an unknown preview is 1280 × 720, turned in portrait', () => {
    expect([isLandscape({ width: 900, height: 900 }), isLandscape({ width: 901, height: 900 })]).toEqual([false, true]);
    expect(previewBox(null, false)).toEqual({ width: 720, height: 1280 });
    expect(previewBox(null, true)).toEqual({ width: 1280, height: 720 });
    expect(previewBox({ width: 640, height: 480 }, false)).toEqual({ width: 480, height: 640 });
  });

  // statusLine reads nothing of a finding but its sequence number, so a cast partial object is
  // enough.
  const record = (sequenceNumber: number) => ({ sequenceNumber }) as ReportFinding;
  it.each([
    [{ finding: record(7) }, en, 'Site · Kitchen · #007'],
    [{ finding: record(1234) }, en, 'Site · Kitchen · #1234'],
    [{ nextNumber: 7 }, en, 'Site · Kitchen · Next record #007'],
    [{ addToPrevious: true, lastFinding: record(3), nextNumber: 4 }, en, 'Site · Kitchen · Next record #003'],
    [{ addToPrevious: true, nextNumber: 4 }, en, 'Site · Kitchen · Next record #004'],
    [{ sectionName: null, nextNumber: 12 }, zh, 'Site · 无区域 · 下一条记录 #012'],
  ] as const)('the status line of %j reads %s', (input, l, text) => {
    // The row's fields are spread last so that they replace the defaults, including an explicit
    // null section.
    expect(statusLine(l, { projectName: 'Site', sectionName: 'Kitchen', finding: null, addToPrevious: false, lastFinding: null, nextNumber: 1, ...input })).toBe(text);
  });

  it('counts on the Done control', () => {
    expect([doneLabel(en, 0), doneLabel(en, 1), doneLabel(en, 3), doneLabel(zh, 0)]).toEqual(['Done', '1 Photos', '3 Photos', '完成']);
    expect([failedLabel(en, 2), failedLabel(zh, 2)]).toEqual(['2 failed', '失败 2 张']);
  });
});
