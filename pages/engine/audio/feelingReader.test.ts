/*
 * Drives the feelings reader through scripted conversations on a virtual clock, and drives its
 * HTTP request against a real local server. In the first half a table of cases is played step by
 * step into a rig, which records when each read starts and when each feeling is shown, so exact
 * milliseconds can be compared without real waiting. A read stays open until a step answers it by
 * its index, which lets a case place other events while it is in flight. The second half shares
 * one server, one list of received requests and one replaceable reply between its tests, so a test
 * sets or empties what it relies on before it sends.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFeelingFetch, createFeelingReader, type Later, type Who, wordCount } from "./feelingReader";

/**
 * One call the reader made to its `read` option, kept together with the means to settle the
 * promise it is waiting on.
 */
interface Read {
  readonly who: Who;
  readonly text: string;
  readonly before: string;
  /**
   * Virtual time at which the read began, not when it was answered.
   */
  readonly at: number;
  /**
   * A string or null resolves the read; an Error rejects it, which is how a case plays a failed
   * request.
   */
  answer(feeling: string | null | Error): void;
}

/** A reader on a virtual clock whose reads wait until the test answers them. */
function rig() {
  // Virtual milliseconds since the rig was made. Only `wait` moves it, so steps without a wait
  // between them share one timestamp.
  let time = 0;
  let timers: { at: number; run: () => void }[] = [];
  const reads: Read[] = [];
  const shown: [number, string][] = [];
  // Due times are absolute, so a timer set at 450 for 1550 ms fires at 2000. Cancelling filters by
  // object identity, which leaves another timer with the same due time in place and does nothing
  // if this one has already fired.
  const later: Later = (run, ms) => {
    const timer = { at: time + ms, run };
    timers.push(timer);
    return () => {
      timers = timers.filter((t) => t !== timer);
    };
  };
  const reader = createFeelingReader({
    now: () => time,
    later,
    show: (feeling) => shown.push([time, feeling]),
    // The promise executor runs synchronously, so a read is in the list before the call that
    // caused it returns. A read that no step answers stays pending, and nothing waits for it.
    read: (who, text, before) =>
      new Promise((resolve, reject) => {
        reads.push({
          who,
          text,
          before,
          at: time,
          answer: (a) => (a instanceof Error ? reject(a) : resolve(a)),
        });
      }),
  });
  // Promise callbacks run before the next setImmediate callback, so awaiting this lets the reader
  // finish its work after an answer before the next step looks at or changes anything.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    reader,
    reads,
    shown,
    // Fires the timers due within the span in order of time, then moves the clock to the end of
    // the span. The end is fixed first because the clock itself moves during the loop.
    async wait(ms: number) {
      const end = time + ms;
      for (;;) {
        // The list is searched anew each round because a timer that runs may add another inside
        // the same span: a pause ending at 2350 can set a further 100 ms, which must still fire at
        // 2450. The sort is stable, so timers due together run in the order they were set.
        const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        // Taken out before it runs, otherwise the next round would find the same timer again and
        // the loop would not end.
        timers = timers.filter((t) => t !== next);
        // The clock must stand at the due time while the callback runs, since the reader asks
        // `now` for its spacing and the recorded times come from it.
        time = next.at;
        next.run();
        await settle();
      }
      time = end;
    },
    // The index counts reads in the order they began, from 0 and across both speakers. An index
    // with no read behind it throws, so a case fails if an expected read never started.
    async answer(index: number, feeling: string | null | Error) {
      reads[index]!.answer(feeling);
      await settle();
    },
  };
}

type Rig = ReturnType<typeof rig>;
/**
 * The script language of the cases. The optional boolean marks a line as final and counts as false
 * when left out; numbers are milliseconds for a wait and a read's index for an answer.
 */
type Step =
  | readonly ["user" | "quorli", string, boolean?]
  | readonly ["named", string]
  | readonly ["wait", number]
  | readonly ["answer", number, string | null | Error]
  | readonly ["reset"];

