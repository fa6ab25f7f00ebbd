/*
 * Checks which files survive an open, by comparing the disk before and after it. The tests build a
 * store through its normal operations, plant extra files or change the rows that name files, and
 * then close and open the store on the same root. What a row, a style, a setting or a camera
 * journal names must stay, while unnamed and half-written files must go. `stores` and `roots`
 * collect what the cleanup has to close and delete.
 */
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { jpegFixture, makeTempRoot, openTestStore, type TestStore } from '../testing/test-store.ts';

const STROKES = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.5, y: 0.6 }] }];
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
/**
 * Used as a folder name below projects; no test inserts a project with this id.
 */
const OTHER_ID = '0b7f3c52-5d0e-4c5e-9d6c-2f8a1e7b9a10';

const stores: TestStore[] = [];
const roots: string[] = [];

// The stores close first, so no database is still open in a folder being deleted.
afterEach(async () => {
  for (const store of stores.splice(0)) store.repository.context.db.close();
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * Registers the store only; whoever creates the root adds it to `roots`.
 */
async function open(root: string): Promise<TestStore> {
  const store = await openTestStore(root);
  stores.push(store);
  return store;
}

/**
 * Closing first makes the next open start a new connection instead of getting the shared one. The
 * old store also leaves the list, so the cleanup does not close it again.
 */
async function reopen(store: TestStore): Promise<TestStore> {
  store.repository.context.db.close();
  stores.splice(stores.indexOf(store), 1);
  return open(store.root);
}

/** Every file below the root, relative to it. */
async function filesBelow(root: string): Promise<string[]> {
  // The recursive listing contains folders as well, hence the `stat`. Empty folders therefore
  // never show up in the result, and a missing root throws.
  const names = (await readdir(root, { recursive: true })).map(String);
  const files: string[] = [];
  for (const name of names) if (!(await stat(join(root, name))).isDirectory()) files.push(name);
  return files.sort();
}

/**
 * Answers the relative path, so a caller can compare it directly with what `filesBelow` lists for
 * the same root.
 */
async function plant(root: string, relative: string): Promise<string> {
  const path = join(root, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, 'left behind');
  return relative;
}

/**
 * The colour goes into both the picture and the file name, so each colour gives a separate source.
 * It lies directly in the root, outside the documents, temporary and support folders.
 */
async function logoFile(root: string, colour: string): Promise<string> {
  const path = join(root, `logo-source-${colour}.png`);
  await writeFile(path, await (await import('sharp')).default({ create: { width: 8, height: 8, channels: 3, background: colour } }).png().toBuffer());
  return path;
}

/** Makes the logo the project's own, as the report studio does after an import. */
async function applyLogo(store: TestStore, projectId: string, logoPath: string): Promise<void> {
  // Loads the project afresh and spreads it, so the update changes the logo path and carries the
  // rest of the style along.
  const { project } = await store.repository.loadProjectBundle(projectId);
  await store.repository.updateProject({ ...project, reportStyle: { ...project.reportStyle, logoPath } });
}

/** A project with a photo, a signature, a delivery copy and a logo: every kind of file a row names. */
async function storeWithEveryFile(): Promise<{ store: TestStore; projectId: string }> {
  const root = await makeTempRoot();
  roots.push(root);
  const store = await open(root);
  const { repository } = store;
  const project = await repository.createProject('Site', null, 'Ina', 'en', null);
  const finding = await repository.createFinding(project.id, null, { title: 'Crack' });
  const source = join(root, 'source.jpg');
  await writeFile(source, await jpegFixture(640, 480));
  await repository.addPhoto(finding.id, project.id, source);
  const logo = await logoFile(root, 'red');
  const logoPath = await repository.importProjectLogo(project.id, logo);
  // Importing only stores the file and answers its path; until the style names it, nothing would
  // hold the logo at the next open.
  await applyLogo(store, project.id, logoPath);
  await repository.saveSignature(project.id, 'inspector', 'Ina', STROKES);
  // The digest comes from a bundle loaded after the photo, logo and signature were stored, so it
  // describes the project as it now stands.
  await repository.createDeliveryExport(project.id, (await repository.loadProjectBundle(project.id)).contentDigest, PDF);
  return { store, projectId: project.id };
}

describe('the sweep at every open', () => {
  it('removes what killed writes left behind and keeps every file a row names', async () => {
    const { store, projectId } = await storeWithEveryFile();
    // Taken while the store is open, as the later listing is, so any files SQLite keeps beside an
    // open database can appear in both.
    const kept = await filesBelow(store.root);
    const project = `documents/projects/${projectId}`;
    // The export folder's name is generated, so it is read from disk; a single export was made, so
    // the first entry is the one.
    const [exportFolder] = await readdir(join(store.root, project, 'exports'));
    // Covers the temporary folder, a staging folder and a finished-looking folder without a
    // project, files inside the live project that no row names, and partial names such as
    // `.pending`, `.crswap` and `.tmp`. One partial file sits beside a real export, so its folder
    // has to survive while the file goes.
    const leftovers = await Promise.all(
      [
        'tmp/picked/k3x-1/0.jpg',
        'tmp/backup-5d1.varnelo',
        'tmp/backup-77a.varnelo.pending',
        'tmp/restore-9e2.varnelo.part',
        `documents/projects/.${OTHER_ID}.pending/originals/a.jpg`,
        `documents/projects/${OTHER_ID}/originals/a.jpg`,
        `documents/projects/${OTHER_ID}/thumbnails/a.jpg`,
        `${project}/originals/11111111-1111-4111-8111-111111111111.jpg`,
        `${project}/originals/22222222-2222-4222-8222-222222222222.jpg.pending`,
        `${project}/thumbnails/11111111-1111-4111-8111-111111111111.jpg`,
        `${project}/signatures/33333333-3333-4333-8333-333333333333.png`,
        `${project}/exports/${exportFolder}/Site.pdf.pending`,
        `${project}/exports/44444444-4444-4444-8444-444444444444/Site-delivery.zip.pending`,
        `${project}/branding/logo-5.png.crswap`,
        'documents/branding/saved_logos/abc.png.7f.tmp',
        'support/recent_work.json.tmp',
      ].map((relative) => plant(store.root, relative)),
    );

    const reopened = await reopen(store);

    const after = await filesBelow(reopened.root);
    // Three checks together pin the exact result: no leftover remains, every earlier file is still
    // there, and the open added nothing new.
    expect(after.filter((file) => leftovers.includes(file))).toEqual([]);
    expect(after).toEqual(expect.arrayContaining(kept));
    expect(after.filter((file) => !kept.includes(file))).toEqual([]);
    // Looks at the folders themselves, because an emptied project folder would be invisible to
    // `filesBelow`.
    expect(await readdir(join(reopened.root, 'documents/projects'))).toEqual([projectId]);
    const bundle = await reopened.repository.loadProjectBundle(projectId);
    expect(bundle.media).toHaveLength(1);
  });

  it('keeps every picture a camera journal names in the temporary folder, and nothing else there', async () => {
    const { store } = await storeWithEveryFile();
    const documents = join(store.root, 'documents');
    const temporary = join(store.root, 'tmp');
    // Four files are planted in the temporary folder, but only this one and the first shot get a
    // journal; the other two must disappear.
    const handedOver = await plant(temporary, 'camera-result/camera-app-1.jpg');
    const shot = await plant(temporary, 'camera-shots/run-0001-000001.jpg');
    await plant(temporary, 'camera-result/camera-app-0.jpg');
    await plant(temporary, 'camera-shots/run-0001-000002.jpg.part');
    await mkdir(join(documents, 'system-camera'), { recursive: true });
    // The journal lives in the documents folder and holds the absolute path of the picture, not
    // one relative to the store.
    await writeFile(join(documents, 'system-camera/request.json'), JSON.stringify({ projectId: 'p', sourcePath: join(temporary, handedOver) }));
    await mkdir(join(documents, 'camera-shots'), { recursive: true });
    await writeFile(join(documents, 'camera-shots/run-0001-000001.json'), JSON.stringify({ projectId: 'p', sourcePath: join(temporary, shot) }));
    // A journal naming something outside the temporary folder keeps nothing by it.
    await writeFile(join(documents, 'camera-shots/run-0001-000003.json'), JSON.stringify({ projectId: 'p', sourcePath: '/etc/hostname' }));

    const reopened = await reopen(store);

    // The order matches the sorted listing, since `camera-result` comes before `camera-shots`.
    expect(await filesBelow(join(reopened.root, 'tmp'))).toEqual([handedOver, shot]);
  });

  it('removes the logos that no style names any more, and keeps every logo a project, a template or a setting names', async () => {
    const { store, projectId } = await storeWithEveryFile();
    const { repository } = store;
    const { db } = repository.context;
    const branding = join(store.root, `documents/projects/${projectId}/branding`);
    const applied: string[] = [];
    for (const colour of ['blue', 'green', 'white', 'black', 'yellow']) {
      // Each import is applied at once, so the project's own style ends up naming only the last
      // logo, yellow at index 4.
      applied.push(await repository.importProjectLogo(projectId, await logoFile(store.root, colour)));
      await applyLogo(store, projectId, applied.at(-1)!);
    }
    // The red logo from the setup plus these five: applying a new logo leaves the earlier files in
    // place until an open.
    expect(await readdir(branding)).toHaveLength(6);
    // Earlier logos still named elsewhere: by another project, by a template, by the defaults, and in a text that is no JSON.
    const other = await repository.createProject('Other', null, 'Ina', 'en', null);
    // The second project points at a file in the first project's folder, so a logo cannot be
    // judged by its own project's style alone.
    await applyLogo(store, other.id, applied[0]);
    const [template] = db.all('SELECT id FROM report_templates LIMIT 1');
    db.run('UPDATE report_templates SET report_style_json = ? WHERE id = ?', [JSON.stringify({ logoPath: applied[1] }), template.id]);
    // The inner settings are a JSON text inside another JSON text, so the logo path sits two
    // levels of encoding deep.
    db.run('INSERT OR REPLACE INTO app_settings (setting_key, setting_value) VALUES (?, ?)', ['report_defaults', JSON.stringify({ settings: JSON.stringify({ reportStyle: { logoPath: applied[2] } }) })]);
    // The closing braces are missing, so parsing fails, yet the path in the text must still
    // protect its file.
    db.run('INSERT OR REPLACE INTO app_settings (setting_key, setting_value) VALUES (?, ?)', ['pdf_template.broken', `{"reportStyle": {"logoPath": "${applied[3]}"`]);

    const reopened = await reopen(store);

    const names = (path: string) => path.split('/').pop()!;
    // Six files less the red one leaves five, each held by a different reference.
    expect((await readdir(branding)).sort()).toEqual(applied.map(names).sort());
    const { project } = await reopened.repository.loadProjectBundle(projectId);
    expect(project.reportStyle.logoPath).toBe(applied[4]);

    // Once nothing names them, the next open takes them too; the current logo stays.
    reopened.repository.context.db.run('DELETE FROM app_settings WHERE setting_key IN (?, ?)', ['report_defaults', 'pdf_template.broken']);
    reopened.repository.context.db.run('UPDATE report_templates SET report_style_json = ? WHERE id = ?', ['{}', template.id]);
    // An empty path releases the blue logo; the two statements above released white, black and
    // green.
    await applyLogo(reopened, other.id, '');
    await reopen(reopened);
    expect(await readdir(branding)).toEqual([names(applied[4])]);
  });

  it('keeps a folder below projects that no project owns when a row names a file in it', async () => {
    const { store, projectId } = await storeWithEveryFile();
    const { db } = store.repository.context;
    const moved = `projects/${OTHER_ID}/originals/moved.jpg`;
    await plant(join(store.root, 'documents'), moved);
    await plant(join(store.root, 'documents'), `projects/${OTHER_ID}/originals/stray.jpg`);
    // Without a WHERE this changes every media row, which here is the single photo. Its real
    // original is now named by nothing.
    db.run('UPDATE media_assets SET original_path = ?', [moved]);

    const reopened = await reopen(store);

    const files = await filesBelow(join(reopened.root, 'documents/projects'));
    expect(files).toContain(moved.slice('projects/'.length));
    // Both files share a folder, so the decision must fall file by file: the named one stays and
    // its neighbour goes.
    expect(files).not.toContain(`${OTHER_ID}/originals/stray.jpg`);
    // The photo's former original belongs to an existing project, but that alone does not keep it
    // once its row points elsewhere.
    expect(files.some((file) => file.startsWith(`${projectId}/originals/`))).toBe(false);
  });
});
