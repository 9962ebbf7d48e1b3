// The buddy's short sound cues: a few synthesised oscillator notes each, with a 12 ms attack and an
// exponential decay, so no sound files ship. The audio context is made only inside a person's gesture
// (browsers keep a context made earlier suspended), and every note is scheduled on the audio clock so a
// cue keeps its timing whatever the frame rate.

export type Wave = "sine" | "triangle" | "square" | "sawtooth";

export interface Note {
  /** Hz. */
  readonly freq: number;
  /** Seconds after the cue starts. */
  readonly start: number;
  readonly duration: number;
  readonly wave: Wave;
  /** Peak gain before the master gain. */
  readonly peak: number;
}

/** Frequency, start and duration of one note; the cue's row gives the wave and peak. */
type NoteRow = readonly [freq: number, start: number, duration: number];

interface CueRow {
  readonly wave?: Wave;
  readonly peak?: number;
  readonly notes: readonly NoteRow[];
}

const CUE_ROWS = {
  hello: {
    notes: [
      [660, 0, 0.09],
      [880, 0.1, 0.12],
      [1100, 0.22, 0.18],
    ],
  },
  jump: {
    notes: [
      [392, 0.2, 0.08],
      [784, 0.28, 0.14],
    ],
  },
  celebrate: {
    notes: [
      [523, 0, 0.1],
      [659, 0.1, 0.1],
      [784, 0.2, 0.1],
      [1047, 0.3, 0.3],
    ],
  },
  laugh: {
    notes: [
      [700, 0, 0.07],
      [620, 0.09, 0.07],
      [700, 0.18, 0.07],
      [620, 0.27, 0.07],
      [700, 0.36, 0.1],
    ],
  },
  surprised: {
    wave: "square",
    peak: 0.5,
    notes: [
      [500, 0, 0.05],
      [1200, 0.05, 0.18],
    ],
  },
  sad: {
    notes: [
      [440, 0, 0.18],
      [370, 0.2, 0.2],
      [294, 0.42, 0.4],
    ],
  },
  love: {
    wave: "sine",
    notes: [
      [880, 0, 0.12],
      [1175, 0.12, 0.12],
      [1319, 0.24, 0.3],
    ],
  },
  eat: {
    wave: "sawtooth",
    peak: 0.6,
    notes: [
      [160, 0, 0.05],
      [140, 0.12, 0.05],
      [160, 0.24, 0.05],
    ],
  },
  nod: {
    notes: [
      [700, 0, 0.06],
      [900, 0.08, 0.08],
    ],
  },
  shake: {
    notes: [
      [400, 0, 0.06],
      [330, 0.09, 0.06],
    ],
  },
  shrug: {
    notes: [
      [500, 0, 0.08],
      [500, 0.14, 0.08],
    ],
  },
  think: {
    notes: [
      [600, 0, 0.1],
      [750, 0.3, 0.1],
    ],
  },
  angry: {
    wave: "sawtooth",
    peak: 0.5,
    notes: [
      [180, 0, 0.12],
      [160, 0.14, 0.18],
    ],
  },
  yawn: {
    wave: "sine",
    notes: [
      [500, 0, 0.3],
      [380, 0.3, 0.5],
    ],
  },
  stretch: {
    wave: "sine",
    notes: [
      [400, 0, 0.3],
      [600, 0.3, 0.25],
    ],
  },
  wave: {
    notes: [
      [800, 0, 0.08],
      [1000, 0.1, 0.1],
    ],
  },
  wink: {
    wave: "sine",
    notes: [
      [1000, 0, 0.05],
      [1400, 0.07, 0.1],
    ],
  },
  tease: {
    notes: [
      [700, 0, 0.07],
      [560, 0.09, 0.07],
      [700, 0.18, 0.07],
      [880, 0.27, 0.12],
    ],
  },
  confused: {
    notes: [
      [520, 0, 0.1],
      [470, 0.14, 0.1],
      [620, 0.3, 0.14],
    ],
  },
  // Not played anywhere yet; kept with the set so every cue sounds alike.
  level: {
    notes: [
      [523, 0, 0.08],
      [659, 0.08, 0.08],
      [784, 0.16, 0.08],
      [1047, 0.24, 0.08],
      [1319, 0.32, 0.35],
    ],
  },
  pop: { notes: [[900, 0, 0.04]] },
  step: { peak: 0.3, notes: [[120, 0, 0.03]] },
} as const satisfies Readonly<Record<string, CueRow>>;

export type CueName = keyof typeof CUE_ROWS;

