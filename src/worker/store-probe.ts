// The store-probe page: opens the store through the worker as the app does,
// writes what "?write=" names into a scratch table and a file, and shows what
// it reads back, so an end-to-end test can check persistence, the sweep of
// leftovers ("?leave=1") and the single-tab guard on the built app.
// "?projects=N" first creates N projects, for the cold-start benchmark's
// home list; "?records=N" a project "Tower" of N records and a project
// "Small" of 20, for the hub benchmark.
import type { Remote } from 'comlink';
import type { OpenedStore } from '../data/local-report-repository.ts';
import type { StoreApi } from '../data/store-api.ts';
import type { FileSystem, SqlDatabase } from '../platform/ports.ts';
import { StateError } from '../domain/errors.ts';
import { openThroughWorker } from './client.ts';
import type { StoreProbeWorkerApi } from './store-probe-worker.ts';

const PROBE_FILE = '/documents/store-probe.txt';
/** What crashed writes leave in OPFS; "?leave=1" plants them, and the next open must sweep them. */
const LEFTOVERS = [
  '/tmp/picked/k3x-1/0.jpg',
  '/tmp/backup-5d1.varnelo',
  '/documents/projects/.0b7f3c52-5d0e-4c5e-9d6c-2f8a1e7b9a10.pending/originals/a.jpg',
  '/documents/projects/0b7f3c52-5d0e-4c5e-9d6c-2f8a1e7b9a10/originals/a.jpg',
  '/documents/branding/saved_logos/abc.png.crswap',
];

function show(result: Record<string, unknown>): void {
  const element = document.getElementById('probe')!;
  element.dataset.state = String(result.state);
  element.textContent = JSON.stringify(result);
}

async function probe(): Promise<void> {
  const store = await openThroughWorker<StoreProbeWorkerApi, OpenedStore>(
    new Worker(new URL('./store-probe-worker.ts', import.meta.url), { type: 'module', name: 'varnelo-store' }),
  );
  // Comlink types a plain-object property as a copy, but a call through its path
  // runs in the worker, which is what this probe wants of the store's context.
  type Context = { db: Remote<SqlDatabase>; env: { files: Remote<FileSystem>; readAsset(path: string): Promise<Uint8Array> } };
  const { db, env } = store.context as unknown as Context;
  await db.exec('CREATE TABLE IF NOT EXISTS store_probe (id INTEGER PRIMARY KEY, value TEXT NOT NULL)');
  const query = new URLSearchParams(location.search);
  const repository = store.repository as unknown as Remote<StoreApi>;
  const projects = Number(query.get('projects') ?? 0);
  for (let index = 1; index <= projects; index++) {
    await repository.createProject(`Site ${index}`, null, 'Inspector', 'en', index % 2 === 0 ? 'builtin-property-inspection' : null, {
      address: `${index} Harbour Road`,
      clientName: `Client ${index % 7}`,
    });
  }
  const records = Number(query.get('records') ?? 0);
  if (records > 0) {
    for (const [name, count] of [['Tower', records], ['Small', 20]] as const) {
      const project = await repository.createProject(name, null, 'Inspector', 'en', null, { address: 'Harbour Road', clientName: 'Client' });
      await Promise.all(Array.from({ length: count }, (_, index) => repository.createFinding(project.id, null, { title: `Record ${index + 1}`, description: 'Crack in the render' })));
    }
  }
  const value = query.get('write');
  if (value !== null) {
    await db.run('INSERT INTO store_probe (value) VALUES (?)', [value]);
    await env.files.writeFileAtomic(PROBE_FILE, new TextEncoder().encode(value));
    // A reload must only read what the first visit wrote.
    history.replaceState(null, '', location.pathname);
  }
  if (query.get('leave') !== null) {
    for (const path of LEFTOVERS) await env.files.writeFile(path, new TextEncoder().encode('left behind'));
    history.replaceState(null, '', location.pathname);
  }
  const leftovers: string[] = [];
  for (const path of LEFTOVERS) if (await env.files.exists(path)) leftovers.push(path);
  const rows = await db.all('SELECT value FROM store_probe ORDER BY id');
  show({
    state: 'ready',
    rows: rows.map((row) => row.value),
    leftovers,
    file: (await env.files.exists(PROBE_FILE)) ? await env.files.readText(PROBE_FILE) : null,
    schemaVersion: await db.getUserVersion(),
    fontBytes: (await env.readAsset('assets/fonts/NotoSansSC-Regular.ttf')).length,
    missingAsset: await env.readAsset('assets/fonts/missing.ttf').then(
      () => 'read',
      (error: Error) => error.name,
    ),
  });
}

probe().catch((error: unknown) => {
  show({
    state: 'failed',
    errorClass: error instanceof Error ? error.name : typeof error,
    isStateError: error instanceof StateError,
    message: error instanceof Error ? error.message : String(error),
  });
});
