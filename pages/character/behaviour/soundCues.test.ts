/*
 * Checks the cue table and SoundEffects without a browser. The table is compared with a second,
 * hand-written copy, while recorder classes take the place of the audio nodes and log each
 * scheduling call, connection, start and stop. The setup helper builds a SoundEffects over those
 * recorders and returns it with the list of contexts it has made, so a test can drive the gestures
 * and then read back what was scheduled. In each context the first gain is the master, and the
 * ones after it belong to notes.
 */
import { describe, expect, it } from "vitest";
import {
  type CueContext,
  type CueGain,
  type CueNode,
  type CueOscillator,
  type CueParam,
  SOUND_CUES,
  SoundEffects,
} from "./soundCues";

// The cues as written down for people: "freq@start/duration ..." then wave and peak, then when the last
// note ends. Kept apart from the module's table so a slip in either shows.
const WRITTEN: Readonly<Record<string, string>> = {
  hello: "660@0/0.09 880@0.1/0.12 1100@0.22/0.18 triangle 1 0.4",
  jump: "392@0.2/0.08 784@0.28/0.14 triangle 1 0.42",
  celebrate: "523@0/0.1 659@0.1/0.1 784@0.2/0.1 1047@0.3/0.3 triangle 1 0.6",
  laugh: "700@0/0.07 620@0.09/0.07 700@0.18/0.07 620@0.27/0.07 700@0.36/0.1 triangle 1 0.46",
  surprised: "500@0/0.05 1200@0.05/0.18 square 0.5 0.23",
  sad: "440@0/0.18 370@0.2/0.2 294@0.42/0.4 triangle 1 0.82",
  love: "880@0/0.12 1175@0.12/0.12 1319@0.24/0.3 sine 1 0.54",
  eat: "160@0/0.05 140@0.12/0.05 160@0.24/0.05 sawtooth 0.6 0.29",
  nod: "700@0/0.06 900@0.08/0.08 triangle 1 0.16",
  shake: "400@0/0.06 330@0.09/0.06 triangle 1 0.15",
  shrug: "500@0/0.08 500@0.14/0.08 triangle 1 0.22",
  think: "600@0/0.1 750@0.3/0.1 triangle 1 0.4",
  angry: "180@0/0.12 160@0.14/0.18 sawtooth 0.5 0.32",
  yawn: "500@0/0.3 380@0.3/0.5 sine 1 0.8",
  stretch: "400@0/0.3 600@0.3/0.25 sine 1 0.55",
  wave: "800@0/0.08 1000@0.1/0.1 triangle 1 0.2",
  wink: "1000@0/0.05 1400@0.07/0.1 sine 1 0.17",
  tease: "700@0/0.07 560@0.09/0.07 700@0.18/0.07 880@0.27/0.12 triangle 1 0.39",
  confused: "520@0/0.1 470@0.14/0.1 620@0.3/0.14 triangle 1 0.44",
  level: "523@0/0.08 659@0.08/0.08 784@0.16/0.08 1047@0.24/0.08 1319@0.32/0.35 triangle 1 0.67",
  pop: "900@0/0.04 triangle 1 0.04",
  step: "120@0/0.03 triangle 0.3 0.03",
};

/**
 * One wave and one peak cover all of a cue's notes. The end time is stated separately, so it
 * cross-checks the starts and durations.
 */
interface WrittenCue {
  notes: { freq: number; start: number; duration: number }[];
  wave: string;
  peak: number;
  ends: number;
}

function readWritten(text: string): WrittenCue {
  // The last three words are taken from the right, so whatever remains is notes, however many.
  // "900@0/0.04 triangle 1 0.04" gives end 0.04, peak 1, wave triangle and one 900 Hz note. The
  // order of the pops must match the order of the words.
  const parts = text.split(" ");
  const ends = Number(parts.pop());
  const peak = Number(parts.pop());
  const wave = parts.pop()!;
  const notes = parts.map((p) => {
    const [freq, rest] = p.split("@");
    const [start, duration] = rest!.split("/");
    return { freq: Number(freq), start: Number(start), duration: Number(duration) };
  });
  return { notes, wave, peak, ends };
}

/**
 * Value comes before time, as in the audio calls themselves.
 */
type ParamEvent = readonly [kind: "set" | "linear" | "exp", value: number, time: number];

/**
 * Events keep the order of the calls. Scheduling leaves the plain value field alone, so a gain set
 * directly, like the master's, is read from value and a scheduled one from events.
 */
