// Every name under which the app saves or shares a file, for project names of
// any length and script: each keeps its own slug rule and its extension, and
// none passes the 255 bytes common file systems allow.
import { describe, expect, it } from 'vitest';
import { deliveryPackageName, deliveryPdfName } from '../domain/delivery-names.ts';
import { MAX_FILE_NAME_BYTES } from '../domain/file-names.ts';
import { backupFileName } from './project-detail/hub-rules.ts';
import { reportFileName } from './report/report-delivery.ts';

const names = [
  ['report PDF', reportFileName, '.pdf'],
  ['delivery PDF', deliveryPdfName, '.pdf'],
  ['delivery package', deliveryPackageName, '-delivery.zip'],
  ['backup', backupFileName, '.varnelo'],
] as const;

const projects = [
  ['455 ASCII letters', 'A'.repeat(455)],
  ['455 CJK characters', '检'.repeat(455)],
  ['CJK and ASCII mixed', '东区 A栋 '.repeat(80)],
  ['emoji and words', 'Site 😀 '.repeat(60)],
  ['separators at the cut', 'ab-'.repeat(150)],
] as const;

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('saved and shared file names', () => {
  const cases = names.flatMap(([what, name, suffix]) => projects.map(([project, text]) => [what, project, name, suffix, text] as const));
  it.each(cases)('the %s of a project named with %s fits in 255 bytes and keeps its extension', (_what, _project, name, suffix, text) => {
    const file = name(text);
    expect(bytes(file)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(file.endsWith(suffix)).toBe(true);
    expect(file.length).toBeGreaterThan(suffix.length);
  });

  it.each([
    ['report PDF', reportFileName('A'.repeat(455)), 'A'.repeat(251) + '.pdf'],
    ['report PDF of CJK', reportFileName('东区 A栋 '.repeat(80)), ('_' + 'A_'.repeat(80)).slice(0, 251) + '.pdf'],
    // Both delivery files keep one stem, cut so the package's name still fits while it is written.
    ['delivery PDF', deliveryPdfName('A'.repeat(455)), 'A'.repeat(234) + '.pdf'],
    ['delivery package', deliveryPackageName('A'.repeat(455)), 'A'.repeat(234) + '-delivery.zip'],
    // The slug rules still hold after the cut: no "-" is left at the end.
    ['delivery stem at a separator', deliveryPdfName('ab-'.repeat(150)), 'ab-'.repeat(78).slice(0, 233) + '.pdf'],
    ['backup at a separator', backupFileName('ab-'.repeat(150)), 'ab-'.repeat(83).slice(0, 247).replace(/-+$/, '') + '.varnelo'],
    ['backup of CJK only', backupFileName('检'.repeat(455)), 'varnelo.varnelo'],
    ['short names unchanged', `${reportFileName('Unit 4/B')} ${deliveryPdfName('Site A')} ${backupFileName('Kitchen & Bath 2')}`, 'Unit_4_B.pdf Site-A.pdf Kitchen-Bath-2.varnelo'],
  ])('%s', (_name, file, expected) => {
    expect(file).toBe(expected);
  });
});
