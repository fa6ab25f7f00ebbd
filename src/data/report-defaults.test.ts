/*
 * Drives report defaults, saved PDF setups, project logo imports and the logo library through the
 * store, and checks both the answers and the rows and files left behind. A new test store is
 * opened before a test and disposed of after it, so settings, projects and logos do not carry
 * over. Damaged rows are planted by writing to the database directly, since the store's own
 * methods write well-formed ones. Library logos are named by the SHA-256 of their bytes, so the
 * expected paths are computed from the image content.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../domain/errors.ts';
import { ReportDefaults, ReportStyle, type ReportProject } from '../domain/models.ts';
import { openTestStore, type TestStore } from '../testing/test-store.ts';
import type { Environment } from '../platform/ports.ts';
import type { TestRepository } from '../testing/test-repository.ts';
import { fittedLogoSize, MAX_LOGO_BYTES } from './logos.ts';

let testStore: TestStore;
let env: Environment;
let store: TestRepository;

beforeEach(async () => {
  testStore = await openTestStore();
  ({ env, repository: store } = testStore);
});
afterEach(() => testStore.dispose());

/**
 * Reads the raw row, so a test can see the stored text itself or get `undefined` when there is no
 * row.
 */
const setting = (key: string) => store.context.db.get('SELECT setting_value FROM app_settings WHERE setting_key = ?', [key]);
/**
 * Goes round the store's own saving, which makes it possible to store text that no save would
 * produce.
 */
const putSetting = (key: string, value: string) =>
  store.context.db.run('INSERT OR REPLACE INTO app_settings (setting_key, setting_value) VALUES (?, ?)', [key, value]);
/**
 * The company name and colour differ from the built-in defaults, so a test can tell applied
 * branding from branding left untouched.
 */
const withStyle = (changes: Parameters<typeof ReportStyle.copyWith>[1]): ReportDefaults => ({
  companyName: 'Varnelo Surveys',
  accentColor: 0xff112233,
  reportStyle: ReportStyle.copyWith(ReportStyle.defaults, changes),
});

/**
 * A solid, opaque image. Two calls with different colours give different bytes, and so different
 * digests and separate library files.
 */
async function png(width: number, height: number, colour = { r: 10, g: 120, b: 200 }): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width, height, channels: 4, background: { ...colour, alpha: 1 } } }).png().toBuffer());
}

