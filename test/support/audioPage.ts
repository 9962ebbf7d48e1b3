// The page side of the Chromium audio tests and benchmarks, bundled for the browser: the audio
// modules themselves, and helpers that run worklets and the speech player in real contexts and
// hand back what came out. Samples travel to and from Node as base64 of 32-bit floats.
import * as mic from "../../pages/engine/audio/micCapture";
import * as player from "../../pages/engine/audio/speechPlayer";

function toFloats(text: string): Float32Array<ArrayBuffer> {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return new Float32Array(bytes.buffer);
}

function fromFloats(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  return mic.pcmToBase64(bytes);
}

const settle = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ProcessorRun {
  readonly rate: number;
  readonly moduleUrl: string;
  readonly processor: string;
  readonly processorOptions?: Record<string, unknown>;
  /** Base64 floats played into the processor from time 0. */
  readonly input: string;
  /** 0 for a processor that only posts messages. */
  readonly numberOfOutputs?: 0 | 1;
  /** Messages to wait for after rendering. */
  readonly expectMessages?: number;
}

/** Renders the input through one processor in an OfflineAudioContext. */
async function renderProcessor(run: ProcessorRun): Promise<{ output: string; messages: unknown[] }> {
  const input = toFloats(run.input);
  const context = new OfflineAudioContext({
    numberOfChannels: 1,
    length: input.length,
    sampleRate: run.rate,
  });
  await context.audioWorklet.addModule(run.moduleUrl);
  const source = new AudioBufferSourceNode(context);
  const buffer = context.createBuffer(1, input.length, run.rate);
  buffer.copyToChannel(input, 0);
  source.buffer = buffer;
  const outputs = run.numberOfOutputs ?? 1;
  const node = new AudioWorkletNode(context, run.processor, {
    numberOfInputs: 1,
    numberOfOutputs: outputs,
    processorOptions: run.processorOptions,
  });
  const messages: unknown[] = [];
  // Buffers in messages travel on to Node as base64.
  node.port.onmessage = (event: MessageEvent<Record<string, unknown>>) => {
    const data = { ...event.data };
    for (const [key, value] of Object.entries(data)) {
      if (value instanceof ArrayBuffer) data[key] = mic.pcmToBase64(value);
    }
    messages.push(data);
  };
  source.connect(node);
  if (outputs) node.connect(context.destination);
  source.start(0);
  const rendered = await context.startRendering();
  // Messages from the audio thread arrive after the rendering's end.
  for (let waited = 0; messages.length < (run.expectMessages ?? 0) && waited < 5000; waited += 20) {
    await settle(20);
  }
  return { output: fromFloats(rendered.getChannelData(0)), messages };
}

interface PlayerProbe {
  readonly at: number;
  readonly playing: boolean;
  readonly level: number;
  readonly shape: number;
}

export interface PlayerEvent {
  /** Seconds on the context's clock (rounded down to a render quantum by the context). */
  readonly at: number;
  readonly enqueue?: readonly string[];
  readonly clear?: boolean;
}

export interface OfflinePlay {
  readonly seconds: number;
  readonly workletUrl: string;
  readonly events: readonly PlayerEvent[];
  /** Extra times at which to read the player's measures. */
  readonly probes?: readonly number[];
}

export interface OfflinePlayResult {
  readonly output: string;
  /** The context's time at each event, in order. */
  readonly times: number[];
  /** The measures after each event and at each probe, in time order. */
  readonly probes: PlayerProbe[];
  /** The measures once everything has ended. */
  readonly after: PlayerProbe;
}

/** Runs the speech player on an offline context, acting at the given times; answers what it played. */
async function playOffline(play: OfflinePlay): Promise<OfflinePlayResult> {
  const rate = player.SPEECH_RATE;
  let context: OfflineAudioContext | null = null;
  let started = false;
  class OfflinePlayerContext extends OfflineAudioContext {
    constructor(options: { sampleRate: number }) {
      super({
        numberOfChannels: 1,
        length: Math.round(play.seconds * options.sampleRate),
        sampleRate: options.sampleRate,
      });
      context = this;
    }
    // Before its rendering starts an offline context cannot resume: it is simply ready.
    override resume(): Promise<void> {
      return started ? super.resume() : Promise.resolve();
    }
  }
  const speech = player.createSpeechPlayer({
    AudioContext: OfflinePlayerContext,
    workletUrl: play.workletUrl,
  });
  await speech.resume();
  const ctx = context as unknown as OfflineAudioContext;
  const times: number[] = [];
  const probes: PlayerProbe[] = [];
  const probe = () =>
    probes.push({
      at: ctx.currentTime,
      playing: speech.isPlaying(),
      level: speech.level(),
      shape: speech.shape(),
    });
  const moments = new Map<number, Array<() => void>>();
  const at = (time: number, act: () => void) => {
    const quantum = Math.floor((time * rate) / 128) * 128;
    moments.set(quantum, [...(moments.get(quantum) ?? []), act]);
  };
  for (const event of play.events) {
    at(event.at, () => {
      times.push(ctx.currentTime);
      if (event.clear) speech.clear();
      for (const chunk of event.enqueue ?? []) speech.enqueue(chunk);
      probe();
    });
  }
  for (const time of play.probes ?? []) at(time, probe);
  for (const [frame, acts] of moments) {
    ctx.suspend(frame / rate).then(() => {
      for (const act of acts) act();
      ctx.resume();
    });
  }
  started = true;
  const rendered = await ctx.startRendering();
  await settle(50); // the sources' ended events
  probes.sort((a, b) => a.at - b.at);
  const after = {
    at: ctx.currentTime,
    playing: speech.isPlaying(),
    level: speech.level(),
    shape: speech.shape(),
  };
  return { output: fromFloats(rendered.getChannelData(0)), times, probes, after };
}

