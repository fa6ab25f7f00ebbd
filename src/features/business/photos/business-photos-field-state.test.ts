import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../domain/errors.ts';
import { lookupAppLocalizations } from '../../../l10n/app-localizations.ts';
import { MemoryKeyValueStore } from '../../../platform/fake/memory-key-value-store.ts';
import type { PickedFile } from '../../../platform/ports.ts';
import { nobleHashing } from '../../../platform/shared/noble-hashing.ts';
import { uuidIds } from '../../../platform/shared/ids.ts';
import { argsOf, routeOpened, settle, testRoutes } from '../../../presentation/kit/routes.test-support.ts';
import { AppNavigator } from '../../../presentation/navigation/index.ts';
import { BusinessStore } from '../business-store.ts';
import { FakeBusinessWorkspace } from '../fake-workspace.ts';
import { _BusinessPhotosFieldState, maxBusinessPhotoFileBytes } from './business-photos-field-state.ts';

type FakeFile = PickedFile & { reads: number };

/** A picked file of a given size whose bytes are only made (and counted) when read. */
function pickedFile(size: number, fill = 7): FakeFile {
  const file = {
    name: 'photo.jpg',
    size,
    reads: 0,
    blob: {
      arrayBuffer: async () => {
        // Counted on the returned object itself, so a test can tell whether the bytes were ever
        // asked for.
        file.reads += 1;
        return new Uint8Array(size).fill(fill).buffer;
      },
    } as unknown as Blob,
  };
  return file;
}

function setup(photoIds: string[] = [], picks: (PickedFile | null)[] = []) {
  const workspace = new FakeBusinessWorkspace();
  const bodies: any[] = [];
  const store = new BusinessStore({
    gateway: {
      request: (method, path, body) => {
        // Photo uploads and photo fetches both pass here or beside it; bodies records what goes
        // through request on a photos/ path, cloned at the time of the call.
        if (path.startsWith('photos/')) bodies.push(structuredClone(body));
        return workspace.request(method, path, body);
      },
      fetchBytes: (path) => workspace.fetchBytes(path),
    },
    storage: new MemoryKeyValueStore(),
    secureStore: null,
  });
  const events: string[] = [];
  const navigator = new AppNavigator(null);
  let ids = photoIds;
  const compressed: number[] = [];
  const state = new _BusinessPhotosFieldState({
    store,
    photoIds: ids,
    onChanged: (next) => {
      events.push(`changed ${next.length}`);
      ids = [...next];
      // The state reads photoIds from its props, so without this step a second upload would start
      // from the old list.
      state.updateProps({ ...state.props, photoIds: ids });
    },
    beforeChange: async () => {
      events.push('draft');
    },
    onBusy: (busy) => events.push(`busy ${busy}`),
    navigator,
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
    pickPhoto: async () => {
      events.push('pick');
      // Picks are used up in order; once they run out, the picker behaves as if nothing was
      // chosen.
      return picks.shift() ?? null;
    },
    // Stands in for the compression: a small JPEG-looking result of the input.
    compress: async (bytes) => {
      compressed.push(bytes.length);
      // Equal inputs give equal results, which the id test depends on. For 1000 bytes of value 7
      // the fourth byte is 1000 % 251 = 247.
      return new Uint8Array([0xff, 0xd8, bytes[0], bytes.length % 251, 0xff, 0xd9]);
    },
    hashing: nobleHashing,
    ids: uuidIds,
  });
  // The state has to be mounted, because an upload reports its new list only while mounted is
  // true.
  state.mount();
  return { state, workspace, bodies, events, navigator, ids: () => ids, compressed };
}