async function writeTemp(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${env.folders.temporary}/${name}`;
  await env.files.writeFile(path, bytes);
  return path;
}

/**
 * The table for CRC-32 in its reflected form: an entry is the remainder of one byte value after
 * eight shift steps. `>>> 0` turns the signed result of the bit operators back into an unsigned
 * number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, picks the table entry. The
  // first step for a zero byte, for example, looks up index 0xff.
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed 32-bit number in JavaScript, so the final shift by zero makes the checksum
  // unsigned.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A valid PNG of exactly `size` bytes: a small image padded by a text chunk before its end chunk. */
async function pngOfSize(size: number): Promise<Uint8Array> {
  const image = await png(4, 4);
  // The end chunk of a PNG carries no data and takes 12 bytes: four each for length, type and
  // checksum. The padding has to go in before it, because it must stay the last chunk.
  const iendAt = image.length - 12;
  // The padding chunk has 12 bytes of framing of its own. With an image of 100 bytes and a size of
  // 1000, the data is 888 bytes, the chunk 900, and the sum 1000 again. The size must therefore be
  // well above that of the small image.
  const dataLength = size - image.length - 12;
  const chunk = new Uint8Array(12 + dataLength);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, dataLength);
  chunk.set(new TextEncoder().encode('tEXtpad'), 4);
  chunk.fill(0x61, 11, 8 + dataLength); // keyword "pad", a NUL separator, then text
  // A PNG checksum covers the chunk's type and data but not its length field, hence the start at
  // offset 4.
  view.setUint32(8 + dataLength, crc32(chunk.subarray(4, 8 + dataLength)));
  const result = new Uint8Array(size);
  result.set(image.subarray(0, iendAt), 0);
  result.set(chunk, iendAt);
  result.set(image.subarray(iendAt), iendAt + chunk.length);
  return result;
}

async function project(name = 'Survey'): Promise<ReportProject> {
  return store.createProject(name, null, 'Ina', 'en', null);
}

/**
 * Reads the row again instead of relying on an object a test already holds. Archived projects are
 * included because one of the touch cases archives its project. An unknown id gives `undefined`
 * despite the assertion, and the test then fails on the first property it reads.
 */
async function storedProject(id: string): Promise<ReportProject> {
  return (await store.listProjects({ includeArchived: true })).find((entry) => entry.id === id)!;
}

const libraryFiles = async () => (await env.files.list(`${env.folders.documents}/branding/saved_logos`)).filter((name) => !name.endsWith('.tmp'));

describe('report defaults', () => {
  // One bad part discards the whole stored value: the case with the unsupported design also holds
  // the company name "X", yet the expected company name is empty. Nothing is salvaged field by
  // field.
  it.each([
    ['no row', null],
    ['text that is not JSON', '{oops'],
    ['a JSON array', '[]'],
    ['a style with an unsupported design', '{"companyName":"X","reportStyle":{"design":{"version":2}}}'],
    ['a company name that is a number', '{"companyName":7}'],
  ])('falls back to the built-in defaults for %s', async (_case, stored) => {
    // A new store has no such row, so the `null` case simply skips the write.
    if (stored !== null) putSetting('report_defaults', stored);
    expect(await store.loadReportDefaults()).toEqual({ companyName: '', accentColor: 0xff0b6b5c, reportStyle: ReportStyle.defaults });
  });

  it('saves the defaults as their JSON form and reads them back', async () => {
    // No file exists at this logo path. Saving defaults stores the path as text and does not look
    // for the file, which is why the round trip still succeeds.
    const defaults = withStyle({ paperSize: 'letter', logoPath: 'branding/x.png' });
    await store.saveReportDefaults(defaults);
    expect(setting('report_defaults')?.setting_value).toBe(JSON.stringify(ReportDefaults.toJson(defaults)));
    expect(await store.loadReportDefaults()).toEqual(defaults);
  });
});

describe('applying defaults to a project', () => {
  it('copies the branding and imports the logo into the project', async () => {
    const bytes = await png(3200, 800);
    await store.storeSavedLogo(bytes);
    // The library keeps the bytes as given, so the name comes from the digest of the full 3200×800
    // image and not of a reduced one.
    const logo = `branding/saved_logos/${env.hashing.sha256(bytes)}.png`;
    const target = await project();
    await store.applyReportDefaults(target.id, withStyle({ logoPath: logo }));
    const stored = await storedProject(target.id);
    expect(stored.companyName).toBe('Varnelo Surveys');
    expect(stored.accentColor).toBe(0xff112233);
    // The project gets a file of its own under a fresh UUID name instead of a reference into the
    // library, so the two can change independently.
    expect(stored.reportStyle.logoPath).toMatch(new RegExp(`^projects/${target.id}/branding/logo-[0-9a-f-]{36}\\.png$`));
    const imported = await sharp(await env.files.readFile(store.resolvePath(stored.reportStyle.logoPath))).metadata();
    // The import halves the image: 800 pixels of height already fit, but 3200 of width must come
    // down to 1600, and the height follows to 400.
    expect([imported.width, imported.height]).toEqual([1600, 400]);
  });

  it('refuses a missing project and a logo path outside the documents folder', async () => {
    await expect(store.applyReportDefaults('nope', withStyle({}))).rejects.toThrow(new StateError('Project not found: nope'));
    const target = await project();
    await expect(store.applyReportDefaults(target.id, withStyle({ logoPath: '../../etc/passwd' }))).rejects.toThrow(FormatError);
    // The bad logo path stops the whole operation, so the company name, which was valid, has not
    // been applied either.
    expect((await storedProject(target.id)).companyName).toBe('');
  });
});

describe('saved PDF setups', () => {
  // Length is counted in code points after trimming. Sixty house emoji take 120 UTF-16 units but
  // count as 60, so a check on `name.length` would wrongly refuse them.
  it.each([
    ['60 Chinese characters', '检'.repeat(60), 'accepted'],
    ['60 characters outside the basic plane', '🏠'.repeat(60), 'accepted'],
    ['surrounding spaces, which are not stored', '  Monthly  ', 'accepted'],
    ['61 Chinese characters', '检'.repeat(61), 'refused'],
    ['only spaces', '   ', 'refused'],
  ])('a name of %s is %s', async (_case, name, outcome) => {
    // The promise is kept unawaited so that both outcomes can be examined below.
    const saving = store.savePdfTemplate(null, name, withStyle({}));
    if (outcome === 'refused') {
      await expect(saving).rejects.toThrow(new FormatError('Template name must be 1–60 characters'));
      expect(await store.listSavedPdfTemplates()).toEqual([]);
      return;
    }
    const saved = await saving;
    expect(saved.name).toBe(name.trim());
    // The name is held twice, on the setup and inside its style, and both must have the trimmed
    // form.
    expect(saved.settings.reportStyle.templateName).toBe(name.trim());
    expect(await store.listSavedPdfTemplates()).toEqual([saved]);
  });

  it('lists setups by name ignoring case, skipping a damaged row and keys that only look alike', async () => {
    for (const name of ['beta', 'Alpha', 'gamma']) await store.savePdfTemplate(null, name, withStyle({}));
    // Fails in `JSON.parse`, while the next row parses but lacks its settings. Both must drop out
    // without hiding the three good setups.
    putSetting('pdf_template.broken', '{not json');
    putSetting('pdf_template.no-settings', '{"id":"x","name":"Zed"}');
    // These two keys would match a LIKE pattern, where "_" stands for any character and ASCII case
    // is ignored. The literal comparison of the prefix keeps them out.
    putSetting('pdfXtemplate.lookalike', JSON.stringify({ id: 'l', name: 'Lookalike', settings: {} }));
    putSetting('PDF_TEMPLATE.upper', JSON.stringify({ id: 'u', name: 'Upper', settings: {} }));
    expect((await store.listSavedPdfTemplates()).map((setup) => setup.name)).toEqual(['Alpha', 'beta', 'gamma']);
  });

  it('renames a setup in place; a setup deleted meanwhile is not stored again', async () => {
    const saved = await store.savePdfTemplate(null, 'Monthly', withStyle({}));
    // Passing the existing id overwrites the row under the same key, so the list below still has
    // one entry, with the new name and the new setting.
    const renamed = await store.savePdfTemplate(saved.id, 'Monthly v2', withStyle({ showCover: false }));
    expect(renamed.id).toBe(saved.id);
    expect(await store.listSavedPdfTemplates()).toEqual([renamed]);
    await store.deletePdfTemplate(saved.id);
    await store.deletePdfTemplate(saved.id); // a missing setup is no error
    await expect(store.savePdfTemplate(saved.id, 'Again', withStyle({}))).rejects.toThrow(new StateError('Template no longer exists'));
    // Looks at the raw row because the listing skips unreadable setups and could hide one that had
    // been written.
    expect(setting(`pdf_template.${saved.id}`)).toBeUndefined();
  });

  it('copies a project logo into the library once and points the setup at the copy', async () => {
    const target = await project();
    // The import itself also puts a copy in the library. The single file found at the end shows
    // that the import and both setups arrive at the same content-based name.
    const logoPath = await store.importProjectLogo(target.id, await writeTemp('logo.png', await png(200, 100)));
    const first = await store.savePdfTemplate(null, 'With logo', withStyle({ logoPath }));
    const second = await store.savePdfTemplate(null, 'Same logo', withStyle({ logoPath }));
    const digest = env.hashing.sha256(await env.files.readFile(store.resolvePath(logoPath)));
    expect(first.settings.reportStyle.logoPath).toBe(`branding/saved_logos/${digest}.png`);
    expect(second.settings.reportStyle.logoPath).toBe(first.settings.reportStyle.logoPath);
    expect(await libraryFiles()).toEqual([`${digest}.png`]);
  });

  it('fails with the file system error when the setup logo is missing, storing nothing', async () => {
    // The logo is read before the setup row is written, so a failed read leaves no row. The path
    // itself is acceptable here, whereas the next one is refused before the disk is touched.
    await expect(store.savePdfTemplate(null, 'Lost', withStyle({ logoPath: 'projects/p/branding/gone.png' }))).rejects.toThrow(/ENOENT/);
    await expect(store.savePdfTemplate(null, 'Outside', withStyle({ logoPath: '../../etc/hosts' }))).rejects.toThrow(FormatError);
    expect(await store.listSavedPdfTemplates()).toEqual([]);
  });
});

describe('importing a project logo', () => {
  it.each([
    [3200, 800, 1600, 400],
    [600, 1200, 400, 800],
    [1000, 1000, 800, 800], // fitted inside both bounds, not widened to 1600
    [1200, 600, 1200, 600],
    [1600, 800, 1600, 800],
  ])('stores a %i×%i logo as %i×%i', async (width, height, storedWidth, storedHeight) => {
    // The image is scaled by the tighter of the two bounds, 1600 wide and 800 high, and is not
    // enlarged. For 600×1200 the height needs a factor of 2/3, which gives 400×800.
    expect(fittedLogoSize(width, height)).toEqual({ width: storedWidth, height: storedHeight });
    const target = await project();
    const relative = await store.importProjectLogo(target.id, await writeTemp('logo.png', await png(width, height)));
    expect(relative).toMatch(new RegExp(`^projects/${target.id}/branding/logo-[0-9a-f-]{36}\\.png$`));
    const stored = await sharp(await env.files.readFile(store.resolvePath(relative))).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['png', storedWidth, storedHeight]);
    expect(await libraryFiles()).toHaveLength(1);
  });

  it('accepts a file of exactly 10 MiB and refuses one byte more', async () => {
    const target = await project();
    const exact = await pngOfSize(MAX_LOGO_BYTES);
    // Checks the padding helper as well as the constant: 10 × 1024 × 1024 bytes. The picture is
    // only 4×4 pixels, so the byte count alone decides between the two files.
    expect(exact.length).toBe(10_485_760);
    await expect(store.importProjectLogo(target.id, await writeTemp('exact.png', exact))).resolves.toMatch(/\.png$/);
    const over = await pngOfSize(MAX_LOGO_BYTES + 1);
    await expect(store.importProjectLogo(target.id, await writeTemp('over.png', over))).rejects.toThrow(
      new FormatError('Logo must be smaller than 10 MB'),
    );
  });

  it('imports a picked file (a Blob, as the web picks it) like a file by path, size checked first', async () => {
    const target = await project();
    const relative = await store.importProjectLogo(target.id, new Blob([(await png(300, 100)) as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    expect((await sharp(await env.files.readFile(store.resolvePath(relative))).metadata()).width).toBe(300);
    // These zero bytes are no image, so getting the size message instead of the one about the
    // format shows that the size is checked before decoding.
    const over = new Blob([new Uint8Array(MAX_LOGO_BYTES + 1)]);
    await expect(store.importProjectLogo(target.id, over)).rejects.toThrow(new FormatError('Logo must be smaller than 10 MB'));
  });

  // The sources are functions because this table is built when the tests are collected, before
  // `beforeEach` has set `env`.
  it.each([
    ['a missing file', async () => `${env.folders.temporary}/none.png`, new StateError('Logo file does not exist')],
    ['a folder', async () => env.folders.temporary, new StateError('Logo file does not exist')],
    ['bytes that are no image', () => writeTemp('x.png', new TextEncoder().encode('not an image')), new FormatError('Logo must be a PNG, JPEG, or WebP image')],
  ])('refuses %s and writes nothing', async (_case, source, error) => {
    const target = await project();
    await expect(store.importProjectLogo(target.id, await source())).rejects.toThrow(error);
    // Checks the folder and not just a file: a refused import must not even create it.
    expect(await env.files.exists(`${env.folders.documents}/projects/${target.id}/branding`)).toBe(false);
  });

  it('refuses a project with a later round', async () => {
    const parent = await project('Round 1');
    const child = await project('Round 2');
    // The link is set by SQL to make the second project a later round of the first without going
    // through a full reinspection. That alone makes the first one read-only.
    store.context.db.run('UPDATE projects SET parent_project_id = ? WHERE id = ?', [parent.id, child.id]);
    await expect(store.importProjectLogo(parent.id, await writeTemp('l.png', await png(10, 10)))).rejects.toThrow(
      new StateError('Historical inspections with later reinspections are read-only'),
    );
  });

  it.each([
    ['completed', 'draft', true],
    ['archived', 'archived', false], // the touch rule leaves an archived project as it is
  ] as const)('touches a %s project, leaving it %s, without changing its style', async (status, after, newTime) => {
    const target = await project();
    await store.updateProject({ ...target, status });
    // Taken after the status update, so that the time comparison below measures the import and not
    // that update.
    const before = await storedProject(target.id);
    await store.importProjectLogo(target.id, await writeTemp('l.png', await png(10, 10)));
    const touched = await storedProject(target.id);
    expect(touched.status).toBe(after);
    expect(touched.updatedAt > before.updatedAt).toBe(newTime);
    // Importing stores the file and answers its path, but the style does not point to it yet. The
    // caller has to save the path into the project.
    expect(touched.reportStyle).toEqual(before.reportStyle);
  });
});

describe('the saved-logo library', () => {
  it('is empty without a library folder', async () => {
    expect(await store.listSavedLogos()).toEqual([]);
  });

  it('adds the logos in use, skips missing ones and lists only direct .png files, sorted', async () => {
    // The two logos differ in colour and size, so they end as two library files and not one.
    const defaultsLogo = await png(30, 30, { r: 1, g: 2, b: 3 });
    await env.files.writeFile(`${env.folders.documents}/branding/defaults-logo.png`, defaultsLogo);
    await store.saveReportDefaults(withStyle({ logoPath: 'branding/defaults-logo.png' }));
    const used = await project('Used');
    const usedLogo = await png(20, 20, { r: 200, g: 0, b: 0 });
    await env.files.writeFile(`${env.folders.documents}/projects/${used.id}/branding/own.png`, usedLogo);
    await store.updateProject({ ...used, reportStyle: ReportStyle.copyWith(used.reportStyle, { logoPath: `projects/${used.id}/branding/own.png` }) });
    const lost = await project('Lost');
    // Nothing exists at this path. The listing must pass over it instead of failing on the read.
    await store.updateProject({ ...lost, reportStyle: ReportStyle.copyWith(lost.reportStyle, { logoPath: 'projects/gone/branding/x.png' }) });
    const library = `${env.folders.documents}/branding/saved_logos`;
    // The suffix check is case-sensitive, so this file is not listed. The next item has the right
    // suffix but is a folder.
    await env.files.writeFile(`${library}/UPPER.PNG`, defaultsLogo);
    await env.files.mkdir(`${library}/folder.png`);

    // Sorting the bare digests gives the same order as sorting the full paths, since the folder
    // and suffix are equal throughout.
    const expected = [env.hashing.sha256(defaultsLogo), env.hashing.sha256(usedLogo)].sort().map((hash) => `branding/saved_logos/${hash}.png`);
    expect(await store.listSavedLogos()).toEqual(expected);
    expect(await store.listSavedLogos()).toEqual(expected); // a logo already kept is not written again
  });

  it('fails when a project style is not JSON', async () => {
    await project();
    // Damaged defaults are replaced quietly, but a project's style is parsed outside a `try`, so
    // the error reaches the caller. Without a WHERE clause the update hits every project, here
    // just one.
    store.context.db.run("UPDATE projects SET report_style_json = '{broken'");
    await expect(store.listSavedLogos()).rejects.toThrow(SyntaxError);
  });
});
