// The browser benchmarks' photos, served by their Vite dev server.
import type { Plugin } from 'vite';

/** Serves the generated photos from memory at /__bench-photos/<index>.jpg, so no fixture file is written or committed. */
export function photoServer(photos: readonly Uint8Array[]): Plugin {
  return {
    name: 'bench-photos',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const match = /^\/__bench-photos\/(\d+)\.jpg$/.exec(request.url ?? '');
        const photo = match === null ? undefined : photos[Number(match[1])];
        if (photo === undefined) return next();
        response.setHeader('content-type', 'image/jpeg');
        response.end(Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength));
      });
    },
  };
}