/**
 * Only waits and answers are awaited. Consecutive spoken, named or reset steps run back to back in
 * the same virtual millisecond, which the cases about order within one millisecond need.
 */
async function play(r: Rig, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (step[0] === "user" || step[0] === "quorli") r.reader.heard(step[0], step[1], step[2] ?? false);
    else if (step[0] === "named") r.reader.byQuorli(step[1]);
    else if (step[0] === "wait") await r.wait(step[1]);
    else if (step[0] === "answer") await r.answer(step[1], step[2]);
    else r.reader.reset();
  }
}

/**
 * Numbered words make it visible which part of a line was read: `words(30)` runs from w0 to w29,
 * and `words(24, 6)` is its tail from w6 to w29, the part left after a read of the first six.
 */
const words = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `w${from + i}`).join(" ");

interface Case {
  readonly name: string;
  /**
   * Compared in full and in order, so an extra read fails the case just as a missing one does.
   */
  readonly steps: readonly Step[];
  /** Each read as [time, who, text]. */
  readonly reads: readonly (readonly [number, Who, string])[];
  /** Each shown feeling as [time, feeling]. */
  readonly shown?: readonly (readonly [number, string])[];
}

/**
 * Times add up over the waits. In the case about going on within 2000 ms, the first read is at 450
 * and the last partial comes at 1900. Its 450 ms pause ends at 2350, which is 1900 ms after the
 * read, so the reader waits 100 ms more and reads at 2450.
 */