// Records every block that reaches the speakers, with the frame at which it plays.
const RECORDER = `registerProcessor("test-recorder", class extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage({ frame: currentFrame, samples: channel.slice() });
    return true;
  }
});`;

export interface RealtimePlay {
  readonly workletUrl: string;
  /** Groups of chunks, each group enqueued `gapMs` after the one before it. */
  readonly groups: readonly (readonly string[])[];
  readonly gapMs: number;
  readonly recordMs: number;
}

/**
 * Runs the speech player on a running AudioContext whose speakers are tapped: answers what
 * reached them from the first enqueue on, and the context's time at each enqueue.
 */
async function playRealtime(
  play: RealtimePlay,
): Promise<{ output: string; times: number[]; firstFrame: number }> {
  let context: AudioContext | null = null;
  let tap: GainNode | null = null;
  class TappedContext extends AudioContext {
    constructor(options: { sampleRate: number }) {
      super(options);
      context = this;
      tap = new GainNode(this);
      tap.connect(this.destination);
      Object.defineProperty(this, "destination", { value: tap });
    }
  }
  const speech = player.createSpeechPlayer({ AudioContext: TappedContext, workletUrl: play.workletUrl });
  await speech.resume();
  const ctx = context as unknown as AudioContext;
  const url = URL.createObjectURL(new Blob([RECORDER], { type: "text/javascript" }));
  await ctx.audioWorklet.addModule(url);
  const recorder = new AudioWorkletNode(ctx, "test-recorder", { numberOfOutputs: 0 });
  const blocks: { frame: number; samples: Float32Array }[] = [];
  recorder.port.onmessage = (event) => blocks.push(event.data);
  (tap as unknown as GainNode).connect(recorder);
  await settle(100);
  const times: number[] = [];
  for (const [i, group] of play.groups.entries()) {
    if (i) await settle(play.gapMs);
    times.push(ctx.currentTime);
    for (const chunk of group) speech.enqueue(chunk);
  }
  await settle(play.recordMs);
  const firstFrame = Math.floor(times[0]! * ctx.sampleRate);
  const kept = blocks.filter((b) => b.frame + b.samples.length > firstFrame);
  const start = kept[0]?.frame ?? firstFrame;
  const output = new Float32Array((kept.at(-1)?.frame ?? start) + 128 - start);
  for (const b of kept) output.set(b.samples, b.frame - start);
  await ctx.close();
  return { output: fromFloats(output), times, firstFrame: start };
}

