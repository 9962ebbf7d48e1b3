// Loads an audio worklet module in Node with stand-ins for the worklet scope's names, so that
// its processors can be made and their process() called directly.

export interface PostedMessage {
  /** What the page would receive (a structured clone). */
  readonly data: unknown;
  /** The objects the processor handed over, now detached on its side. */
  readonly transfer: readonly Transferable[];
  /** The object the processor posted, before cloning. */
  readonly sent: unknown;
}

export class StubPort {
  readonly posted: PostedMessage[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(message: unknown, transfer: Transferable[] = []): void {
    const data = structuredClone(message, { transfer });
    this.posted.push({ data, transfer, sent: message });
  }
}

export interface StubProcessor {
  readonly port: StubPort;
  process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean;
}

export type ProcessorClass = new (options?: AudioWorkletNodeOptions) => StubProcessor;

const scope = globalThis as unknown as Record<string, unknown>;
const registered = new Map<string, ProcessorClass>();

function installScope(): void {
  if (scope.registerProcessor) return;
  scope.AudioWorkletProcessor = class {
    readonly port = new StubPort();
  };
  scope.registerProcessor = (name: string, processor: ProcessorClass) => {
    registered.set(name, processor);
  };
  scope.sampleRate = 48000;
  scope.currentTime = 0;
  scope.currentFrame = 0;
}

/** Imports a worklet module under the stand-in scope and answers the processor it registered. */
export async function loadProcessor(load: () => Promise<unknown>, name: string): Promise<ProcessorClass> {
  installScope();
  await load();
  const found = registered.get(name);
  if (!found) throw new Error(`worklet module registered no processor "${name}"`);
  return found;
}

/** Makes a processor as the audio thread would, at the given context rate. */
export function makeProcessor(
  processor: ProcessorClass,
  rate: number,
  options?: AudioWorkletNodeOptions,
): StubProcessor {
  scope.sampleRate = rate;
  return new processor(options);
}

/** Feeds a mono signal through a processor in blocks of the given size; answers its mono output. */
export function runBlocks(
  processor: StubProcessor,
  input: Float32Array,
  blockSize: number,
  outputChannels = 1,
): Float32Array {
  const output = new Float32Array(input.length);
  for (let at = 0; at < input.length; at += blockSize) {
    const block = input.subarray(at, Math.min(input.length, at + blockSize));
    const outs = Array.from({ length: outputChannels }, () => new Float32Array(block.length));
    const keep = processor.process([[block]], [outs], {});
    if (!keep) throw new Error("processor asked to stop");
    if (outputChannels) output.set(outs[0]!, at);
  }
  return output;
}
