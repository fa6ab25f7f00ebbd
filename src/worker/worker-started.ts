// The store worker's first words, said before the rest of its code runs: the
// page shows its start frame once it hears them (scripts/start-frame.ts), so
// that drawing the frame does not hold up the worker's start. Imported first
// by store-worker.ts; the business worker, named otherwise, stays silent.
import { WORKER_STARTED_MESSAGE } from './worker-names.ts';

if (self.name === 'varnelo-store') self.postMessage(WORKER_STARTED_MESSAGE);
