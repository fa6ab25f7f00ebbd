import type { FileDialogs, PickedFile, PickedImage, PickedImages, SaveSource } from '../ports.ts';

type Script<T> = T | (() => T | Promise<T>);

async function play<T>(script: Script<T>): Promise<T> {
  return typeof script === 'function' ? (script as () => T | Promise<T>)() : script;
}

/** One call of `saveFile`, as the fake saw it. */
export type SavedFileCall = Readonly<{ source: SaveSource; fileName: string; mimeType: string }>;

/**
 * Scriptable file dialogs: each answer is a value or a function (which may
 * throw). Picked images answer the given entries as they are; `released`
 * counts the picks whose staged files were released.
 */
export class FakeFileDialogs implements FileDialogs {
  /** The next image pick: its entries, or null for "nothing picked". */
  images: Script<readonly PickedImage[] | null> = null;
  file: Script<PickedFile | null> = null;
  /** The save dialog's answer: true saved, false cancelled. */
  saveAnswer: Script<boolean> = true;
  readonly saves: SavedFileCall[] = [];
  released = 0;

  async pickImages(): Promise<PickedImages | null> {
    const entries = await play(this.images);
    if (entries === null) return null;
    return {
      entries,
      release: async () => {
        this.released += 1;
      },
    };
  }

  async pickFile(): Promise<PickedFile | null> {
    return play(this.file);
  }

  async saveFile(source: SaveSource, fileName: string, mimeType: string): Promise<boolean> {
    this.saves.push({ source, fileName, mimeType });
    return play(this.saveAnswer);
  }
}
