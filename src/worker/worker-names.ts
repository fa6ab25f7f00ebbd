/** What the page's store worker posts as soon as its code begins to run (worker-started.ts, scripts/start-frame.ts). */
export const WORKER_STARTED_MESSAGE = 'varnelo-store-worker-started';
