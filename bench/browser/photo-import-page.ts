// Starts the benchmark's worker (the store's work runs in one, as in the app)
// and shows its answer for the script that drives the page.
const element = document.getElementById('result')!;
const worker = new Worker(new URL('./photo-import-worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<{ state: string }>) => {
  element.dataset.state = event.data.state;
  element.textContent = JSON.stringify(event.data);
};
worker.onerror = (event) => {
  element.dataset.state = 'failed';
  element.textContent = JSON.stringify({ state: 'failed', message: event.message });
};
worker.postMessage({ photos: Number(new URLSearchParams(location.search).get('photos') ?? '10') });