function expand(row: CueRow): readonly Note[] {
  return row.notes.map(([freq, start, duration]) =>
    Object.freeze({ freq, start, duration, wave: row.wave ?? "triangle", peak: row.peak ?? 1 }),
  );
}

export const SOUND_CUES: Readonly<Record<CueName, readonly Note[]>> = Object.freeze(
  Object.fromEntries(Object.entries(CUE_ROWS).map(([name, row]) => [name, expand(row)])) as Record<
    CueName,
    readonly Note[]
  >,
);

export function isCueName(name: string): name is CueName {
  return Object.hasOwn(SOUND_CUES, name);
}

export const ATTACK_SECONDS = 0.012;
/** Where the exponential decay ends; it cannot reach 0. */
export const DECAY_FLOOR = 0.001;
/** The oscillator outlives its envelope a little so the decay is never cut off. */
export const STOP_AFTER = 0.02;

/** How far a note's pitch glides over its length: sines sag, the brighter waves rise. */
export function glideOf(wave: Wave): number {
  return wave === "sine" ? 0.98 : 1.04;
}

/** The parts of the Web Audio API the cues use; a real AudioContext fits, and so does a test recorder. */
export interface CueParam {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface CueNode {
  connect(destination: CueNode): unknown;
}

export interface CueGain extends CueNode {
  readonly gain: CueParam;
}

export interface CueOscillator extends CueNode {
  type: OscillatorType;
  readonly frequency: CueParam;
  start(when: number): void;
  stop(when: number): void;
}

export interface CueContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: CueNode;
  createGain(): CueGain;
  createOscillator(): CueOscillator;
  resume(): Promise<void>;
}

/** Schedules every note of a cue at the audio time `at`, into `out`. */
export function scheduleCue(
  ctx: Pick<CueContext, "createGain" | "createOscillator">,
  out: CueNode,
  notes: readonly Note[],
  at: number,
): void {
  for (const note of notes) {
    const start = at + note.start;
    const end = start + note.duration;
    const osc = ctx.createOscillator();
    osc.type = note.wave;
    osc.frequency.setValueAtTime(note.freq, start);
    osc.frequency.exponentialRampToValueAtTime(note.freq * glideOf(note.wave), end);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(note.peak, start + ATTACK_SECONDS);
    gain.gain.exponentialRampToValueAtTime(DECAY_FLOOR, end);
    osc.connect(gain);
    gain.connect(out);
    osc.start(start);
    osc.stop(end + STOP_AFTER);
  }
}

export interface UserActivationInfo {
  readonly isActive: boolean;
}

export interface SoundEffectsOptions {
  /** Makes the page's audio context; the browser's own by default. */
  readonly createContext?: () => CueContext;
  /** The page's user-activation state, or undefined where the page offers none. */
  readonly userActivation?: () => UserActivationInfo | undefined;
}

function browserContext(): CueContext {
  return new AudioContext();
}

function browserActivation(): UserActivationInfo | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.userActivation;
}

export class SoundEffects {
  enabled = true;
  /** The master gain; read only when the context is made. */
  volume = 0.12;
  private context: CueContext | null = null;
  private master: CueGain | null = null;
  private readonly createContext: () => CueContext;
  private readonly userActivation: () => UserActivationInfo | undefined;

  constructor(options: SoundEffectsOptions = {}) {
    this.createContext = options.createContext ?? browserContext;
    this.userActivation = options.userActivation ?? browserActivation;
  }

  /** The audio context once a gesture has made it; none before. */
  get ctx(): CueContext | null {
    return this.context;
  }

  /** Makes or resumes the audio context; call it from pointer-down and key-down. */
  unlock(): void {
    const ctx = this.context;
    if (ctx) {
      // A resume the browser refuses leaves the cues silent until the next gesture tries again.
      if (ctx.state === "suspended") ctx.resume().catch(() => {});
      return;
    }
    const activation = this.userActivation();
    if (activation !== undefined && !activation.isActive) return;
    try {
      const made = this.createContext();
      const master = made.createGain();
      master.gain.value = this.volume;
      master.connect(made.destination);
      this.context = made;
      this.master = master;
    } catch {
      // No audio here: the buddy stays silent, which is not worth a word to the person.
      this.context = null;
      this.master = null;
    }
  }

  /** Plays one cue now; a name without a cue, a locked context or `enabled` off plays nothing. */
  play(name: string): void {
    const ctx = this.context;
    const master = this.master;
    if (!this.enabled || !isCueName(name) || !ctx || !master || ctx.state !== "running") return;
    scheduleCue(ctx, master, SOUND_CUES[name], ctx.currentTime);
  }
}
