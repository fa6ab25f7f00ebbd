// Backups taken apart and put together again with zip.js, so tests can tamper
// with one entry or one manifest key of a genuine file; and a look at
// everything a restore could leave behind.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader, ZipWriter } from '@zip.js/zip.js';
import type { TestStore } from '../testing/test-store.ts';

export type Entries = Map<string, Uint8Array>;
export type Manifest = Record<string, any>;

/** Every file entry of an archive, in archive order. */
export async function unpack(source: Uint8Array | string): Promise<Entries> {
  const bytes = typeof source === 'string' ? new Uint8Array(await readFile(source)) : source;
  const reader = new ZipReader(new Uint8ArrayReader(bytes), { useWebWorkers: false });
  const entries: Entries = new Map();
  for (const entry of await reader.getEntries()) {
    if (entry.directory) continue;
    entries.set(entry.filename, await entry.getData(new Uint8ArrayWriter()));
  }
  await reader.close();
  return entries;
}

export async function pack(entries: Iterable<readonly [string, Uint8Array]>): Promise<Uint8Array> {
  const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false, dataDescriptor: false });
  for (const [name, bytes] of entries) await writer.add(name, new Uint8ArrayReader(bytes));
  return writer.close();
}

export function encodeJson(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

export function manifestOf(entries: Entries): Manifest {
  return JSON.parse(new TextDecoder().decode(entries.get('manifest.json')));
}

/**
 * A copy of a backup after `edit`, which may change entries and the parsed
 * manifest in place, or replace or delete the manifest entry itself.
 */
export async function rewrite(
  source: Uint8Array | string,
  edit: (entries: Entries, manifest: Manifest) => void | Promise<void>,
): Promise<Uint8Array> {
  const entries = await unpack(source);
  const manifest = manifestOf(entries);
  const untouched = entries.get('manifest.json');
  await edit(entries, manifest);
  // A manifest entry the edit replaced or removed stays as the edit left it.
  if (entries.get('manifest.json') === untouched) entries.set('manifest.json', encodeJson(manifest));
  return pack(entries);
}

/** A series backup's inner file, rewritten in place. */
export async function rewriteRound(
  source: Uint8Array | string,
  round: number,
  edit: (entries: Entries, manifest: Manifest) => void | Promise<void>,
): Promise<Uint8Array> {
  return rewrite(source, async (entries) => {
    const name = `projects/${round}.varnelo`;
    entries.set(name, await rewrite(entries.get(name)!, edit));
  });
}

export async function saveFile(store: TestStore, name: string, bytes: Uint8Array): Promise<string> {
  const path = join(store.root, name);
  await writeFile(path, bytes);
  return path;
}

async function listing(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder, { recursive: true })).map(String).sort();
  } catch {
    return [];
  }
}

const CONTENT_TABLES = [
  'projects',
  'sections',
  'findings',
  'media_assets',
  'issue_rectifications',
  'report_signatures',
  'report_exports',
] as const;

/** Row counts of the project tables and every file below `projects` and the temporary folder. */
export type Footprint = Readonly<{ counts: Record<string, number>; projectFiles: string[]; temporaryFiles: string[] }>;

export async function storeFootprint(store: TestStore, options: { withLibrary?: boolean } = {}): Promise<Footprint> {
  const { db } = store.repository.context;
  const tables: string[] = [...CONTENT_TABLES];
  if (options.withLibrary) tables.push('quick_phrases', 'app_settings');
  const counts = Object.fromEntries(tables.map((table) => [table, Number(db.get(`SELECT COUNT(*) AS n FROM ${table}`)?.n)]));
  return {
    counts,
    projectFiles: await listing(join(store.env.folders.documents, 'projects')),
    temporaryFiles: await listing(store.env.folders.temporary),
  };
}