/** Times the rendering of `seconds` of noise through `copies` nodes of a processor, in milliseconds. */
async function timeProcessor(run: {
  rate: number;
  moduleUrl: string;
  processor: string;
  seconds: number;
  copies: number;
  numberOfOutputs: 0 | 1;
}): Promise<number> {
  const length = Math.round(run.rate * run.seconds);
  const context = new OfflineAudioContext({ numberOfChannels: 1, length, sampleRate: run.rate });
  await context.audioWorklet.addModule(run.moduleUrl);
  const buffer = context.createBuffer(1, run.rate, run.rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = Math.sin(i * 0.05) * 0.5 + Math.sin(i * 0.0123) * 0.3;
  const source = new AudioBufferSourceNode(context, { buffer, loop: true });
  for (let i = 0; i < run.copies; i++) {
    const node = new AudioWorkletNode(context, run.processor, { numberOfOutputs: run.numberOfOutputs });
    node.port.onmessage = () => {};
    source.connect(node);
    if (run.numberOfOutputs) node.connect(context.destination);
  }
  source.start(0);
  const began = performance.now();
  await context.startRendering();
  return performance.now() - began;
}

export interface HeardChunk {
  /** performance.now() when the page received it. */
  readonly at: number;
  readonly level: number;
  readonly bytes: number;
}

/** Captures the (fake) microphone for `ms` through a fresh page-wide capture audio. */
async function captureFor(run: { ms: number }): Promise<{ rate: number; chunks: HeardChunk[] }> {
  const audio = mic.createCaptureAudio();
  const chunks: HeardChunk[] = [];
  const capture = audio.createMicCapture({
    onChunk: (pcm, level) => chunks.push({ at: performance.now(), level, bytes: pcm.byteLength }),
  });
  await capture.start();
  await settle(run.ms);
  capture.stop();
  return { rate: (await audio.captureContext()).sampleRate, chunks };
}

/** What a start's failure looks like to the person. */
async function startError(): Promise<{ name: string; text: string } | null> {
  const capture = mic.createMicCapture({ onChunk: () => {} }, mic.createCaptureAudio());
  try {
    await capture.start();
    capture.stop();
    return null;
  } catch (error) {
    capture.stop();
    return { name: (error as { name?: string }).name ?? "", text: mic.micErrorText(error) };
  }
}

export interface CaptureStep {
  readonly step: string;
  readonly state: AudioContextState;
  readonly running: number;
  /** Chunks each capture received during the step's settle. */
  readonly heard: readonly number[];
  readonly sameContext: boolean;
}

/** Two captures of one page: both start, one stops, the other stops, the first starts again. */
async function sharedCaptures(): Promise<CaptureStep[]> {
  const audio = mic.createCaptureAudio();
  const heard = [0, 0];
  const [a, b] = [0, 1].map((i) => audio.createMicCapture({ onChunk: () => heard[i]!++ })) as [
    mic.MicCapture,
    mic.MicCapture,
  ];
  const first = await audio.captureContext();
  const steps: CaptureStep[] = [];
  const note = async (step: string, ms: number) => {
    heard.fill(0);
    await settle(ms);
    const context = await audio.captureContext();
    steps.push({
      step,
      state: context.state,
      running: audio.running(),
      heard: [...heard],
      sameContext: context === first,
    });
  };
  await Promise.all([a.start(), b.start()]);
  await note("both", 400);
  a.stop();
  await note("one stopped", 400);
  b.stop();
  await note("both stopped", 400);
  await a.start();
  await note("again", 400);
  a.stop();
  return steps;
}

export interface FailedStarts {
  readonly brokenContext: { error: string; tracksEnded: boolean };
  readonly dropped: { error: string; tracksEnded: boolean; running: number };
  readonly refusedBeside: { error: string; running: number; state: AudioContextState; otherHeard: number };
  readonly droppedBeside: { error: string; running: number; state: AudioContextState; otherHeard: number };
  readonly stopped: { tracksEnded: boolean };
  readonly constraints: unknown;
}

/** Starts that fail after the microphone was granted, and captures that fail beside a running one. */
async function failedStarts(): Promise<FailedStarts> {
  const streams: MediaStream[] = [];
  const asked: MediaStreamConstraints[] = [];
  let refuse = false;
  const mediaDevices = {
    async getUserMedia(constraints?: MediaStreamConstraints) {
      asked.push(constraints ?? {});
      if (refuse) throw new DOMException("Requested device not found", "NotFoundError");
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      streams.push(stream);
      return stream;
    },
  };
  const ended = (stream: MediaStream | undefined) =>
    !!stream && stream.getTracks().every((t) => t.readyState === "ended");
  const nameOf = (error: unknown) => (error as { name?: string }).name ?? String(error);
  const failure = (start: Promise<void>) => start.then(() => "none", nameOf);

  const broken = mic.createCaptureAudio({ workletUrl: "/no-such-worklet.js", mediaDevices });
  const brokenCapture = broken.createMicCapture({ onChunk: () => {} });
  const brokenError = await failure(brokenCapture.start());
  brokenCapture.stop();
  brokenCapture.stop();
  const brokenContext = { error: brokenError, tracksEnded: ended(streams.at(-1)) };

  const audio = mic.createCaptureAudio({ mediaDevices });
  const lone = audio.createMicCapture({ onChunk: () => {} });
  const loneStart = failure(lone.start());
  lone.stop();
  const droppedError = await loneStart;
  const dropped = { error: droppedError, tracksEnded: ended(streams.at(-1)), running: audio.running() };

  let otherHeard = 0;
  const other = audio.createMicCapture({ onChunk: () => otherHeard++ });
  await other.start();
  const context = await audio.captureContext();
  const beside = async (fail: (c: mic.MicCapture) => Promise<string>) => {
    const c = audio.createMicCapture({ onChunk: () => {} });
    const error = await fail(c);
    c.stop();
    c.stop();
    otherHeard = 0;
    await settle(300);
    return { error, running: audio.running(), state: context.state, otherHeard };
  };
  refuse = true;
  const refusedBeside = await beside((c) => failure(c.start()));
  refuse = false;
  const droppedBeside = await beside((c) => {
    const start = failure(c.start());
    c.stop();
    return start;
  });
  other.stop();
  // Every stream this page ever opened is closed again.
  const stopped = { tracksEnded: streams.length > 0 && streams.every(ended) };

  const quiet = audio.createMicCapture({ onChunk: () => {}, echoCancellation: false });
  await quiet.start();
  quiet.stop();
  return { brokenContext, dropped, refusedBeside, droppedBeside, stopped, constraints: asked.at(-1) };
}

const harness = {
  mic,
  player,
  renderProcessor,
  playOffline,
  playRealtime,
  timeProcessor,
  captureFor,
  startError,
  sharedCaptures,
  failedStarts,
};
export type AudioHarness = typeof harness;
(globalThis as unknown as { quorliAudio: AudioHarness }).quorliAudio = harness;
