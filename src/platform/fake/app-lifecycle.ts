import type { AppLifecycle, AppLifecycleEvent } from '../ports.ts';

/** A lifecycle a test drives: `emit` tells every listener, and hidden or shown events move `visible`. */
export class FakeAppLifecycle implements AppLifecycle {
  visible = true;
  private readonly _listeners = new Set<(event: AppLifecycleEvent) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(event: AppLifecycleEvent): void {
    if (event === 'hidden' || event === 'pagehide') this.visible = false;
    if (event === 'visible' || event === 'pageshow') this.visible = true;
    for (const listener of [...this._listeners]) listener(event);
  }
}
