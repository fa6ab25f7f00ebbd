// The browser's microphone for dictation: getUserMedia (mono, automatic gain,
// echo and noise suppression) into an audio worklet that posts 16 kHz
// signed 16-bit little-endian PCM chunks.
import type { AudioChunkStream, AudioSubscription, MicrophoneRecorder, RecordConfig } from '../ports.ts';
import workletUrl from './pcm-capture-worklet.ts?worker&url';

/**
 * Must equal the name the worklet module registers, since the AudioWorkletNode constructor throws
 * for an unregistered name.
 */
const PROCESSOR_NAME = 'varnelo-pcm-capture';
// A tenth of a second per chunk: the text follows the speech closely without a message per render quantum.
const CHUNK_SECONDS = 0.1;

/**
 * Tells a refused permission from every other failure; an error that is not a DOMException counts
 * as no refusal.
 */
function isPermissionRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

/**
 * Everything one recording holds open, kept together so that _release can tear it down as a unit.
 */
type Capture = { media: MediaStream; context: AudioContext; node: AudioWorkletNode; source: MediaStreamAudioSourceNode };

export class WebMicrophone implements MicrophoneRecorder {
  // The stream the permission question opened, kept for the recording that follows it.
  private _granted: MediaStream | null = null;
  /**
   * The recording in progress, or null; set only once the whole audio graph runs.
   */
  private _capture: Capture | null = null;

  private static constraintsOf(config?: RecordConfig): MediaStreamConstraints {
    return {
      audio: {
        channelCount: config?.numChannels ?? 1,
        autoGainControl: config?.autoGain ?? true,
        echoCancellation: config?.echoCancel ?? true,
        noiseSuppression: config?.noiseSuppress ?? true,
      },
    };
  }

  /**
   * Asks by opening a real stream with the default constraints. That stream stays open until
   * startStream takes it over or dispose stops it.
   */
  async hasPermission(): Promise<boolean> {
    // A kept stream whose tracks have all ended is useless for recording, so it falls through to a
    // new request.
    if (this._granted !== null && this._granted.getAudioTracks().some((track) => track.readyState === 'live')) return true;
    const devices = globalThis.navigator?.mediaDevices;
    if (devices?.getUserMedia === undefined) return false;
    try {
      this._granted = await devices.getUserMedia(WebMicrophone.constraintsOf());
      return true;
    } catch (error) {
      // Anything but a refusal (no microphone, a busy device) is the stream's failure to start.
      return !isPermissionRefusal(error);
    }
  }

  async isEncoderSupported(encoder: RecordConfig['encoder']): Promise<boolean> {
    return encoder === 'pcm16bits' && typeof AudioWorkletNode === 'function' && typeof AudioContext === 'function' && 'audioWorklet' in AudioContext.prototype;
  }

  async startStream(config: RecordConfig): Promise<AudioChunkStream> {
    // Ends an earlier recording first; passing false spares the granted stream, which the next
    // line needs.
    await this._release(false);
    const media = this._granted ?? (await globalThis.navigator.mediaDevices.getUserMedia(WebMicrophone.constraintsOf(config)));
    // Ownership moves to this call: from here the catch below or the capture stops the tracks, and
    // a later start opens a new stream.
    this._granted = null;
    let context: AudioContext | null = null;
    try {
      context = new AudioContext();
      await context.audioWorklet.addModule(workletUrl);
      // No outputs, so the microphone is never played back. At a sampleRate of 16000 a chunk holds
      // 16000 * 0.1 = 1600 samples.
      const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { targetRate: config.sampleRate, chunkSamples: Math.round(config.sampleRate * CHUNK_SECONDS) },
      });
      const source = context.createMediaStreamSource(media);
      source.connect(node);
      // A context may start suspended under the browser's autoplay rules, and then no audio would
      // reach the worklet.
      await context.resume();
      const capture: Capture = { media, context, node, source };
      this._capture = capture;
      return { listen: (onData, onError) => this._listen(capture, onData, onError) };
    } catch (error) {
      // Without this a failed start would leave the microphone open, as no capture exists yet for
      // _release to find.
      for (const track of media.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      throw error;
    }
  }

  private _listen(capture: Capture, onData: (chunk: Uint8Array) => void, onError: (error: unknown) => void): AudioSubscription {
    const { node, media } = capture;
    // Assigning onmessage also starts the port, so chunks posted before anyone listened are
    // delivered now.
    node.port.onmessage = (event: MessageEvent<Uint8Array>) => onData(event.data);
    node.onprocessorerror = () => onError(new Error('The microphone audio could not be processed'));
    const ended = () => onError(new Error('The microphone stopped'));
    // A track fires "ended" when its source goes away, such as an unplugged device, but not when
    // track.stop() is called, so an ordinary stop reports no error.
    for (const track of media.getAudioTracks()) track.addEventListener('ended', ended);
    return {
      // Only detaches the handlers; the microphone stays on until stop, cancel or dispose.
      cancel: async () => {
        node.port.onmessage = null;
        node.onprocessorerror = null;
        for (const track of media.getAudioTracks()) track.removeEventListener('ended', ended);
      },
    };
  }

  async stop(): Promise<void> {
    await this._release(false);
  }

  async cancel(): Promise<void> {
    await this._release(false);
  }

  async dispose(): Promise<void> {
    await this._release(true);
  }

  private async _release(all: boolean): Promise<void> {
    const capture = this._capture;
    // Cleared before the first await, so an overlapping call finds nothing to tear down twice.
    this._capture = null;
    if (capture !== null) {
      capture.node.port.onmessage = null;
      capture.source.disconnect();
      for (const track of capture.media.getTracks()) track.stop();
      await capture.context.close().catch(() => undefined);
    }
    if (all && this._granted !== null) {
      for (const track of this._granted.getTracks()) track.stop();
      this._granted = null;
    }
  }
}
