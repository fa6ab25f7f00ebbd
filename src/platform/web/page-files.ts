// Files as the page (not the store worker) hands them to the browser: a file
// of the app's OPFS is its File object, which the browser reads where it
// lies, so a gigabyte package is never held in memory.
import type { FileSource, PdfByteSource, PdfSource } from '../ports.ts';

/** How long a download's object URL (and a source file it reads) is kept: the browser reads it after the click. */
export const DOWNLOAD_KEEP_MS = 120_000;

/** The File of an absolute OPFS path ("/tmp/backup-….varnelo"); a missing file fails with the browser's NotFoundError. */
export async function opfsFile(path: string): Promise<File> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  let folder = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
  const handle = await folder.getFileHandle(parts[parts.length - 1]);
  return handle.getFile();
}

/** A Blob of the source without reading it: bytes are wrapped, a path becomes its OPFS File. */
export async function blobOf(source: FileSource, mimeType: string): Promise<Blob> {
  if (source instanceof Uint8Array) return new Blob([source as Uint8Array<ArrayBuffer>], { type: mimeType });
  if (source instanceof Blob) return source;
  return opfsFile(source.path);
}

/** The source as a File named `name` of type `mimeType`; wrapping a Blob reads none of it. */
export async function namedFile(source: FileSource, name: string, mimeType: string): Promise<File> {
  const blob = await blobOf(source, mimeType);
  if (blob instanceof File && blob.name === name && blob.type === mimeType) return blob;
  return new File([blob], name, { type: mimeType });
}

/** The download fallback: the browser decides where the file goes and never says whether it was kept. */
export function download(blob: Blob, fileName: string, mimeType: string, done: () => Promise<void> = async () => {}): void {
  const typed = blob.type === mimeType ? blob : blob.slice(0, blob.size, mimeType);
  const url = URL.createObjectURL(typed);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    void done();
  }, DOWNLOAD_KEEP_MS);
}

/** A PDF source as pdf.js reads it: by ranges, never whole. */
export async function pdfByteSource(pdf: PdfSource): Promise<PdfByteSource> {
  if (!(pdf instanceof Uint8Array) && 'read' in pdf) return pdf;
  const blob = await blobOf(pdf, 'application/pdf');
  return {
    byteSize: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
