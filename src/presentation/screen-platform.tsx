// The screens' reach of the device beside the store: orientation, the PDF
// page rasterizer, the app lifecycle and on-screen keyboard, the share sheet
// and printing, and the report studio's picture, dialogs and scratch files.
// Start-up builds the browser's once and provides them; a test provides the
// parts it fakes closer to the screen, over what is provided above.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StateError } from '../domain/errors.ts';
import type { AppLifecycle, FileDialogs, FileSystem, KeyboardInset, OffscreenPicturePort, OrientationPort, PdfRasterizer, PrintingPort, SharePort } from '../platform/ports.ts';

/** The report studio's reach: the logo pad's off-screen picture, the image picker and save dialog, and the temporary folder a drawn logo passes through. */
export type StudioPlatform = Readonly<{
  picture: OffscreenPicturePort;
  fileDialogs: Pick<FileDialogs, 'pickImages' | 'saveFile'>;
  files: Pick<FileSystem, 'writeFile' | 'exists' | 'remove'>;
  temporaryFolder: string;
}>;

export type ScreenPlatform = Readonly<{
  orientation: OrientationPort;
  pdfRasterizer: PdfRasterizer;
  lifecycle: AppLifecycle;
  keyboard: KeyboardInset;
  share: SharePort;
  printing: PrintingPort;
  studio: StudioPlatform;
}>;

/** The parts a screen that takes them as a property uses. */
export type DisplayPlatform = Pick<ScreenPlatform, 'orientation' | 'pdfRasterizer'>;
export type DevicePlatform = Pick<ScreenPlatform, 'lifecycle' | 'keyboard'>;
export type SharingPlatform = Pick<ScreenPlatform, 'share' | 'printing'>;

const KEYS = ['orientation', 'pdfRasterizer', 'lifecycle', 'keyboard', 'share', 'printing', 'studio'] as const satisfies readonly (keyof ScreenPlatform)[];

const ScreenPlatformContext = createContext<Partial<ScreenPlatform>>({});

/** Provides `value`'s parts over the ones provided above. */
export function ScreenPlatformProvider({ value, children }: Readonly<{ value: Partial<ScreenPlatform>; children?: ReactNode }>) {
  const above = useContext(ScreenPlatformContext);
  const merged = useMemo(() => ({ ...above, ...value }), [above, value]);
  return <ScreenPlatformContext.Provider value={merged}>{children}</ScreenPlatformContext.Provider>;
}

/** The provided platform; a part nobody provided fails when it is read, with a sentence that names it. */
export function useScreenPlatform(): ScreenPlatform {
  const provided = useContext(ScreenPlatformContext);
  return useMemo(() => {
    const platform = {} as Record<keyof ScreenPlatform, unknown>;
    for (const key of KEYS) {
      Object.defineProperty(platform, key, {
        enumerable: true,
        get: () => {
          const part = provided[key];
          if (part === undefined) throw new StateError(`No ${key} is provided above this screen`);
          return part;
        },
      });
    }
    return platform as ScreenPlatform;
  }, [provided]);
}

/**
 * Allows portrait-up only again, without waiting: the last step of every
 * screen that changed the allowed orientations (signature capture, logo
 * drawing, evidence comparison). A refusal is not the screen's concern.
 */
export function restorePortraitOrientation(orientation: OrientationPort): void {
  void orientation.allowOrientations(['portraitUp']).catch(() => undefined);
}

/** How far the on-screen keyboard covers the bottom of the window, in CSS pixels; the view rebuilds as it moves. */
export function useKeyboardInset(): number {
  const { keyboard } = useScreenPlatform();
  return useKeyboardInsetOf(keyboard);
}

export function useKeyboardInsetOf(keyboard: KeyboardInset): number {
  return useSyncExternalStore(
    (listener) => keyboard.subscribe(listener),
    () => keyboard.inset,
    () => 0,
  );
}
