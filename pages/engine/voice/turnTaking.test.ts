/*
 * Drives whole voice sessions on a fake clock, microphone, player and voice service, and checks
 * when the person's speech is held, sent, dropped or ended and when a session closes by itself. A
 * test makes its own rig, sets its wishes before the start, feeds chunks of 40 ms and then reads
 * what reached the line, so the counts below are times: 25 chunks are 1 s. Time moves only when a
 * test advances the clock, which makes the limits exact to the chunk or to the session's
 * one-second tick. The wishes for exact turns and for closing after a reply last for one start, so
 * tests that open twice depend on that reset.
 */
import { describe, expect, it } from "vitest";
import { flush, label, makeRig, SILENCE } from "../../../test/support/voiceFakes";
import { endsWithQuestion } from "./turnTaking";

/**
 * Counts as speech in these tests, while QUIET does not. QUIET stays above 0 so that an input
 * level of exactly 0 can only mean the microphone is being ignored.
 */
const LOUD = 0.3;
const QUIET = 0.001;

type Rig = ReturnType<typeof makeRig>;

/** Starts and waits with the line still opening, so speech is held. */
async function startHeld(rig: Rig): Promise<{ started: Promise<void> }> {
  rig.voice.autoOpen = false;
  // Not awaited here: the start settles only once the line has opened, so awaiting it would hang
  // until the test calls accept(). Advancing by 0 lets the microphone and the grant finish first,
  // which leaves only the line pending.
  const started = rig.session.start();
  await rig.clock.advance(0);
  return { started };
}

/** The realtime sends as short labels, runs of audio folded to "audio×n". */
function folded(rig: Rig): string[] {
  // Only neighbours with the same name are merged, so the order of sends survives: audio, audio,
  // stream end, audio gives "audio×2", "audioStreamEnd×1", "audio×1". Silence is told from speech
  // by its exact data, because both travel as audio.
  const out: string[] = [];
  for (const sent of rig.line().sent) {
    const name =
      label(sent) === "audio" &&
      sent.kind === "realtime" &&
      "audio" in sent.input &&
      sent.input.audio.data === SILENCE
        ? "silence"
        : label(sent);
    const last = out.at(-1);
    const match = last && /^(\w+)×(\d+)$/.exec(last);
    if (match && match[1] === name) out[out.length - 1] = `${name}×${Number(match[2]) + 1}`;
    else out.push(`${name}×1`);
  }
  return out;
}

/** The marks of the audio chunks sent, silence left out. */
function marks(rig: Rig): number[] {
  // The mark given to chunk() comes back as the first byte of the decoded audio, so a test can
  // tell which of its chunks were sent and in what order.
  return rig
    .line()
    .sent.flatMap((s) =>
      s.kind === "realtime" && "audio" in s.input && s.input.audio.data !== SILENCE
        ? [Buffer.from(s.input.audio.data, "base64")[0]!]
        : [],
    );
}

describe("early speech", () => {
  it("2 s spoken and let go before the line opens: sent at the opening, then 1 s of silence and the stream end", async () => {
    const rig = makeRig();
    const { started } = await startHeld(rig);
    rig.session.sendText("typed meanwhile");
    rig.mics.last.chunk(LOUD, 50, 1);
    // Muting before accept() is the point: the end of the stream must wait behind the held speech,
    // and the typed text behind both. 50 chunks of 40 ms give the 2000 ms in the log.
    rig.session.setMicMuted(true);
    rig.voice.last.accept();
    await started;
    expect(folded(rig)).toEqual(["audio×50", "silence×25", "audioStreamEnd×1", "text×1"]);
    expect(rig.logs.at(-1)).toContain("2000 ms of speech kept and sent");
  });

  it("keeps the first 30 s and drops the rest", async () => {
    const rig = makeRig();
    const { started } = await startHeld(rig);
    // 750 chunks of 40 ms fill the 30 s exactly, so the ten marked 2 are the ones that must be
    // missing from the line.
    rig.mics.last.chunk(LOUD, 750, 1);
    rig.mics.last.chunk(LOUD, 10, 2);
    rig.voice.last.accept();
    await started;
    expect(folded(rig)).toEqual(["audio×750"]);
    expect(new Set(marks(rig))).toEqual(new Set([1]));
    // Held speech still counts as heard.
    expect(rig.session.heardMs()).toBe(760 * 40);
  });

  it("speech still unmuted at the opening goes on without a stream end", async () => {
    const rig = makeRig();
    const { started } = await startHeld(rig);
    rig.mics.last.chunk(LOUD, 5, 1);
    rig.voice.last.accept();
    await started;
    rig.mics.last.chunk(LOUD, 2, 1);
    // One unbroken run of 5 held and 2 live chunks: a stream end or silence between them would
    // split the label in two.
    expect(folded(rig)).toEqual(["audio×7"]);
  });
});

