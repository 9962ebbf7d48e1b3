// The speech player: plays the voice model's 24 kHz speech chunks back to back without gaps,
// raised three semitones by the "quorli-pitch-shift" worklet, and measures what it plays (the
// loudness for the character's mouth, and a mouth width taken from the spectrum).
import { PITCH_SHIFT_PROCESSOR, PITCH_SHIFT_WORKLET_URL } from "./worklets";

export const SPEECH_RATE = 24000;
/** Lead before the first chunk after a silence, so that the next chunks can queue behind it. */
const START_LEAD_S = 0.05;
const SEMITONES = 3;
const FFT_SIZE = 512;

/** Spectrum bins (46.875 Hz each at 24 kHz) whose balance gives the mouth's width. */
const MOUTH = {
  low: [2, 21], // 93.75 Hz up: the voice's body
  high: [22, 85], // 1031.25 Hz up: the bright sounds of an open, wide mouth
  quiet: 8, // below this sum of means the spectrum says nothing
  floor: 0.2, // a share of high at or below this is a round mouth
  span: 0.45, // a share of floor + span or more is a wide mouth
} as const;

const ROUND_TO_WIDE_REST = 0.5;

/** The context the player needs: a realtime one on the page, an offline one in some tests. */
export type PlayerContext = BaseAudioContext & { resume(): Promise<void> };
export type PlayerContextClass = new (options: { sampleRate: number }) => PlayerContext;

export interface SpeechPlayerOptions {
  /** The pitch shifter's module; relative addresses are taken from the page's own. */
  readonly workletUrl?: string;
  readonly AudioContext?: PlayerContextClass;
}

export interface SpeechPlayer {
  /** Resumes the audio, then sets up the pitch shifter once; a start waits for it. */
  resume(): Promise<void>;
  /** Queues a base64 chunk of 16-bit little-endian mono PCM at 24 kHz after what is queued. */
  enqueue(chunk: string): void;
  /** Silences and forgets everything queued. */
  clear(): void;
  /** A chunk is queued or playing (also during the lead before it sounds). */
  isPlaying(): boolean;
  /** The loudness now, 0 while nothing plays. */
  level(): number;
  /** The mouth's width now: 0 round to 1 wide, 0.5 while nothing plays. */
  shape(): number;
}

/** Decodes a base64 speech chunk to samples from -1 to 1; an odd last byte and bad text give nothing. */
export function base64ToSamples(chunk: string): Float32Array<ArrayBuffer> {
  let bytes: string;
  try {
    bytes = atob(chunk);
  } catch {
    return new Float32Array(0);
  }
  const samples = new Float32Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i++) {
    const word = bytes.charCodeAt(2 * i) | (bytes.charCodeAt(2 * i + 1) << 8);
    samples[i] = ((word << 16) >> 16) / 32768;
  }
  return samples;
}

function meanOf(values: Uint8Array, [from, to]: readonly [number, number]): number {
  let sum = 0;
  for (let k = from; k <= to; k++) sum += values[k]!;
  return sum / (to - from + 1);
}

/** The mouth's width from the analyser's 256 byte spectrum values. */
export function mouthShape(spectrum: Uint8Array): number {
  const low = meanOf(spectrum, MOUTH.low);
  const high = meanOf(spectrum, MOUTH.high);
  if (low + high < MOUTH.quiet) return ROUND_TO_WIDE_REST;
  const share = high / (low + high);
  return Math.min(1, Math.max(0, (share - MOUTH.floor) / MOUTH.span));
}

export function rootMeanSquare(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return samples.length ? Math.sqrt(sum / samples.length) : 0;
}

export function createSpeechPlayer(options: SpeechPlayerOptions = {}): SpeechPlayer {
  const workletUrl = options.workletUrl ?? PITCH_SHIFT_WORKLET_URL;
  const Context: PlayerContextClass = options.AudioContext ?? AudioContext;
  const context = new Context({ sampleRate: SPEECH_RATE });
  const input = context.createGain();
  const analyser = context.createAnalyser();
  analyser.fftSize = FFT_SIZE;
  input.connect(analyser);
  analyser.connect(context.destination);

  const wave = new Float32Array(FFT_SIZE);
  const spectrum = new Uint8Array(FFT_SIZE / 2);
  const sources = new Set<AudioBufferSourceNode>();
  let nextStart = 0;
  let shifter: Promise<void> | null = null;

  async function setUpShifter(): Promise<void> {
    let node: AudioWorkletNode | null = null;
    try {
      await context.audioWorklet.addModule(workletUrl);
      node = new AudioWorkletNode(context, PITCH_SHIFT_PROCESSOR, {
        processorOptions: { semitones: SEMITONES },
      });
      node.connect(analyser);
      input.connect(node);
      input.disconnect(analyser);
    } catch (error) {
      // The voice then plays at its own pitch, still through the analyser.
      node?.disconnect();
      console.warn(`[quorli] pitch shifter unavailable, speech plays unshifted: ${String(error)}`);
    }
  }

  return {
    async resume() {
      await context.resume();
      shifter ??= setUpShifter();
      await shifter;
    },

    enqueue(chunk) {
      const samples = base64ToSamples(chunk);
      if (!samples.length) return;
      const buffer = context.createBuffer(1, samples.length, SPEECH_RATE);
      buffer.copyToChannel(samples, 0);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(input);
      const at = Math.max(nextStart, context.currentTime + START_LEAD_S);
      source.start(at);
      nextStart = at + buffer.duration;
      sources.add(source);
      source.onended = () => {
        sources.delete(source);
        source.disconnect();
      };
    },

    clear() {
      for (const source of sources) {
        source.onended = null;
        try {
          source.stop();
        } catch {
          // Already stopped: nothing left to silence.
        }
        source.disconnect();
      }
      sources.clear();
      nextStart = 0;
    },

    isPlaying: () => sources.size > 0,

    level() {
      if (!sources.size) return 0;
      analyser.getFloatTimeDomainData(wave);
      return rootMeanSquare(wave);
    },

    shape() {
      if (!sources.size) return ROUND_TO_WIDE_REST;
      analyser.getByteFrequencyData(spectrum);
      return mouthShape(spectrum);
    },
  };
}