const CASES: readonly Case[] = [
  {
    name: "the person's three words are read once, 450 ms after their last partial",
    steps: [
      ["user", "turn the"],
      ["wait", 300],
      ["user", "turn the lights"],
      ["wait", 449],
      ["wait", 1],
      ["wait", 3000],
    ],
    reads: [[750, "user", "turn the lights"]],
  },
  {
    name: "two partial words after the pause are not read",
    steps: [
      ["user", "hello there"],
      ["wait", 5000],
    ],
    reads: [],
  },
  {
    name: "going on within 2000 ms of a read waits until the 2000 ms are over, then reads the line of that moment",
    steps: [
      ["user", "turn the lights"],
      ["wait", 450],
      ["answer", 0, null],
      ["user", "turn the lights off in the kitchen"],
      ["wait", 450],
      ["wait", 1000],
      ["user", "turn the lights off in the kitchen please now"],
      ["wait", 449],
      ["wait", 3000],
    ],
    reads: [
      [450, "user", "turn the lights"],
      [2450, "user", "turn the lights off in the kitchen please now"],
    ],
  },
  {
    name: "a final line of one word is never read; of two words at once",
    steps: [
      ["user", "thanks", true],
      ["wait", 3000],
      ["user", "thanks mate", true],
    ],
    reads: [[3000, "user", "thanks mate"]],
  },
  {
    name: "a final line within 2000 ms of a read: the waited try finds the line gone",
    steps: [
      ["user", "open my mail"],
      ["wait", 450],
      ["answer", 0, null],
      ["user", "open my mail and read it", true],
      ["wait", 5000],
    ],
    reads: [[450, "user", "open my mail"]],
  },
  {
    name: "no new read of the person while one is in flight",
    steps: [
      ["user", "what is the weather", true],
      ["wait", 2500],
      ["user", "and what about tomorrow", true],
      ["answer", 0, null],
      ["wait", 100],
      ["user", "in the city please", true],
    ],
    reads: [
      [0, "user", "what is the weather"],
      [2600, "user", "in the city please"],
    ],
  },
  {
    name: "the model's five words wait for a sixth, or for the line's end",
    steps: [
      ["quorli", "sure I can help you"],
      ["wait", 5000],
      ["quorli", "sure I can help you", true],
      ["answer", 0, null],
      ["quorli", "a b c d e"],
      ["quorli", "a b c d e f"],
    ],
    reads: [
      [5000, "quorli", "sure I can help you"],
      [5000, "quorli", "a b c d e f"],
    ],
  },
  {
    name: "the model's three words ending a sentence are read at once; two are not",
    steps: [
      ["quorli", "Oh, no"],
      ["quorli", "Oh, no!"],
      ["quorli", "Oh, no! That is sad?  "],
      ["wait", 5000],
      ["quorli", "", true],
      ["answer", 0, null],
      ["quorli", "Yes। अच्छा है।"],
    ],
    reads: [
      [0, "quorli", "Oh, no! That is sad?"],
      [5000, "quorli", "Yes। अच्छा है।"],
    ],
  },
  {
    name: "a model line is read at most three times, each later read after 24 new words, of the new words only",
    steps: [
      ["quorli", words(6)],
      ["answer", 0, null],
      ["quorli", words(29)],
      ["quorli", words(30)],
      ["answer", 1, null],
      ["quorli", words(54)],
      ["answer", 2, null],
      ["quorli", words(200)],
      ["quorli", words(201), true],
    ],
    reads: [
      [0, "quorli", words(6)],
      [0, "quorli", words(24, 6)],
      [0, "quorli", words(24, 30)],
    ],
  },
  {
    name: "no first read of a model line within 6000 ms after the model named a feeling",
    steps: [
      ["named", "happy"],
      ["quorli", words(8)],
      ["wait", 5999],
      ["quorli", words(9)],
      ["wait", 1],
      ["quorli", words(10)],
    ],
    reads: [[6000, "quorli", words(10)]],
    shown: [[0, "happy"]],
  },
  {
    name: "an answer within 2600 ms is shown; one 3 s after its read began is not",
    steps: [
      ["user", "I got the job", true],
      ["wait", 2600],
      ["answer", 0, "happy"],
      ["wait", 10000],
      ["user", "my cat is ill", true],
      ["wait", 3000],
      ["answer", 1, "sad"],
    ],
    reads: [
      [0, "user", "I got the job"],
      [12600, "user", "my cat is ill"],
    ],
    shown: [[2600, "happy"]],
  },
  {
    name: "the person's answer is dropped once the model begins a new line, even in the same millisecond",
    steps: [
      ["user", "tell me a joke", true],
      ["quorli", "Why did"],
      ["answer", 0, "happy"],
    ],
    reads: [[0, "user", "tell me a joke"]],
    shown: [],
  },
  {
    name: "a model line that opens with white space is a new line all the same",
    steps: [
      ["user", "tell me a joke", true],
      ["quorli", " "],
      ["quorli", " Why did"],
      ["answer", 0, "happy"],
    ],
    reads: [[0, "user", "tell me a joke"]],
    shown: [],
  },
  {
    name: "the person's own new words do not count as a new model line",
    steps: [
      ["user", "tell me a joke", true],
      ["wait", 100],
      ["user", "a short one", true],
      ["answer", 0, "happy"],
    ],
    reads: [[0, "user", "tell me a joke"]],
    shown: [[100, "happy"]],
  },
  {
    name: "the model's line growing leaves the person's pending read alone",
    steps: [
      ["quorli", "Here is what I found"],
      ["user", "hmm okay then"],
      ["quorli", "Here is what I found for"],
      ["wait", 450],
    ],
    reads: [
      [0, "quorli", "Here is what I found for"],
      [450, "user", "hmm okay then"],
    ],
  },
  {
    name: "a new model line cancels the person's pending read",
    steps: [
      ["user", "hmm okay then"],
      ["wait", 200],
      ["quorli", "Right"],
      ["wait", 1000],
    ],
    reads: [],
  },
  {
    name: "the model's answer is dropped once the model names a feeling itself",
    steps: [
      ["quorli", "That is wonderful news for you."],
      ["named", "celebrate"],
      ["answer", 0, "happy"],
    ],
    reads: [[0, "quorli", "That is wonderful news for you."]],
    shown: [[0, "celebrate"]],
  },
  {
    name: "the same read feeling within 8000 ms is shown once; another after 2500 ms is shown",
    steps: [
      ["user", "this is great", true],
      ["answer", 0, "happy"],
      ["wait", 3000],
      ["user", "really great stuff", true],
      ["answer", 1, "happy"],
      ["wait", 3000],
      ["user", "but I am tired", true],
      ["answer", 2, "sleepy"],
      ["wait", 2000],
      ["user", "so tired now", true],
      ["answer", 3, "sad"],
    ],
    reads: [
      [0, "user", "this is great"],
      [3000, "user", "really great stuff"],
      [6000, "user", "but I am tired"],
      [8000, "user", "so tired now"],
    ],
    shown: [
      [0, "happy"],
      [6000, "sleepy"],
    ],
  },
  {
    name: "a named feeling: the same within 2500 ms is held back, after 3 s shown again, another at once",
    steps: [
      ["named", "laugh"],
      ["wait", 1000],
      ["named", "laugh"],
      ["wait", 2000],
      ["named", "laugh"],
      ["named", "wave"],
    ],
    reads: [],
    shown: [
      [0, "laugh"],
      [3000, "laugh"],
      [3000, "wave"],
    ],
  },
  {
    name: "a failed read answers nothing and frees the side for the next read",
    steps: [
      ["user", "what time is it", true],
      ["answer", 0, new Error("offline")],
      ["wait", 2000],
      ["user", "the time please", true],
      ["answer", 1, "curious"],
    ],
    reads: [
      [0, "user", "what time is it"],
      [2000, "user", "the time please"],
    ],
    shown: [[2000, "curious"]],
  },
  {
    name: "a reset while a read is in flight: its answer is never shown, and the pacing starts afresh",
    steps: [
      ["user", "I won the prize", true],
      ["reset"],
      ["answer", 0, "celebrate"],
      ["user", "and a cup too", true],
      ["answer", 1, "happy"],
    ],
    reads: [
      [0, "user", "I won the prize"],
      [0, "user", "and a cup too"],
    ],
    shown: [[0, "happy"]],
  },
  {
    name: "a reset cancels the pending pause",
    steps: [["user", "one two three"], ["reset"], ["wait", 1000]],
    reads: [],
  },
];

