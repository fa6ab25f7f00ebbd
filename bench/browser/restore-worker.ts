// In the store worker's own environment (OPFS files, SQLite in its OPFS pool,
// the canvas codec, script hashing): the benchmark's backup is copied into
// OPFS once, then each "restore" step restores it as the home screen does a
// picked file (the file handed to restoreBackup as a Blob) and removes the
// restored project again, outside the timing.
import { LocalReportRepository } from '../../src/data/local-report-repository.ts';
import { createWebEnvironment } from '../../src/platform/web/environment.ts';

type Request = Readonly<{ step: 'load' | 'restore' }>;
const scope = self as unknown as { onmessage: ((event: MessageEvent<Request>) => void) | null; postMessage(value: unknown): void };
const BACKUP_PATH = '/tmp/bench.varnelo';

let repository: LocalReportRepository | null = null;

async function backupFile(): Promise<File> {
  const root = await navigator.storage.getDirectory();
  return (await (await root.getDirectoryHandle('tmp')).getFileHandle('bench.varnelo')).getFile();
}

async function load(): Promise<Record<string, unknown>> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
  const env = await createWebEnvironment({ sql: { poolName: 'bench-pool', directory: '.bench-sqlite' } });
  repository = await LocalReportRepository.open(env);
  const response = await fetch('/__bench-backup');
  const stream = await env.files.openWrite(BACKUP_PATH);
  const reader = response.body!.getReader();
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    await stream.write(next.value);
  }
  await stream.close();
  return { bytes: (await backupFile()).size };
}

async function restore(): Promise<Record<string, unknown>> {
  if (repository === null) throw new Error('load first');
  const file = await backupFile();
  const start = performance.now();
  const project = await repository.restoreBackup(file);
  const ms = performance.now() - start;
  const bundle = await repository.loadProjectBundle(project.id);
  const photos = [...bundle.media.values()].reduce((sum, list) => sum + list.length, 0);
  await repository.deleteProject(project.id);
  return { ms, records: bundle.findings.length, photos };
}

scope.onmessage = (event) => {
  (event.data.step === 'load' ? load() : restore()).then(
    (answer) => scope.postMessage({ state: 'done', ...answer }),
    (error: unknown) => scope.postMessage({ state: 'failed', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