class RecordedParam implements CueParam {
  value = 0;
  readonly events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push(["set", value, time]);
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push(["linear", value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push(["exp", value, time]);
  }
}

class RecordedNode implements CueNode {
  readonly outputs: CueNode[] = [];
  connect(destination: CueNode) {
    this.outputs.push(destination);
  }
}

class RecordedGain extends RecordedNode implements CueGain {
  readonly gain = new RecordedParam();
}

class RecordedOscillator extends RecordedNode implements CueOscillator {
  type: OscillatorType = "sine";
  readonly frequency = new RecordedParam();
  /**
   * Null tells an oscillator that was never started from one started at time 0.
   */
  started: number | null = null;
  stopped: number | null = null;
  start(when: number) {
    this.started = when;
  }
  stop(when: number) {
    this.stopped = when;
  }
}

/** An audio context that records what is asked of it. */
class RecordingContext implements CueContext {
  /**
   * Clock and state are writable here, though read-only in the interface, so tests can move time
   * or suspend the context by hand.
   */
  currentTime = 0;
  state = "running";
  readonly destination = new RecordedNode();
  readonly gains: RecordedGain[] = [];
  readonly oscillators: RecordedOscillator[] = [];
  resumes = 0;
  createGain() {
    const g = new RecordedGain();
    this.gains.push(g);
    return g;
  }
  createOscillator() {
    const o = new RecordedOscillator();
    this.oscillators.push(o);
    return o;
  }
  resume() {
    // The state changes at once, not when the promise settles, so tests can check it without
    // awaiting.
    this.resumes++;
    this.state = "running";
    return Promise.resolve();
  }
}

function setup(active: { isActive: boolean } | undefined = { isActive: true }) {
  const made: RecordingContext[] = [];
  const fx = new SoundEffects({
    createContext: () => {
      const c = new RecordingContext();
      made.push(c);
      return c;
    },
    // Asked afresh on each call, so a test that later flips isActive on the object it passed
    // changes what the next unlock sees.
    userActivation: () => active,
  });
  return { fx, made };
}

/**
 * Sums of decimal seconds are not exact (0.1 + 0.2 gives 0.30000000000000004), so times are
 * compared within a billionth.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe("sound cues", () => {
  it("holds the 22 cues as written, each ending when its last note ends", () => {
    // Comparing the names first catches a cue that exists only in the module's table, which the
    // loop below would not visit.
    expect(Object.keys(SOUND_CUES).sort()).toEqual(Object.keys(WRITTEN).sort());
    for (const [name, text] of Object.entries(WRITTEN)) {
      const w = readWritten(text);
      const cue = SOUND_CUES[name as keyof typeof SOUND_CUES];
      expect(
        cue.map(({ freq, start, duration }) => ({ freq, start, duration })),
        name,
      ).toEqual(w.notes);
      for (const note of cue) expect([note.wave, note.peak], name).toEqual([w.wave, w.peak]);
      // The latest end of any note, so the check does not rely on the last row ending last.
      const ends = Math.max(...cue.map((n) => n.start + n.duration));
      expect(close(ends, w.ends), `${name} ends at ${ends}`).toBe(true);
    }
  });

  it("schedules every note of every cue on the audio clock: wave, glide, attack, decay and stop", () => {
    const { fx, made } = setup();
    fx.unlock();
    const ctx = made[0]!;
    // Unlocking creates the master before any note exists, so it is the first gain.
    const master = ctx.gains[0]!;
    expect(master.gain.value).toBe(0.12);
    expect(master.outputs).toEqual([ctx.destination]);
    for (const [name, text] of Object.entries(WRITTEN)) {
      const w = readWritten(text);
      // A clock away from zero exposes any time scheduled from 0 instead of from the moment of
      // play.
      ctx.currentTime = 7.25;
      // All cues play into the same context and its lists keep growing, so the lengths before play
      // mark where this cue's nodes begin.
      const oscBefore = ctx.oscillators.length;
      const gainBefore = ctx.gains.length;
      fx.play(name);
      const oscs = ctx.oscillators.slice(oscBefore);
      const gains = ctx.gains.slice(gainBefore);
      expect(oscs.length, name).toBe(w.notes.length);
      expect(gains.length, name).toBe(w.notes.length);
      // Written out instead of calling the module's glideOf, so a change there is noticed.
      const glide = w.wave === "sine" ? 0.98 : 1.04;
      w.notes.forEach((note, i) => {
        const osc = oscs[i]!;
        const gain = gains[i]!;
        const start = 7.25 + note.start;
        const end = start + note.duration;
        expect(osc.type, name).toBe(w.wave);
        // The first note of hello is set to 660 Hz at 7.25 and glides to 686.4 Hz at 7.34.
        const [fSet, fGlide] = osc.frequency.events;
        expect(osc.frequency.events.length).toBe(2);
        expect(fSet![0]).toBe("set");
        expect(fSet![1]).toBe(note.freq);
        expect(close(fSet![2], start)).toBe(true);
        expect(fGlide![0]).toBe("exp");
        expect(close(fGlide![1], note.freq * glide)).toBe(true);
        expect(close(fGlide![2], end)).toBe(true);
        // For that same note the gain is 0 at 7.25, 1 at 7.262 and 0.001 at 7.34. The opening set
        // matters because a ramp starts from the event before it.
        const [g0, attack, decay] = gain.gain.events;
        expect(gain.gain.events.length).toBe(3);
        expect(g0).toEqual(["set", 0, expect.closeTo(start, 9)]);
        expect(attack).toEqual(["linear", w.peak, expect.closeTo(start + 0.012, 9)]);
        expect(decay).toEqual(["exp", 0.001, expect.closeTo(end, 9)]);
        expect(osc.outputs).toEqual([gain]);
        expect(gain.outputs).toEqual([master]);
        expect(close(osc.started!, start)).toBe(true);
        expect(close(osc.stopped!, end + 0.02)).toBe(true);
      });
    }
  });

  it("makes no context outside a gesture, and plays nothing until one has made it", () => {
    const activation = { isActive: false };
    const { fx, made } = setup(activation);
    // Tried both before any unlock and after a refused one; neither may create a context.
    fx.play("hello");
    fx.unlock();
    fx.play("hello");
    expect(made.length).toBe(0);
    expect(fx.ctx).toBeNull();
    activation.isActive = true;
    fx.unlock();
    expect(made.length).toBe(1);
    fx.play("hello");
    expect(made[0]!.oscillators.length).toBe(3);
    // Later gestures reuse the context: resumed when suspended, left alone otherwise.
    fx.unlock();
    expect(made[0]!.resumes).toBe(0);
    made[0]!.state = "suspended";
    // Play does not resume a suspended context by itself, so the count stays at the three notes of
    // hello.
    fx.play("hello");
    expect(made[0]!.oscillators.length).toBe(3);
    fx.unlock();
    expect(made[0]!.resumes).toBe(1);
    expect(made.length).toBe(1);
  });

  it("makes the context at once where the page says nothing of user activation", () => {
    const { fx, made } = setup(undefined);
    fx.unlock();
    expect(made.length).toBe(1);
  });

  it("is silent when switched off, yet still unlocks and resumes", () => {
    const { fx, made } = setup();
    fx.enabled = false;
    fx.unlock();
    expect(made.length).toBe(1);
    made[0]!.state = "suspended";
    fx.unlock();
    expect(made[0]!.resumes).toBe(1);
    // The resume has put the context back to running, so only the switch can be what silences this
    // cue.
    fx.play("celebrate");
    expect(made[0]!.oscillators.length).toBe(0);
    fx.enabled = true;
    fx.play("celebrate");
    // Four notes are one celebrate: the cue refused while switched off was dropped, not queued.
    expect(made[0]!.oscillators.length).toBe(4);
  });

  it("reads the volume only when the context is made", () => {
    const { fx, made } = setup();
    fx.volume = 0.3;
    fx.unlock();
    fx.volume = 0.9;
    // With a context in place unlock returns before it reaches the volume, so 0.9 never gets to
    // the master gain.
    fx.unlock();
    expect(made[0]!.gains[0]!.gain.value).toBe(0.3);
  });

  it("plays nothing for names without a cue, including inherited ones", () => {
    const { fx, made } = setup();
    fx.unlock();
    // The last three names are found on any ordinary object through its prototype, so a plain
    // lookup would return something that is not a list of notes. The context is running and sound
    // is on, which leaves the name as the only reason for silence.
    for (const name of ["lookaround", "dance", "", "toString", "__proto__", "constructor"]) fx.play(name);
    expect(made[0]!.oscillators.length).toBe(0);
  });

  it("stays silent without a word when the page cannot make audio", () => {
    // Built directly because setup's factory always succeeds, while this one has to throw.
    const fx = new SoundEffects({
      createContext: () => {
        throw new Error("no audio device");
      },
      userActivation: () => ({ isActive: true }),
    });
    expect(() => fx.unlock()).not.toThrow();
    // A failed attempt leaves no half-made context behind, so play returns early and a later
    // gesture can try again.
    expect(fx.ctx).toBeNull();
    expect(() => fx.play("hello")).not.toThrow();
  });
});
