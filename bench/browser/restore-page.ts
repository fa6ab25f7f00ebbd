// Starts the benchmark's worker (the store runs in one, as in the app) and
// hands the driving script one call per step, answered by the worker.
type Answer = Readonly<{ state: 'done' | 'failed'; message?: string } & Record<string, unknown>>;

const worker = new Worker(new URL('./restore-worker.ts', import.meta.url), { type: 'module' });
let waiting: ((answer: Answer) => void) | null = null;
worker.onmessage = (event: MessageEvent<Answer>) => waiting?.(event.data);
worker.onerror = (event) => waiting?.({ state: 'failed', message: event.message });

function ask(request: Readonly<{ step: 'load' | 'restore' }>): Promise<Answer> {
  return new Promise((resolve) => {
    waiting = resolve;
    worker.postMessage(request);
  });
}

Object.assign(window, { benchRestore: ask });
document.getElementById('result')!.dataset.state = 'ready';
