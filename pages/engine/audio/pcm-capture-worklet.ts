/// <reference path="./worklet-scope.d.ts" />
// Turns the microphone, at whatever rate the audio device runs, into 16 kHz mono 16-bit PCM
// and posts it to the page in chunks of 640 samples (40 ms), each with its loudness.
import { PCM_CAPTURE_PROCESSOR } from "./worklets";

const OUTPUT_RATE = 16000;
const CHUNK_SAMPLES = 640;

/** One 40 ms chunk as posted to the page; `pcm` is handed over, not copied. */
export interface PcmChunkMessage {
  readonly pcm: ArrayBuffer;
  readonly level: number;
}

class PcmCaptureProcessor extends AudioWorkletProcessor {
  // The position runs in units of 1/16000 of an input sample, so that it stays a whole number
  // and the span of each output sample never drifts, however long the capture runs.
  private readonly inputRate = sampleRate;
  private position = 0;
  private sum = 0;
  private count = 0;
  private chunk = new Int16Array(CHUNK_SAMPLES);
  private filled = 0;
  private sumSquares = 0;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    const inputRate = this.inputRate;
    for (let i = 0; i < channel.length; i++) {
      this.sum += channel[i]!;
      this.count++;
      this.position += OUTPUT_RATE;
      if (this.position < inputRate) continue;
      this.position -= inputRate;
      // The mean over the output sample's span doubles as the anti-aliasing filter.
      let s = this.sum / this.count;
      if (s > 1) s = 1;
      else if (s < -1) s = -1;
      this.sum = 0;
      this.count = 0;
      this.sumSquares += s * s;
      // Every platform the app runs on is little-endian, so the Int16Array's bytes are the wire form.
      this.chunk[this.filled++] = Math.trunc(s < 0 ? s * 32768 : s * 32767);
      if (this.filled === CHUNK_SAMPLES) this.post();
    }
    return true;
  }

  private post(): void {
    const message: PcmChunkMessage = {
      pcm: this.chunk.buffer,
      level: Math.sqrt(this.sumSquares / CHUNK_SAMPLES),
    };
    this.port.postMessage(message, [message.pcm]);
    this.chunk = new Int16Array(CHUNK_SAMPLES);
    this.filled = 0;
    this.sumSquares = 0;
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
