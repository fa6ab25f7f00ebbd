// A rendered report as a drawing reads it: by ranges, through the store
// worker, and removed only once no drawing holds it any more.
import type { PdfByteSource } from '../../platform/ports.ts';

/** A file that a drawing holds while it reads it. */
export type HeldPdfSource = PdfByteSource & Readonly<{ hold(): () => void }>;

/**
 * A rendered report that is removed once it is retired and no drawing holds
 * it. Removing it as soon as a newer render replaces it would fail the reads
 * of a drawing still under way, and pdf.js, stopped in the middle of a read,
 * leaves uncaught errors in its worker.
 */
export function heldReportSource<R extends Readonly<{ byteSize: number }>>(
  renderer: Readonly<{ readRange(rendered: R, offset: number, length: number): Promise<Uint8Array>; discard(rendered: R): Promise<void> }>,
  rendered: R,
): Readonly<{ source: HeldPdfSource; retire: () => void }> {
  let holders = 0;
  let retired = false;
  let discarded = false;
  const discardIfUnread = (): void => {
    if (!retired || holders > 0 || discarded) return;
    discarded = true;
    void renderer.discard(rendered).catch(() => undefined);
  };
  const source: HeldPdfSource = {
    ...renderedReportSource(renderer, rendered),
    hold: () => {
      holders += 1;
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        holders -= 1;
        discardIfUnread();
      };
    },
  };
  return {
    source,
    retire: () => {
      retired = true;
      discardIfUnread();
    },
  };
}

/** A rendered report of the store worker as the rasterizer reads it: by ranges, through the worker. */
export function renderedReportSource<R extends Readonly<{ byteSize: number }>>(
  renderer: Readonly<{ readRange(rendered: R, offset: number, length: number): Promise<Uint8Array> }>,
  rendered: R,
): PdfByteSource {
  return { byteSize: rendered.byteSize, read: (offset, length) => renderer.readRange(rendered, offset, length) };
}