describe("muting outside exact-turn mode", () => {
  it.each([
    { name: "3 s after the opening", afterMs: 3000, want: ["silence×25", "audioStreamEnd×1"] },
    { name: "6 s after the opening", afterMs: 6000, want: ["audioStreamEnd×1"] },
  ])("$name sends $want", async ({ afterMs, want }) => {
    const rig = makeRig();
    await rig.open();
    await rig.clock.advance(afterMs);
    rig.session.setMicMuted(true);
    // The second mute changes nothing, so it must not send another stream end or more silence.
    rig.session.setMicMuted(true);
    expect(folded(rig)).toEqual(want);
  });

  it("drops chunks while muted, reads level 0, and unmuting starts the heard count afresh", async () => {
    const rig = makeRig();
    await rig.open();
    rig.mics.last.chunk(LOUD, 3, 1);
    expect(rig.session.inputLevel).toBe(LOUD);
    expect(rig.session.heardMs()).toBe(120);
    rig.session.setMicMuted(true);
    rig.mics.last.chunk(LOUD, 3, 1);
    expect(rig.session.inputLevel).toBe(0);
    expect(rig.session.heardMs()).toBe(120);
    // The count stands at 3 × 40 = 120 ms throughout the mute and goes back to 0 only on unmuting,
    // so code reading it after a mute still sees the finished turn.
    rig.session.setMicMuted(false);
    expect(rig.session.heardMs()).toBe(0);
    rig.mics.last.chunk(LOUD, 1, 1);
    expect(folded(rig)).toEqual(["audio×3", "silence×25", "audioStreamEnd×1", "audio×1"]);
  });
});

// In this mode the page marks where a turn begins and ends itself. Four loud chunks are too few to
// be a turn and leave no trace. The fifth begins one and brings along the audio kept from before
// it, so 1 quiet, 5 loud and 1 quiet chunk make 7.
describe("exact turns", () => {
  it.each([
    { loud: 4, want: [] },
    { loud: 5, want: ["activityStart×1", "audio×7", "activityEnd×1"] },
  ])("with $loud loud chunks then muting sends $want", async ({ loud, want }) => {
    const rig = makeRig();
    rig.session.pushToTalk(true);
    await rig.open();
    expect(rig.session.usesExactTurns).toBe(true);
    rig.mics.last.chunk(QUIET, 1, 9);
    rig.mics.last.chunk(LOUD, loud, 1);
    rig.mics.last.chunk(QUIET, 1, 3);
    rig.session.setMicMuted(true);
    expect(folded(rig)).toEqual(want);
    if (loud === 5) expect(marks(rig)).toEqual([9, 1, 1, 1, 1, 1, 3]);
  });

  it("begins a turn with at most 1 s of audio before the fifth loud chunk", async () => {
    const rig = makeRig();
    rig.session.pushToTalk(true);
    await rig.open();
    rig.mics.last.chunk(QUIET, 40, 1);
    rig.mics.last.chunk(LOUD, 5, 2);
    rig.mics.last.chunk(LOUD, 2, 3);
    rig.session.setMicMuted(true);
    expect(folded(rig)).toEqual(["activityStart×1", "audio×27", "activityEnd×1"]);
    // The kept second is 25 chunks and includes the five loud ones, which leaves room for the last
    // 20 of the 40 quiet ones. The two marked 3 follow live, making 27.
    expect(marks(rig)).toEqual([...Array(20).fill(1), ...Array(5).fill(2), 3, 3]);
  });

  it("a turn spoken wholly before the line opened: activityStart, up to 30 s, the waiting sends, activityEnd", async () => {
    const rig = makeRig();
    rig.session.pushToTalk(true);
    const { started } = await startHeld(rig);
    rig.mics.last.chunk(LOUD, 800, 1);
    rig.session.sendText("and this");
    rig.session.setMicMuted(true);
    rig.voice.last.accept();
    await started;
    // The text typed meanwhile must land inside the turn, before activityEnd, so that it belongs
    // to the same turn as the speech. Of the 800 chunks the first 750 are kept.
    expect(folded(rig)).toEqual(["activityStart×1", "audio×750", "content×1", "activityEnd×1"]);
  });

  it("quiet audio before the opening, muted: nothing sent", async () => {
    const rig = makeRig();
    rig.session.pushToTalk(true);
    const { started } = await startHeld(rig);
    rig.mics.last.chunk(QUIET, 100, 1);
    rig.session.setMicMuted(true);
    rig.voice.last.accept();
    await started;
    // Without speech no turn was begun, so there is also no activityEnd to send.
    expect(folded(rig)).toEqual([]);
  });

  it("the wish for exact turns holds for one start only", async () => {
    const rig = makeRig();
    rig.session.pushToTalk(true);
    await rig.open();
    rig.session.stop();
    // An inactive session reports false whatever was wished. Only the check after the second
    // opening shows that the wish itself is gone.
    expect(rig.session.usesExactTurns).toBe(false);
    await rig.open();
    expect(rig.session.usesExactTurns).toBe(false);
  });
});

