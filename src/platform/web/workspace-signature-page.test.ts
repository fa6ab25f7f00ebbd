/*
 * Checks the sign page address and the wait for the app's next turn, on a hand-made window. A case
 * first sets visibility and focus, then fires an event, because firing alone changes neither. The
 * listener count shows that nothing stays registered, whether the page opened or was blocked.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../domain/errors.ts';
import { WebClientSignaturePage, workspaceSignPageUrl } from './workspace-signature-page.ts';

/**
 * The space, slash and ampersand make the encoding visible: left raw, the ampersand would end the
 * signer value early.
 */
const request = { serviceBaseUrl: 'https://ws.example/team', quoteId: 'q 1/2', signerName: 'Mara & Co', languageCode: 'zh' };

/** A window whose focus and visibility the test moves. */
function fakeWindow(popupBlocked = false) {
  const listeners = new Map<string, Set<() => void>>();
  const opened: { url: string; handle: { opener: unknown } }[] = [];
  const win = {
    document: { visibilityState: 'visible' as DocumentVisibilityState, focused: true, hasFocus: () => win.document.focused },
    open(url: string) {
      if (popupBlocked) return null;
      // The opener starts as the app's window, so finding null later proves that open() cleared
      // it.
      const handle = { opener: win as unknown };
      opened.push({ url, handle });
      return handle;
    },
    addEventListener(type: string, listener: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener(type: string, listener: () => void) {
      listeners.get(type)?.delete(listener);
    },
    fire(type: string) {
      // Iterates over a copy, since a listener may remove itself while it runs.
      for (const listener of [...(listeners.get(type) ?? [])]) listener();
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return { win, opened };
}

describe('the workspace sign page', () => {
  it('opens <base>/sign with the quote, signer and language encoded, on an https base only', () => {
    expect(workspaceSignPageUrl(request)).toBe('https://ws.example/team/sign?quote=q%201%2F2&signer=Mara%20%26%20Co&lang=zh');
    expect(() => workspaceSignPageUrl({ ...request, serviceBaseUrl: 'http://ws.example/' })).toThrow(ArgumentError);
    expect(() => workspaceSignPageUrl({ ...request, serviceBaseUrl: null })).toThrow(StateError);
  });

  it('settles only when the app has the focus again, and gives the new window no handle on the app', async () => {
    const { win, opened } = fakeWindow();
    const page = new WebClientSignaturePage(win as never);
    let done = false;
    const signing = page.open(request).then(() => (done = true));
    // open() runs up to its first await within the call, so the window is already recorded here.
    expect(opened[0].handle.opener).toBeNull();
    win.document.focused = false;
    win.document.visibilityState = 'hidden';
    // Hidden and without focus, the listener returns early and stays registered for the next
    // event.
    win.fire('visibilitychange');
    await Promise.resolve();
    expect(done).toBe(false);
    win.document.visibilityState = 'visible';
    win.document.focused = true;
    // One event is enough once both conditions hold; the listener then removes itself from both
    // event types.
    win.fire('focus');
    await signing;
    expect(win.listenerCount()).toBe(0);
  });

  it('fails when the browser blocks the new window', async () => {
    const { win } = fakeWindow(true);
    await expect(new WebClientSignaturePage(win as never).open(request)).rejects.toThrow(StateError);
    // The refusal is thrown before any listener is added.
    expect(win.listenerCount()).toBe(0);
  });
});
