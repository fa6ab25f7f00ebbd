import { dialogId } from '../kit/route-registry.ts';

/** The one-time consent before the first dictation; answers true for "Continue". */
export const SpeechDisclosureRoute = dialogId<void, boolean>('speechDisclosureDialog');
