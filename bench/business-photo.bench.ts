// A 12-megapixel camera photo added to a business record: the photos field's
// whole path, the file read, compressTeamPhoto, the SHA-256 that names it,
// the Base64 upload document and the upload to the fake workspace. Its
// baseline is compressTeamPhoto alone on the same bytes, so the ratio says
// what naming, encoding and sending add to the compression.
//
// Run alone with `npx tsx bench/business-photo.bench.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BusinessStore } from '../src/features/business/business-store.ts';
import { FakeBusinessWorkspace } from '../src/features/business/fake-workspace.ts';
import { _BusinessPhotosFieldState } from '../src/features/business/photos/business-photos-field-state.ts';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import { MemoryKeyValueStore } from '../src/platform/fake/memory-key-value-store.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { nobleHashing } from '../src/platform/shared/noble-hashing.ts';
import { uuidIds } from '../src/platform/shared/ids.ts';
import { testRoutes } from '../src/presentation/kit/routes.test-support.ts';
import { AppNavigator } from '../src/presentation/navigation/navigator.ts';
import { compressTeamPhoto } from '../src/services/team-photo-compression.ts';
import { cameraJpeg } from './camera-photo.ts';
import { interleavedTimes, median } from './timing.ts';

const WARM_UPS = 1;
const ROUNDS = 7;

const root = mkdtempSync(join(tmpdir(), 'varnelo-bench-business-photo-'));
try {
  const env = createNodeEnvironment({ root });
  const bytes = await cameraJpeg(4000, 3000, 20261226);
  const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  const workspace = new FakeBusinessWorkspace({ seed: false });
  const store = new BusinessStore({ gateway: workspace, storage: new MemoryKeyValueStore(), secureStore: null });
  let photoIds: readonly string[] = [];
  const field = new _BusinessPhotosFieldState({
    store,
    photoIds,
    onChanged: (ids) => (photoIds = ids),
    beforeChange: async () => {},
    onBusy: () => {},
    navigator: new AppNavigator(null),
    routes: testRoutes(),
    l10n: lookupAppLocalizations('en'),
    pickPhoto: async () => ({ name: 'camera.jpg', size: file.size, blob: file }),
    compress: (input) => compressTeamPhoto(input, env.images),
    hashing: nobleHashing,
    ids: uuidIds,
  });
  field.mount();

  const [alone, whole] = await interleavedTimes(
    [
      () => compressTeamPhoto(bytes, env.images),
      async () => {
        photoIds = [];
        field.updateProps({ ...field.props, photoIds });
        await field._upload();
        if (field._error !== null || photoIds.length !== 1) throw new Error(`The upload failed: ${String(field._error)}`);
      },
    ],
    WARM_UPS,
    ROUNDS,
  );
  const ratio = median(whole) / median(alone);
  console.log(`photo of ${(bytes.length / 1048576).toFixed(1)} MiB, 4000x3000`);
  console.log(`compressTeamPhoto alone: median ${median(alone).toFixed(0)} ms`);
  console.log(`photos field add (compress, SHA-256, Base64, fake upload): median ${median(whole).toFixed(0)} ms`);
  console.log(`ratio to compression alone: ${ratio.toFixed(2)}`);
  field.dispose();
} finally {
  rmSync(root, { recursive: true, force: true });
}
