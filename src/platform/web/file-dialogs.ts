// The browser's file dialogs, on the page (not the store worker). Picked
// images are handed on as the picked files themselves: the store worker
// receives each File as it is and reads it once, so a photo is written only
// as its stored original, and a crash leaves no staged copy behind. A file to
// save is streamed from OPFS into the save dialog's file, or offered as a
// download where the browser has no save dialog. Nothing is held whole in
// memory: a backup can be a gigabyte.
import type { FileDialogs, PickedFile, PickedImage, PickedImages, SaveSource } from '../ports.ts';
import { OpfsFileSystem } from './opfs-files.ts';
import { download, opfsFile } from './page-files.ts';

type SaveFilePickerOptions = {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
};
type SaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

function domName(error: unknown): string | null {
  return error !== null && typeof error === 'object' && 'name' in error ? String(error.name) : null;
}

function extensionOf(name: string): string {
  const match = /\.[A-Za-z0-9]{1,8}$/.exec(name);
  return match === null ? '' : match[0].toLowerCase();
}

export type WebFileDialogsOptions = Readonly<{
  files?: OpfsFileSystem;
}>;

export class WebFileDialogs implements FileDialogs {
  private readonly _files: OpfsFileSystem;

  constructor(options: WebFileDialogsOptions = {}) {
    // The page has no synchronous access handles; writable streams only.
    this._files = options.files ?? new OpfsFileSystem({ writeMode: 'writable' });
  }

  async pickImages(): Promise<PickedImages | null> {
    const picked = await chooseFiles({ accept: 'image/*', multiple: true });
    if (picked.length === 0) return null;
    const entries: PickedImage[] = [];
    for (const file of picked) {
      // An entry that cannot be read (a cloud placeholder, a file gone
      // meanwhile) is not a local file; one byte tells, without reading it.
      const readable = await file
        .slice(0, 1)
        .arrayBuffer()
        .then(
          () => true,
          () => false,
        );
      entries.push({ name: file.name, source: readable ? file : null });
    }
    return { entries, release: async () => {} };
  }

  async pickFile(options: Readonly<{ accept?: string }> = {}): Promise<PickedFile | null> {
    const [file] = await chooseFiles({ accept: options.accept, multiple: false });
    if (file === undefined) return null;
    return { name: file.name, size: file.size, blob: file };
  }

  async saveFile(source: SaveSource, fileName: string, mimeType: string): Promise<boolean> {
    const fromPath = source instanceof Uint8Array ? null : source;
    const removeSource = async (): Promise<void> => {
      if (fromPath?.deleteAfterSave === true) await this._files.remove(fromPath.path).catch(() => undefined);
    };
    let handedToDownload = false;
    try {
      const blob = fromPath === null ? new Blob([source as Uint8Array<ArrayBuffer>], { type: mimeType }) : await opfsFile(fromPath.path);
      const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
      if (typeof picker !== 'function') {
        // The download reads the source after this returns; it is removed once the link expires.
        download(blob, fileName, mimeType, removeSource);
        handedToDownload = true;
        return true;
      }
      let handle: FileSystemFileHandle;
      try {
        const extension = extensionOf(fileName);
        handle = await picker.call(window, {
          suggestedName: fileName,
          types: extension === '' ? undefined : [{ accept: { [mimeType]: [extension] } }],
        });
      } catch (error) {
        if (domName(error) === 'AbortError') return false;
        throw error;
      }
      const writable = await handle.createWritable();
      // pipeTo closes the target at the end and aborts it on a failure.
      await blob.stream().pipeTo(writable);
      return true;
    } finally {
      if (!handedToDownload) await removeSource();
    }
  }
}

/** Opens the browser's file chooser; answers the chosen files, empty when it was cancelled. */
function chooseFiles(options: { accept?: string; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept !== undefined) input.accept = options.accept;
    input.style.display = 'none';
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}
