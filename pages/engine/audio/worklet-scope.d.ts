// The names an audio worklet module sees in its global scope (AudioWorkletGlobalScope), which
// TypeScript's DOM library leaves out. Only the *-worklet.ts modules may use them: on a page
// they do not exist.

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: AudioWorkletNodeOptions);
  abstract process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean;
}

declare function registerProcessor(
  name: string,
  processorCtor: new (options: AudioWorkletNodeOptions) => AudioWorkletProcessor,
): void;

/** The rate of the context the worklet runs in. */
declare const sampleRate: number;
/** The context's time, in seconds, at the start of the block being processed. */
declare const currentTime: number;
/** The frame number of the start of the block being processed. */
declare const currentFrame: number;