describe("echo-free mode", () => {
  it("drops the microphone while speech plays and for 450 ms after", async () => {
    const rig = makeRig();
    // Must come before the start, which reads the wish once when it makes the microphone and then
    // asks for no echo cancellation.
    rig.session.wantEchoFree = true;
    await rig.open();
    expect(rig.mics.last.echoCancellation).toBe(false);
    rig.player.playing = true;
    rig.mics.last.chunk(LOUD, 1, 1);
    expect(rig.session.inputLevel).toBe(0);
    rig.player.playing = false;
    // The clock has stood still since the chunk heard during playback, so 449 ms is the last
    // moment inside the wait and the next millisecond is the first outside it.
    await rig.clock.advance(449);
    rig.mics.last.chunk(LOUD, 1, 2);
    expect(rig.session.inputLevel).toBe(0);
    await rig.clock.advance(1);
    rig.mics.last.chunk(LOUD, 1, 3);
    expect(rig.session.inputLevel).toBe(LOUD);
    expect(marks(rig)).toEqual([3]);
  });

  it("is off unless wanted: the platform's echo cancellation stays on", async () => {
    const rig = makeRig();
    await rig.open();
    rig.player.playing = true;
    rig.mics.last.chunk(LOUD, 1, 1);
    expect(rig.mics.last.echoCancellation).toBe(true);
    expect(marks(rig)).toHaveLength(1);
  });
});

describe("finishing when quiet", () => {
  it("outside exact-turn mode answers false and changes nothing", async () => {
    const rig = makeRig();
    await rig.open();
    rig.session.setMicMuted(true);
    expect(rig.session.finishWhenQuiet()).toBe(false);
    rig.mics.last.chunk(LOUD, 1);
    expect(rig.session.inputLevel).toBe(0);
  });

  /** Feeds chunks every 40 ms following a pattern and answers when the microphone was muted. */
  async function mutedAt(pattern: (ms: number) => number): Promise<number> {
    // Muted first, so that finishWhenQuiet() has to open the microphone itself. Muting shows in
    // one of two ways: an activityEnd, or a level of 0 for a chunk that was not silent. The second
    // is needed when nobody spoke, since then there is no turn to end. The answer is -1 if 20 s
    // pass without a mute.
    const rig = makeRig();
    rig.session.pushToTalk(true);
    await rig.open();
    rig.session.setMicMuted(true);
    expect(rig.session.finishWhenQuiet()).toBe(true);
    for (let ms = 40; ms <= 20_000; ms += 40) {
      await rig.clock.advance(40);
      const before = rig.line().sent.length;
      rig.mics.last.chunk(pattern(ms));
      const sent = rig.line().sent.slice(before).map(label);
      if (sent.includes("activityEnd") || (rig.session.inputLevel === 0 && pattern(ms) > 0)) return ms;
    }
    return -1;
  }

  it.each([
    { name: "no speech at all", pattern: () => QUIET, want: 6000 },
    { name: "speech until 2 s", pattern: (ms: number) => (ms <= 2000 ? LOUD : QUIET), want: 2920 },
    { name: "speech that never stops", pattern: () => LOUD, want: 12_040 },
  ])("$name: muted at $want ms", async ({ pattern, want }) => {
    // With speech until 2000 ms the mute comes 23 chunks later, at 2000 + 920 = 2920. Unbroken
    // speech is cut off 12,000 ms after the first chunk, which arrived at 40 ms, hence 12,040.
    expect(await mutedAt(pattern)).toBe(want);
  });
});

