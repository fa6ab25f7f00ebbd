// pdf.js draws in a worker of its own, and what that worker leaves unhandled
// never reaches the page's error events: Chromium logs it to the console and
// the worker is killed right after. The probe starts each pdf.js worker
// through a small module that reports such failures to the page, and holds
// the kill back a little so that the report gets out.

export type PdfWorkerProbe = Readonly<{
  /** The messages of every failure a pdf.js worker left unhandled. */
  failures: readonly string[];
  /** pdf.js workers started and not yet terminated. */
  running: () => number;
  restore: () => void;
}>;

export function probePdfWorkers(): PdfWorkerProbe {
  const RealWorker = window.Worker;
  const failures: string[] = [];
  let running = 0;
  window.Worker = function ProbedWorker(url: string | URL, options?: WorkerOptions) {
    if (!String(url).includes('pdf.worker')) return new RealWorker(url, options);
    const target = new URL(url, location.href).href;
    const probe = `
      const report = (text) => self.postMessage({ probeFailure: String(text) });
      self.addEventListener('unhandledrejection', (event) => report(event.reason?.message ?? event.reason));
      self.addEventListener('error', (event) => report(event.message));
      await import(${JSON.stringify(target)});`;
    const worker = new RealWorker(URL.createObjectURL(new Blob([probe], { type: 'text/javascript' })), { ...options, type: 'module' });
    running += 1;
    worker.addEventListener('message', (event: MessageEvent) => {
      const failure = (event.data as { probeFailure?: string } | null)?.probeFailure;
      if (failure !== undefined) failures.push(failure);
    });
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      running -= 1;
      setTimeout(terminate, 300);
    };
    return worker;
  } as unknown as typeof Worker;
  return { failures, running: () => running, restore: () => void (window.Worker = RealWorker) };
}

/** Collects what the page leaves unhandled, until `stop`. */
export function collectPageFailures(): Readonly<{ failures: readonly string[]; stop: () => void }> {
  const failures: string[] = [];
  const onRejection = (event: PromiseRejectionEvent) => failures.push(String((event.reason as Error | undefined)?.message ?? event.reason));
  const onError = (event: ErrorEvent) => failures.push(event.message);
  window.addEventListener('unhandledrejection', onRejection);
  window.addEventListener('error', onError);
  return {
    failures,
    stop: () => {
      window.removeEventListener('unhandledrejection', onRejection);
      window.removeEventListener('error', onError);
    },
  };
}
