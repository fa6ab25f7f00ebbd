// Reads rendered PDFs back for the tests: text per page, document
// information, embedded images and fonts (poppler's command-line tools), and
// pixels of a page rendered to PNG.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll } from 'vitest';
import { createNodeEnvironment } from '../../platform/node/index.ts';
import type { Environment } from '../../platform/ports.ts';
import { PdfTheme, readReportFonts } from './pdf-fonts.ts';

export type ReadBack = Readonly<{
  path: string;
  pages: number;
  info: Readonly<Record<string, string>>;
  /** Text of page n (from 1). */
  pageText(page: number): string;
  /** `pdfimages -list` rows: one per drawing of an image (type "image" or "smask"), with its object number. */
  images(): { page: number; width: number; height: number; encoding: string; type: string; object: number }[];
  fonts(): string;
  /** RGB of page n rendered at 72 dpi (one pixel per point) at (x, y) points. */
  pixel(page: number, x: number, y: number): Promise<[number, number, number]>;
  /** The page rendered to PNG at `dpi`, for looking at. */
  png(page: number, dpi?: number): string;
}>;

let folder: string | null = null;

// Each test file gets its own copy of this module, so the folder goes with the
// file. Set VARNELO_KEEP_TEST_PDFS=1 to keep the rendered files for looking at.
afterAll(() => {
  if (folder !== null && process.env.VARNELO_KEEP_TEST_PDFS !== '1') rmSync(folder, { recursive: true, force: true });
  folder = null;
  environment = null;
});
let counter = 0;

function workFolder(): string {
  if (folder === null) {
    const created = mkdtempSync(join(tmpdir(), 'varnelo-pdf-'));
    folder = created;
  }
  return folder;
}

export function readBack(bytes: Uint8Array, name = 'document'): ReadBack {
  counter += 1;
  const path = join(workFolder(), `${name}-${counter}.pdf`);
  writeFileSync(path, bytes);
  const infoText = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  const info: Record<string, string> = {};
  for (const line of infoText.split('\n')) {
    const match = /^([^:]+):\s*(.*)$/.exec(line);
    if (match) info[match[1].trim()] = match[2].trim();
  }
  const rendered = new Map<number, { data: Buffer; width: number; channels: number }>();
  return {
    path,
    pages: Number(info.Pages),
    info,
    pageText(page) {
      return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', path, '-'], { encoding: 'utf8' });
    },
    images() {
      const rows = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean);
      return rows.map((row) => {
        const cells = row.trim().split(/\s+/);
        return { page: Number(cells[0]), type: cells[2], width: Number(cells[3]), height: Number(cells[4]), encoding: cells[8], object: Number(cells[10]) };
      });
    },
    fonts() {
      return execFileSync('pdffonts', [path], { encoding: 'utf8' });
    },
    async pixel(page, x, y) {
      let image = rendered.get(page);
      if (!image) {
        const prefix = join(workFolder(), `pixels-${counter}-${page}`);
        execFileSync('pdftoppm', ['-f', String(page), '-l', String(page), '-r', '72', '-png', '-singlefile', path, prefix]);
        const { data, info: meta } = await sharp(readFileSync(`${prefix}.png`)).raw().toBuffer({ resolveWithObject: true });
        image = { data, width: meta.width, channels: meta.channels };
        rendered.set(page, image);
      }
      const offset = (Math.round(y) * image.width + Math.round(x)) * image.channels;
      return [image.data[offset], image.data[offset + 1], image.data[offset + 2]];
    },
    png(page, dpi = 100) {
      const prefix = join(workFolder(), `${name}-${counter}-page${page}`);
      execFileSync('pdftoppm', ['-f', String(page), '-l', String(page), '-r', String(dpi), '-png', '-singlefile', path, prefix]);
      return `${prefix}.png`;
    },
  };
}

let environment: Environment | null = null;
let theme: Promise<PdfTheme> | null = null;

export function testEnvironment(): Environment {
  environment ??= createNodeEnvironment({ root: workFolder() });
  return environment;
}

/** The report fonts, parsed once for a test file. */
export function testTheme(): Promise<PdfTheme> {
  theme ??= readReportFonts(testEnvironment()).then((fonts) => PdfTheme.fromBytes(fonts.regular, fonts.bold));
  return theme;
}

export const testInfo = { title: 'Test', author: 'Tester', creator: 'Varnelo', creationDate: new Date(2024, 2, 5, 9, 7) };

/** True when `rgb` is within `tolerance` of `expected` in every channel. */
export function near(rgb: readonly number[], expected: readonly number[], tolerance = 40): boolean {
  return rgb.every((value, index) => Math.abs(value - expected[index]) <= tolerance);
}