describe("closing after a reply", () => {
  // Plays one complete answer: audio, then the words with the end of the turn, then 1 s of
  // playback and 100 ms of quiet. It takes 1100 ms of clock time, which callers must count in when
  // they measure a wait.
  async function reply(rig: Rig, words: string): Promise<void> {
    const v = rig.voice.last;
    rig.player.playing = true;
    v.message({
      serverContent: {
        modelTurn: { parts: [{ inlineData: { data: "AAAA", mimeType: "audio/pcm;rate=24000" } }] },
      },
    });
    v.message({ serverContent: { outputTranscription: { text: words }, turnComplete: true } });
    await rig.clock.advance(1000);
    rig.player.playing = false;
    await rig.clock.advance(100);
  }

  it("'once' mutes the microphone as the answer begins, without a stream end", async () => {
    const rig = makeRig();
    rig.session.closeAfterReply("once");
    await rig.open();
    rig.voice.last.message({
      serverContent: { modelTurn: { parts: [{ inlineData: { data: "AAAA", mimeType: "audio/x" } }] } },
    });
    rig.mics.last.chunk(LOUD, 2);
    // Neither the two chunks nor a stream end may appear, unlike a mute through setMicMuted(),
    // which ends the stream.
    expect(rig.line().sent).toEqual([]);
  });

  it("'once' closes 2000 ms after a reply ending in a full stop has played", async () => {
    const rig = makeRig();
    rig.session.closeAfterReply("once");
    await rig.open();
    await reply(rig, "It is noon.");
    const doneAt = rig.clock.now();
    // Bounded at 5 s so that a session that never closes fails the check below instead of looping
    // for good. As reply() has already used 1100 ms, closing 2 s or 3 s after the answer arrived
    // reads as 900 or 1900 here, both within the limits.
    while (rig.session.active && rig.clock.now() - doneAt < 5000) await rig.clock.advance(100);
    // The tick tests each whole second; the quiet counts from the reply's last activity.
    expect(rig.clock.now() - doneAt).toBeGreaterThanOrEqual(800);
    expect(rig.clock.now() - doneAt).toBeLessThanOrEqual(2000);
    // A notice would mean the idle pause ended the session; closing after a reply is silent and is
    // recorded like a stop by the person.
    expect(rig.events.filter((e) => e[0] === "notice")).toEqual([]);
    await flush();
    expect(rig.service.sent("/end").map((r) => (r.body as { reason: string }).reason)).toEqual(["USER"]);
  });

  it("'once' reopens the microphone after a reply ending in a question and a closing bracket", async () => {
    const rig = makeRig();
    rig.session.closeAfterReply("once");
    await rig.open();
    await reply(rig, "Shall I open it (or not?) ");
    // Longer than the 2 s after which a finished statement closes, so still being active shows
    // that the question was recognised behind the bracket and the space.
    await rig.clock.advance(3000);
    expect(rig.session.active).toBe(true);
    rig.mics.last.chunk(LOUD, 1);
    expect(rig.session.inputLevel).toBe(LOUD);
    expect(rig.session.heardMs()).toBe(40);
    // Nothing said after that: it closes after 8 s of quiet.
    await rig.clock.advance(8000);
    expect(rig.session.active).toBe(false);
  });

  it("'once' without an answer closes after 8 s of quiet with no line of the person being built", async () => {
    const rig = makeRig();
    rig.session.closeAfterReply("once");
    await rig.open();
    await rig.clock.advance(7000);
    expect(rig.session.active).toBe(true);
    await rig.clock.advance(1000);
    expect(rig.session.active).toBe(false);

    // A line of the person still being built keeps it open (the idle pause still applies).
    const building = makeRig();
    building.session.closeAfterReply("once");
    await building.open();
    building.voice.last.message({ serverContent: { inputTranscription: { text: "so" } } });
    building.voice.last.message({ serverContent: { interrupted: true } });
    await building.clock.advance(20_000);
    expect(building.session.active).toBe(true);
  });

  it("'hold' keeps a session whose reply ends with a question, until the idle pause", async () => {
    const rig = makeRig();
    rig.session.closeAfterReply("hold");
    await rig.open();
    await reply(rig, "Anything else?");
    // With the 1.1 s of the reply this is about 51 s of quiet, far beyond the 20 s that closes a
    // finished reply. The pause must then come within the next 10 s.
    await rig.clock.advance(50_000);
    expect(rig.session.active).toBe(true);
    await rig.clock.advance(10_000);
    expect(rig.events.filter((e) => e[0] === "notice").map((e) => e[1])).toEqual(["paused"]);
  });

  it("'hold' closes 20 s after a finished reply, and 20 s after a muted turn got none", async () => {
    for (const answered of [true, false]) {
      const rig = makeRig();
      rig.session.closeAfterReply("hold");
      await rig.open();
      if (answered) await reply(rig, "Done.");
      else rig.session.setMicMuted(true);
      // After a reply, 1100 + 19,000 ms have passed since the answer arrived and the session must
      // still be open, so the 20 s cannot count from its arrival. After the mute they count from
      // the mute itself.
      await rig.clock.advance(19_000);
      expect(rig.session.active).toBe(true);
      await rig.clock.advance(1000);
      expect(rig.session.active).toBe(false);
      expect(rig.events.filter((e) => e[0] === "notice")).toEqual([]);
    }
  });

  it("never closes while a hold is on, and the hold's end counts as activity", async () => {
    const rig = makeRig();
    rig.session.closeAfterReply("once");
    await rig.open();
    rig.session.hold("task", true);
    await reply(rig, "Working on it.");
    await rig.clock.advance(50_000);
    expect(rig.session.active).toBe(true);
    rig.session.hold("task", false);
    // If the end of the hold did not count as activity, the reply's quiet of 50 s would close the
    // session at the next tick. Instead the short wait begins again from here.
    await rig.clock.advance(1000);
    expect(rig.session.active).toBe(true);
    await rig.clock.advance(2000);
    expect(rig.session.active).toBe(false);
  });

  it("a stop sets the mode back to off", async () => {
    const rig = makeRig();
    rig.session.closeAfterReply("once");
    await rig.open();
    rig.session.stop();
    await rig.open();
    await reply(rig, "Fine.");
    // Past both the 2 s after a finished reply and the 8 s without an answer, so a mode left at
    // "once" would have closed the session by now.
    await rig.clock.advance(10_000);
    expect(rig.session.active).toBe(true);
  });
});

describe("the question test", () => {
  it.each([
    ["Is that right?", true],
    ["Is that right?  ", true],
    ['He asked "why?"', true],
    ["(really?)] ", true],
    ["Right？", true],
    ["هل هذا صحيح؟", true],
    ["Is it?'\u201D", true],
    ["What? No.", false],
    ["Fine.", false],
    ["?!", false],
    ["", false],
  ])("%j: %s", (text, want) => {
    // Only what ends the text counts: spaces, quotes and closing brackets after the mark are
    // skipped, so "(really?)] " is a question, while later words or an exclamation mark make it
    // none. The full-width and Arabic question marks count as well.
    expect(endsWithQuestion(text)).toBe(want);
  });
});
