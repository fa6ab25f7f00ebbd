import type { OffscreenPicturePort, PictureCommand } from '../ports.ts';

/** One `encodePng` call, as the fake saw it. */
export type PictureRecording = Readonly<{ width: number; height: number; commands: readonly PictureCommand[] }>;

/**
 * Records every picture it is asked to encode and answers `png` (bytes, or
 * null for an encoder that gives nothing; a function may throw).
 */
export class FakeOffscreenPicture implements OffscreenPicturePort {
  readonly recordings: PictureRecording[] = [];
  png: Uint8Array | null | (() => Uint8Array | null | Promise<Uint8Array | null>) = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

  async encodePng(width: number, height: number, commands: readonly PictureCommand[]): Promise<Uint8Array | null> {
    this.recordings.push({ width, height, commands: structuredClone(commands) });
    return typeof this.png === 'function' ? this.png() : this.png;
  }
}
