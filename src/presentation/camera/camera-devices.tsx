// The devices the in-app camera reaches (camera, camera app, haptics,
// orientation, app lifecycle, its temporary files). Start-up provides the
// browser's; a test provides fakes.
import { createPlatformContext } from '../platform-context.tsx';
import type { CameraDevices } from './camera-capture-state.ts';

export const { PlatformProvider: CameraDevicesProvider, usePlatform: useCameraDevices } = createPlatformContext<CameraDevices>('camera devices');
