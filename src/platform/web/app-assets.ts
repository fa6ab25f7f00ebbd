import { FileSystemError } from '../../domain/errors.ts';

/** Reads an app asset (fonts, model files) from the app's own server, by its path below the app, e.g. "assets/fonts/NotoSansSC-Regular.ttf". */
export async function readWebAsset(path: string): Promise<Uint8Array> {
  const base = import.meta.env.BASE_URL ?? '/';
  // A single-page server answers unknown paths with the app's HTML page; no
  // asset is HTML, so ask for bytes (which skips that fallback) and refuse a page.
  const response = await fetch(new URL(base + path.replace(/^\/+/, ''), self.location.origin), {
    headers: { Accept: 'application/octet-stream' },
  });
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.startsWith('text/html')) throw new FileSystemError(`The app asset ${path} is missing`, path);
  return new Uint8Array(await response.arrayBuffer());
}