describe('adding a photo from the device', () => {
  it('accepts a file of exactly 20 MiB and refuses one byte more before reading it', async () => {
    // The limit is 20 * 1024 * 1024 = 20971520 bytes, and the size check refuses only what is
    // greater.
    const exact = pickedFile(maxBusinessPhotoFileBytes);
    const over = pickedFile(maxBusinessPhotoFileBytes + 1);
    const { state, events, ids } = setup([], [exact, over]);
    await state._upload();
    expect(exact.reads).toBe(1);
    expect(ids()).toHaveLength(1);
    await state._upload();
    expect(over.reads).toBe(0);
    expect(state._error).toEqual(new FormatError('photo_too_large'));
    expect(ids()).toHaveLength(1);
    // These five events belong to the first upload: the draft is written before the picker opens,
    // and the list changes before busy ends.
    expect(events.slice(0, 5)).toEqual(['busy true', 'draft', 'pick', 'changed 1', 'busy false']);
  });

  it('names the same picture the same id, and uploads the document the workspace expects', async () => {
    const { state, bodies, ids, workspace } = setup([], [pickedFile(1000), pickedFile(1000)]);
    await state._upload();
    await state._upload();
    // Both uploads are sent, but the second one returns an id that is already in the list.
    expect(ids()).toHaveLength(1);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toEqual(bodies[1]);
    const jpeg = new Uint8Array([0xff, 0xd8, 7, 1000 % 251, 0xff, 0xd9]);
    // The id is derived from the compressed bytes, not from the picked file.
    const id = uuidIds.uuidV5Url(nobleHashing.sha256(jpeg));
    expect(Object.keys(bodies[0])).toEqual(['id', 'name', 'data']);
    expect(bodies[0]).toEqual({ id, name: 'Business evidence', data: `data:image/jpeg;base64,${btoa(String.fromCharCode(...jpeg))}` });
    expect(ids()).toEqual([id]);
    expect(await workspace.fetchBytes(`photos/${id}`)).toEqual(jpeg);
    // The uploaded bytes are shown without a second fetch.
    await settle();
    expect(state._photo(id)).toEqual({ state: 'loaded', bytes: jpeg });
  });

  it('keeps a failure in the field and a picked file that cannot be read counts as too large', async () => {
    // A size of 10 passes the size check, so the failure comes from reading the blob.
    const unreadable: PickedFile = { name: 'cloud.jpg', size: 10, blob: { arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) } as unknown as Blob };
    const { state, workspace } = setup([], [unreadable, pickedFile(10)]);
    await state._upload();
    expect(state._error).toEqual(new FormatError('photo_too_large'));
    workspace.failure = 'unavailable';
    // The unreadable pick is used up, so this call gets the second file and fails only when the
    // workspace refuses the upload.
    await state._upload();
    expect(state._error).toMatchObject({ statusCode: 503 });
    expect(state._busy).toBe(false);
  });

  it('cannot add a thirteenth photo, while choosing stays possible', async () => {
    const twelve = Array.from({ length: 12 }, (_, index) => `p${index}`);
    const { state, events } = setup(twelve, [pickedFile(10)]);
    expect(state._canAdd).toBe(false);
    await state._upload();
    // The upload returns before busy is set, so neither the draft callback nor the picker runs.
    expect(events).toEqual([]);
  });
});

describe('the photo list', () => {
  it('removes every entry equal to the id', () => {
    const { state, ids } = setup(['a', 'b', 'a']);
    state._remove('a');
    expect(ids()).toEqual(['b']);
  });

  it('fetches each photo once and keeps a failed fetch', async () => {
    const { state, workspace } = setup(['photo-site-1', 'missing']);
    // The first look starts the fetch, and its result arrives only after settle.
    expect(state._photo('photo-site-1').state).toBe('loading');
    expect(state._photo('missing').state).toBe('loading');
    await settle();
    expect(state._photo('photo-site-1').state).toBe('loaded');
    expect(state._photo('missing')).toMatchObject({ state: 'failed', error: { statusCode: 404 } });
    // Looking again after the failure must not send a second request.
    state._photo('missing');
    expect(workspace.requests.filter((request) => request.includes('missing'))).toHaveLength(1);
  });

  it('adds chosen uploaded photos up to twelve in all', async () => {
    const start = Array.from({ length: 10 }, (_, index) => `p${index}`);
    const { state, navigator, ids, events } = setup(start);
    // Not awaited yet, since _choose stays pending until the sheet is popped below.
    const choosing = state._choose();
    const sheet = await routeOpened(navigator, 'businessPhotoChoiceSheet');
    expect(argsOf(sheet)).toMatchObject({ room: 2 });
    // There is room for 12 - 10 = 2. p1 is already listed and the second photo-site-1 is a repeat,
    // so photo-site-1 and photo-site-2 fill the room and extra is cut off.
    sheet.pop(['p1', 'photo-site-1', 'photo-site-1', 'photo-site-2', 'extra']);
    await choosing;
    expect(ids()).toEqual([...start, 'photo-site-1', 'photo-site-2']);
    expect(events[1]).toBe('draft');
  });
});