describe("feelings reader", () => {
  it.each(CASES)("$name", async (c) => {
    // A new rig for each case, so clock, timers and the reader's pacing start from zero.
    const r = rig();
    await play(r, c.steps);
    expect(r.reads.map((x) => [x.at, x.who, x.text])).toEqual(c.reads);
    // A case that leaves `shown` out still asserts that no feeling was shown.
    expect(r.shown).toEqual(c.shown ?? []);
  });

  // Covers `before`, which the table of cases does not compare.
  it("sends each side's text with the other side's last finished line, cut to their last characters", async () => {
    const r = rig();
    // 451 characters, over the limit of 400 for the text, so the prefix "start " falls away as
    // well.
    const long = `${"a".repeat(350)} ${"b".repeat(100)}`;
    // 326 characters, over the limit of 300 for the other side's line. It has only two words, so
    // it is read because it is final.
    const quorliLine = `${"x".repeat(320)} done.`;
    // The model's first read is answered because a side with a read in flight starts no other. The
    // person's read can stay open, as it does not hold up the model's next line.
    await play(r, [
      ["quorli", quorliLine, true],
      ["answer", 0, null],
      ["user", `start ${long}`, true],
      ["quorli", `  ${"y ".repeat(250)}`],
    ]);
    // The first `before` is empty since the person had not finished a line yet. The last text is
    // trimmed from 502 to 499 characters before the cut, so it ends in "y" and not in a space.
    expect(r.reads.map((x) => [x.who, x.text, x.before])).toEqual([
      ["quorli", quorliLine, ""],
      ["user", long.slice(-400), quorliLine.slice(-300)],
      ["quorli", "y ".repeat(250).trim().slice(-400), `start ${long}`.slice(-300)],
    ]);
  });

  it.each([
    ["", 0],
    ["   ", 0],
    ["one", 1],
    ["  two\twords\n", 2],
    ["a  b   c", 3],
  ] as const)("counts the words of %j as %i", (text, count) => {
    expect(wordCount(text)).toBe(count);
  });
});

