export { FixedClock } from './clock.ts';
export { SequentialIds } from './ids.ts';
export { MemoryFileSystem } from './memory-files.ts';
export type { FileOperation } from './memory-files.ts';
export { FakeAppLifecycle } from './app-lifecycle.ts';
export { FakeKeyboardInset } from './keyboard-inset.ts';
export { FakeStoragePersistence } from './storage-persistence.ts';
export { FakeOrientation } from './orientation.ts';
export { FakePdfRasterizer } from './pdf-rasterizer.ts';
