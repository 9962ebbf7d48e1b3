// The voice stand-in's small repertoire: what it answers to a few things a person says or types,
// with speech (espeak-ng's voice), its transcript and the tool calls the real model would make. It
// is what `npm start` talks with where there is no voice service, and what the whole-app journeys
// drive. The stand-in can't understand speech: it tells which of its phrases it heard by comparing
// the microphone's loudness over time with that of the phrase's own recording, the one the fake
// microphone plays (made by `scenarioWav`, the same voice and padding), wherever in its loop the
// microphone began.
import { speechPcm, speechWav } from "./speech";
import type { Scenario, ScenarioBook } from "./types";

export type { Scenario, ScenarioBook } from "./types";

/** The phrases and their answers; typed words match them loosely (case, punctuation, spaces). */
export const SCENARIOS: readonly Scenario[] = [
  {
    words: "What's on my screen?",
    answer: "I can see your desktop with a few windows open.",
    toolCalls: [{ name: "look_at_screen", args: {} }],
  },
  { words: "Hello there.", answer: "Hi! I'm here. Ask me anything." },
  {
    // A box without a name by its place on the grid, which the guide waits for them to click, and
    // a named button of the window in front.
    words: "Show me where to write about myself and send the form.",
    answer: "Click in the box the arrow points at and write about yourself, then press Send.",
    toolCalls: [
      {
        name: "show_me",
        args: {
          marks: [
            { target: "Send", kind: "ring", label: "Then press Send" },
            { x: 250, y: 200, kind: "arrow", label: "Write about yourself here" },
          ],
          wait: true,
        },
      },
    ],
  },
  {
    // A new note is cleared before typing; Shift+Delete can't be undone, so it is asked about.
    words: "Open the notes app and type hello.",
    answer: "Done. Notepad is open and says hello.",
    toolCalls: [
      { name: "open_app", args: { name: "Notepad" } },
      { name: "press_keys", args: { keys: "Ctrl+A" } },
      { name: "press_keys", args: { keys: "Shift+Delete" } },
      { name: "type_text", args: { text: "hello" } },
    ],
  },
  // Chrome through the extension: the connect flow when no link is ready, then a tool in the tab
  // the person is on.
  {
    words: "Connect the Quorli extension in my Chrome browser.",
    answer: "I've opened what helps in Chrome.",
    toolCalls: [{ name: "connect_chrome", args: {} }],
  },
  {
    words: "Read out the article in my browser tab for me, please.",
    answer: "I've read the article in your browser tab.",
    toolCalls: [{ name: "chrome_get_page_text", args: { offset: 0 } }],
  },
  {
    words: "Put milk on my shopping list, and remind me to stretch in thirty seconds.",
    answer: "Done. Milk is on your list, and I'll remind you to stretch in thirty seconds.",
    toolCalls: [
      { name: "add_todo", args: { text: "Milk" } },
      { name: "set_reminder", args: { text: "Stretch", minutes: 0.5 } },
    ],
  },
];

/** Said to anything the stand-in doesn't know. */
export const NOT_KNOWN =
  "I'm the stand-in voice, so I only know a few things. Try asking what's on your screen.";

/** The fake microphone's recording of a phrase: its rate and the silence around it. */
export const MIC_RECORDING = { rate: 16_000, padBefore: 0.4, padAfter: 1.2 } as const;
const ANSWER_RATE = 24_000;
/** Loudness is compared in frames of this many milliseconds. */
const FRAME_MS = 20;
/** The least likeness (a correlation, -1..1) that counts as having heard a phrase. */
const LEAST_LIKENESS = 0.75;
/** Less than this much of a phrase's length heard is too little to tell. */
const LEAST_HEARD = 0.6;

/** A WAV file of the phrase for Chromium's fake microphone, made as the stand-in expects it. */
export function scenarioWav(words: string): Promise<string> {
  return speechWav(words, MIC_RECORDING);
}

export function normalWords(text: string): string {
  return text
    .toLowerCase()
    .replace(/[’']/g, "")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/** The loudness (dB) of 16-bit little-endian mono PCM from one sample to before another. */
export function decibels(pcm: Buffer, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) {
    const v = pcm.readInt16LE(i * 2) / 32768;
    sum += v * v;
  }
  return 10 * Math.log10(sum / Math.max(1, to - from) + 1e-9);
}

/** The loudness (dB) of each frame of 16-bit little-endian mono PCM. */
export function loudness(pcm: Buffer, rate: number): number[] {
  const per = Math.max(1, Math.round((rate * FRAME_MS) / 1000));
  const count = Math.floor(pcm.length / 2);
  const levels: number[] = [];
  for (let start = 0; start + per <= count; start += per) levels.push(decibels(pcm, start, start + per));
  return levels;
}

function correlation(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  if (n < 2) return 0;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i]!;
    mb += b[i]!;
  }
  ma /= n;
  mb /= n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i]! - ma;
    const y = b[i]! - mb;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/**
 * How much the heard loudness looks like the phrase's looped recording (one loop in `cycle`), at
 * the best of every starting point in the loop: the microphone may have opened anywhere in it.
 */
export function likeness(heard: readonly number[], cycle: readonly number[]): number {
  if (cycle.length === 0 || heard.length < cycle.length * LEAST_HEARD) return 0;
  const span = heard.slice(0, cycle.length * 2);
  let best = 0;
  for (let offset = 0; offset < cycle.length; offset++) {
    const looped = span.map((_, i) => cycle[(offset + i) % cycle.length]!);
    best = Math.max(best, correlation(span, looped));
  }
  return best;
}

export function scenarioBook(table: readonly Scenario[] = SCENARIOS): ScenarioBook {
  const cycles = new Map<Scenario, Promise<number[]>>();
  const cycleOf = (scenario: Scenario) => {
    let known = cycles.get(scenario);
    if (!known) {
      known = speechPcm(scenario.words, MIC_RECORDING).then((pcm) => loudness(pcm, MIC_RECORDING.rate));
      cycles.set(scenario, known);
    }
    return known;
  };
  return {
    byText(text) {
      const said = normalWords(text);
      return table.find((s) => normalWords(s.words) === said) ?? null;
    },
    async byAudio(pcm) {
      const heard = loudness(pcm, MIC_RECORDING.rate);
      let best: { scenario: Scenario; score: number } | null = null;
      for (const scenario of table) {
        const score = likeness(heard, await cycleOf(scenario));
        if (score >= LEAST_LIKENESS && (!best || score > best.score)) best = { scenario, score };
      }
      return best?.scenario ?? null;
    },
    async turn(scenario, spoken) {
      const answer = scenario?.answer ?? NOT_KNOWN;
      return {
        // The service transcribes only what it heard, never what was typed.
        ...(scenario && spoken ? { heard: scenario.words } : {}),
        speech: await speechPcm(answer, { rate: ANSWER_RATE, padAfter: 0.2 }),
        paced: true,
        said: answer.split(/(?<=[,.!?]) /).map((piece, i, all) => (i < all.length - 1 ? `${piece} ` : piece)),
        ...(scenario?.toolCalls?.length ? { toolCalls: scenario.toolCalls, toolsFirst: true } : {}),
      };
    },
  };
}
