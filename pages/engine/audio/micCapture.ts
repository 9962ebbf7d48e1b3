// Microphone capture: the person's voice as 16 kHz mono 16-bit PCM in 40 ms chunks with their
// loudness, whatever rate the computer's audio runs at. The resampling runs in the "pcm-capture"
// worklet on the audio thread; this module opens the microphone, keeps one capture context for
// the whole page and wires each capture into it.

import type { PcmChunkMessage } from "./pcm-capture-worklet";
import { PCM_CAPTURE_PROCESSOR, PCM_CAPTURE_WORKLET_URL, PITCH_SHIFT_WORKLET_URL } from "./worklets";

export const MIC_BLOCKED_TEXT =
  "Microphone access was blocked. Allow the mic in your browser to talk to Quorli.";
export const MIC_MISSING_TEXT = "No microphone found.";
export const MIC_UNAVAILABLE_TEXT = "This page cannot use the microphone.";

export const PCM_MIME_TYPE = "audio/pcm;rate=16000";
/** Bytes in one chunk: 640 samples of 16 bits, 40 ms at 16 kHz. */
export const CHUNK_BYTES = 1280;

const PAGE_SCHEME = "quorli-app:";

/** The standard base64 (RFC 4648) of the bytes, as chunks travel to the voice service. */
export function pcmToBase64(bytes: ArrayBuffer | ArrayBufferView): string {
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  let text = "";
  // String.fromCharCode takes its arguments on the stack: feed it in slices.
  for (let i = 0; i < view.length; i += 0x8000) {
    text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** 40 ms of silence (640 zero samples) in its wire form. */
export const SILENCE_CHUNK = pcmToBase64(new Uint8Array(CHUNK_BYTES));

/** The sentence for the person when a start (or a voice change) failed. */
export function micErrorText(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (name === "NotAllowedError") return MIC_BLOCKED_TEXT;
    if (name === "NotFoundError") return MIC_MISSING_TEXT;
    if (typeof message === "string" && message) return message;
    if (typeof name === "string" && name && typeof message === "string") return name;
  }
  return String(error);
}

export type ChunkHandler = (pcm: Uint8Array, level: number) => void;

export interface MicCaptureOptions {
  /** Called on the page's thread with each chunk's 1280 bytes and its level (0 to 1). */
  readonly onChunk: ChunkHandler;
  /** The platform's echo cancellation; on unless the caller hears no echo of its own voice. */
  readonly echoCancellation?: boolean;
}

export interface MicCapture {
  /** Completes once chunks flow; fails with the platform's error. */
  start(): Promise<void>;
  /** Safe at any time, also after a failed start or twice. */
  stop(): void;
}

export type CaptureContextClass = new () => AudioContext;

export interface CaptureAudioOptions {
  /** The capture worklet's address; relative addresses are taken from the page's own. */
  readonly workletUrl?: string;
  /** The pitch shifter's module, fetched ahead by `warmAudio`. */
  readonly pitchShiftUrl?: string;
  readonly AudioContext?: CaptureContextClass;
  /** The page's media capture; the platform's by default. */
  readonly mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  /** Whether the page is one of the app's own or the person has used it: then an audio context may start. */
  readonly mayStartAudio?: () => boolean;
  readonly fetch?: (url: string) => Promise<unknown>;
}

/** Everything one page shares between its captures. */
export interface CaptureAudio {
  /** The page's capture context, made once (a failed making is tried again next time). */
  captureContext(): Promise<AudioContext>;
  /** Readies capture ahead of the first start; never fails. */
  warmAudio(): Promise<void>;
  /** Captures running now. */
  running(): number;
  createMicCapture(options: MicCaptureOptions): MicCapture;
}

function pageMayStartAudio(): boolean {
  if (typeof location !== "undefined" && location.protocol === PAGE_SCHEME) return true;
  return typeof navigator !== "undefined" && navigator.userActivation?.hasBeenActive === true;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function dropped(): DOMException {
  return new DOMException("The microphone was stopped while it started.", "AbortError");
}

export function createCaptureAudio(options: CaptureAudioOptions = {}): CaptureAudio {
  const workletUrl = options.workletUrl ?? PCM_CAPTURE_WORKLET_URL;
  const pitchShiftUrl = options.pitchShiftUrl ?? PITCH_SHIFT_WORKLET_URL;
  const mayStartAudio = options.mayStartAudio ?? pageMayStartAudio;
  let making: Promise<AudioContext> | null = null;
  let running = 0;
  let fetchedAhead = false;

  function captureContext(): Promise<AudioContext> {
    if (!making) {
      making = (async () => {
        const Context = options.AudioContext ?? AudioContext;
        // The device's own rate: the worklet resamples, which keeps capture at the hardware's clock.
        const context = new Context();
        try {
          await context.audioWorklet.addModule(workletUrl);
        } catch (error) {
          context.close().catch(() => {});
          throw error;
        }
        return context;
      })();
      making.catch(() => {
        making = null;
      });
    }
    return making;
  }

  async function warmAudio(): Promise<void> {
    const waits: Promise<unknown>[] = [];
    if (mayStartAudio()) waits.push(captureContext().catch(() => {}));
    if (!fetchedAhead) {
      fetchedAhead = true;
      const get = options.fetch ?? ((url: string) => fetch(url));
      for (const url of [workletUrl, pitchShiftUrl]) {
        waits.push(
          Promise.resolve(url)
            .then(get)
            .catch(() => {}),
        );
      }
    }
    await Promise.all(waits);
  }

  function release(context: AudioContext): void {
    running = Math.max(0, running - 1);
    if (running === 0) context.suspend().catch(() => {});
  }

  function getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const devices =
      options.mediaDevices ?? (typeof navigator !== "undefined" ? navigator.mediaDevices : undefined);
    if (!devices?.getUserMedia) {
      return Promise.reject(new DOMException(MIC_UNAVAILABLE_TEXT, "NotSupportedError"));
    }
    return devices.getUserMedia(constraints);
  }

  function createMicCapture(capture: MicCaptureOptions): MicCapture {
    const echoCancellation = capture.echoCancellation ?? true;
    // Grows with every start and stop, so a start that a stop overtook knows it was dropped.
    let generation = 0;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    let source: MediaStreamAudioSourceNode | null = null;
    let node: AudioWorkletNode | null = null;
    let counted = false;
    let starting: Promise<void> | null = null;

    function teardown(): void {
      source?.disconnect();
      if (node) {
        node.port.onmessage = null;
        node.disconnect();
      }
      if (stream) stopTracks(stream);
      if (counted && context) release(context);
      counted = false;
      stream = null;
      context = null;
      source = null;
      node = null;
    }

    async function run(mine: number): Promise<void> {
      const constraints: MediaStreamConstraints = {
        audio: {
          // Ideal, not exact: a device that only offers stereo still opens; the worklet reads channel 0.
          channelCount: { ideal: 1 },
          echoCancellation,
          noiseSuppression: true,
          autoGainControl: true,
        },
      };
      const [granted, made] = await Promise.allSettled([getUserMedia(constraints), captureContext()]);
      if (granted.status === "fulfilled" && (made.status === "rejected" || mine !== generation)) {
        stopTracks(granted.value);
      }
      if (granted.status === "rejected") throw granted.reason;
      if (made.status === "rejected") throw made.reason;
      if (mine !== generation) throw dropped();
      stream = granted.value;
      context = made.value;
      // Counted before the resume is awaited, so that another capture's stop meanwhile does not
      // suspend the context under this one.
      running++;
      counted = true;
      try {
        await context.resume();
        if (mine !== generation) throw dropped();
        source = context.createMediaStreamSource(stream);
        node = new AudioWorkletNode(context, PCM_CAPTURE_PROCESSOR, {
          numberOfInputs: 1,
          numberOfOutputs: 0,
        });
        node.port.onmessage = (event: MessageEvent<PcmChunkMessage>) => {
          capture.onChunk(new Uint8Array(event.data.pcm), event.data.level);
        };
        source.connect(node);
      } catch (error) {
        if (mine === generation) teardown();
        throw error;
      }
    }

    return {
      start() {
        if (starting) return starting;
        if (node) return Promise.resolve();
        const mine = ++generation;
        const attempt = run(mine).finally(() => {
          if (starting === attempt) starting = null;
        });
        starting = attempt;
        return attempt;
      },
      stop() {
        generation++;
        starting = null;
        teardown();
      },
    };
  }

  return { captureContext, warmAudio, running: () => running, createMicCapture };
}

let pageAudio: CaptureAudio | null = null;

/** The page-wide capture audio, made with the defaults on first use. */
export function pageCaptureAudio(): CaptureAudio {
  pageAudio ??= createCaptureAudio();
  return pageAudio;
}

/** A capture in the page-wide capture context (or in the one given). */
export function createMicCapture(options: MicCaptureOptions, audio = pageCaptureAudio()): MicCapture {
  return audio.createMicCapture(options);
}

export function captureContext(): Promise<AudioContext> {
  return pageCaptureAudio().captureContext();
}

export function warmAudio(): Promise<void> {
  return pageCaptureAudio().warmAudio();
}
