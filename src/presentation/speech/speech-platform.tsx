// The microphone and the speech engine, as the dictating screens reach them:
// start-up provides the browser's adapters (or, in a test build, the fake
// engine), a test its fakes.
import type { SpeechPlatform } from '../../platform/ports.ts';
import { createPlatformContext } from '../platform-context.tsx';

export const { PlatformProvider: SpeechPlatformProvider, usePlatform: useSpeechPlatform } = createPlatformContext<SpeechPlatform>('speech platform');
