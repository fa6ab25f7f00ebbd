import type { OrientationPort, AllowedOrientation } from '../ports.ts';

/** Records every request; `refuse` makes requests fail as a browser outside full screen does. */
export class FakeOrientation implements OrientationPort {
  readonly requests: (readonly AllowedOrientation[])[] = [];
  refuse = false;

  async allowOrientations(orientations: readonly AllowedOrientation[]): Promise<void> {
    this.requests.push([...orientations]);
    if (this.refuse) throw new Error('Orientation lock refused');
  }

  /** The requests as words: "landscape" for both landscapes, "portrait" for portrait-up alone, else the list. */
  get log(): string[] {
    return this.requests.map((list) => {
      if (list.length === 2 && list.includes('landscapeLeft') && list.includes('landscapeRight')) return 'landscape';
      if (list.length === 1 && list[0] === 'portraitUp') return 'portrait';
      return list.join('+');
    });
  }
}