describe("feelings request", () => {
  let server: ReturnType<typeof createServer>;
  let base = "";
  const received: { headers: IncomingMessage["headers"]; body: string; url: string }[] = [];
  // Called once per request, after its body has arrived; tests assign their own.
  let reply: (url: string) => { status: number; body: string; delayMs?: number } = () => ({
    status: 200,
    body: "{}",
  });

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (part) => {
        body += part;
      });
      // Recorded on `end` because the body may come in several chunks.
      req.on("end", () => {
        received.push({ headers: req.headers, body, url: req.url ?? "" });
        const answer = reply(req.url ?? "");
        setTimeout(() => {
          if (!res.destroyed)
            res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
        }, answer.delayMs ?? 0);
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and a delayed reply or a kept-alive one could hold it
    // up, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The overrides are spread last, so an explicit undefined, as for the missing token getter,
  // replaces the default.
  const fetchFor = (over: Partial<Parameters<typeof createFeelingFetch>[0]> = {}) =>
    createFeelingFetch({
      apiBase: base,
      conversationId: () => "c-1",
      getAuthToken: async () => "tok-9",
      ...over,
    });

  it("posts who, text and a non-empty before with the bearer token, and answers a text feeling", async () => {
    received.length = 0;
    reply = () => ({ status: 200, body: JSON.stringify({ feeling: "happy" }) });
    const read = fetchFor();
    expect(await read("user", "I passed", "Well done")).toBe("happy");
    expect(await read("quorli", "Great news", "")).toBe("happy");
    // The second request was made with an empty `before`, and its body has no such key at all.
    expect(received.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ["/api/feel", { who: "user", text: "I passed", before: "Well done" }],
      ["/api/feel", { who: "quorli", text: "Great news" }],
    ]);
    expect(received[0]!.headers.authorization).toBe("Bearer tok-9");
    expect(received[0]!.headers["content-type"]).toBe("application/json");
  });

  it.each([
    ["a status outside 200-299", { status: 500, body: JSON.stringify({ feeling: "happy" }) }],
    ["a feeling that is not a text", { status: 200, body: JSON.stringify({ feeling: 3 }) }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["a JSON null", { status: 200, body: "null" }],
  ])("answers nothing for %s", async (_, answer) => {
    reply = () => answer;
    expect(await fetchFor()("user", "hello you", "")).toBeNull();
  });

  it("gives up on an answer after 2600 ms", async () => {
    reply = () => ({ status: 200, body: JSON.stringify({ feeling: "happy" }), delayMs: 1000 });
    let fire: (() => void) | null = null;
    let asked = 0;
    const read = fetchFor({
      // Captures the time limit's callback instead of starting a timer, so the test decides when
      // the limit passes.
      later: (run, ms) => {
        asked = ms;
        fire = run;
        return () => {};
      },
    });
    const answer = read("user", "hello you", "");
    // Real time here: 50 ms for the request to get under way, well short of the 1000 ms the reply
    // is held back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The assignment happens inside a callback, which TypeScript's narrowing does not follow;
    // without the cast it would take `fire` to be null still.
    (fire as (() => void) | null)?.();
    // Firing the limit aborts the request, and the rejection that follows is turned into null.
    expect(await answer).toBeNull();
    expect(asked).toBe(2600);
  });

  it.each([
    ["no conversation", { conversationId: () => null }],
    ["no token getter", { getAuthToken: undefined }],
    ["no token", { getAuthToken: async () => null }],
    ["a failing token getter", { getAuthToken: () => Promise.reject(new Error("signed out")) }],
    [
      "a token getter that throws",
      {
        // Throws before any promise exists, unlike the rejecting getter above. The getter is
        // called inside a `then`, so both end up in the same `catch` and count as no token.
        getAuthToken: () => {
          throw new Error("signed out");
        },
      },
    ],
  ])("with %s answers nothing and sends nothing", async (_, over) => {
    received.length = 0;
    expect(await fetchFor(over)("user", "hello you", "")).toBeNull();
    // The null alone could also come from a failed request; the empty list shows that none reached
    // the server.
    expect(received).toHaveLength(0);
  });
});
