/*
 * Runs the saving half of the file dialogs in a real browser, with the window's save picker
 * replaced by a function that hands back an OPFS file or throws. What was saved can then be read
 * back and compared. The tests also pin down when a source marked for removal goes: after a save
 * and after a cancel, but not right after a download is offered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from './opfs-files.ts';
import { WebFileDialogs } from './file-dialogs.ts';

const files = new OpfsFileSystem({ writeMode: 'writable' });
const folder = '/file-dialogs-test';

type Picker = (options: { suggestedName?: string; types?: unknown[] }) => Promise<FileSystemFileHandle>;

/**
 * Setting undefined leaves the property in place, but saveFile asks whether it is a function, so
 * this counts as a browser without a save dialog.
 */
function setPicker(picker: Picker | undefined): void {
  (window as unknown as { showSaveFilePicker?: Picker }).showSaveFilePicker = picker;
}

/** A picker that "saves" into an OPFS file, as a user choosing a place would. */
function pickerInto(target: string, seen: { suggestedName?: string; types?: unknown[] }[]): Picker {
  // Only the last segment of the target is used, and the file always lands in the test folder. The
  // leading slash is cut because a directory handle takes a single name, not a path.
  return async (options) => {
    seen.push(options);
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder.slice(1), { create: true });
    return dir.getFileHandle(target.split('/').pop() as string, { create: true });
  };
}

const original = (window as unknown as { showSaveFilePicker?: Picker }).showSaveFilePicker;

afterEach(async () => {
  // The picker is a plain assignment, which restoreAllMocks does not undo.
  setPicker(original);
  vi.restoreAllMocks();
  await files.remove(folder);
});

describe('saving through the save dialog', () => {
  it('streams a stored file into the chosen file and removes the source when asked', async () => {
    const source = `${folder}/tmp/backup.varnelo`;
    // Several stream chunks' worth.
    const content = new Uint8Array(1536 * 1024).map((_, index) => index % 251);
    await files.writeFile(source, content);
    const seen: { suggestedName?: string; types?: unknown[] }[] = [];
    setPicker(pickerInto(`${folder}/saved.varnelo`, seen));

    const saved = await new WebFileDialogs().saveFile({ path: source, deleteAfterSave: true }, 'Kitchen.varnelo', 'application/zip');

    expect(saved).toBe(true);
    // The filter's extension is taken from the suggested name: Kitchen.varnelo gives .varnelo.
    expect(seen).toEqual([{ suggestedName: 'Kitchen.varnelo', types: [{ accept: { 'application/zip': ['.varnelo'] } }] }]);
    const written = await files.readFile(`${folder}/saved.varnelo`);
    expect(written.length).toBe(content.length);
    // The pattern repeats every 251 bytes, out of step with power-of-two chunks: a 65,536-byte
    // chunk starts 25 places further on than the one before. Swapped or repeated chunks therefore
    // show up even when the length is right.
    expect(written.every((byte, index) => byte === content[index])).toBe(true);
    expect(await files.exists(source)).toBe(false);
  });

  it('answers false when the dialog is cancelled, and still removes the source', async () => {
    const source = `${folder}/tmp/cancelled.varnelo`;
    await files.writeFile(source, new Uint8Array([1, 2, 3]));
    // The error's name decides the outcome: AbortError becomes false, while the SecurityError in
    // the next test is passed on.
    setPicker(async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    });
    expect(await new WebFileDialogs().saveFile({ path: source, deleteAfterSave: true }, 'x.varnelo', 'application/zip')).toBe(false);
    expect(await files.exists(source)).toBe(false);
  });

  it('saves bytes, and a picker failure other than a cancel is thrown', async () => {
    setPicker(pickerInto(`${folder}/report.pdf`, []));
    expect(await new WebFileDialogs().saveFile(new Uint8Array([37, 80, 68, 70]), 'report.pdf', 'application/pdf')).toBe(true);
    expect(await files.readFile(`${folder}/report.pdf`)).toEqual(new Uint8Array([37, 80, 68, 70]));
    setPicker(async () => {
      throw new DOMException('Not allowed', 'SecurityError');
    });
    await expect(new WebFileDialogs().saveFile(new Uint8Array([1]), 'a.pdf', 'application/pdf')).rejects.toThrow('Not allowed');
  });

  it('without a save dialog offers a download and keeps the source until the link expires', async () => {
    setPicker(undefined);
    const source = `${folder}/tmp/download.varnelo`;
    await files.writeFile(source, new Uint8Array([9, 9]));
    const clicks: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    expect(await new WebFileDialogs().saveFile({ path: source, deleteAfterSave: true }, 'x.varnelo', 'application/zip')).toBe(true);
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('x.varnelo');
    // Fetching the link gives the bytes a download would have saved, and works only while the link
    // has not expired.
    const downloaded = await (await fetch(clicks[0].href)).blob();
    expect(downloaded.type).toBe('application/zip');
    expect(new Uint8Array(await downloaded.arrayBuffer())).toEqual(new Uint8Array([9, 9]));
    expect(await files.exists(source)).toBe(true);
  });
});
