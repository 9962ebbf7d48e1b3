/*
 * Feeds raw service messages into a voice session built from fakes and checks the captions, played
 * speech, state changes and tool answers that follow, then the page's own sends and the reading of
 * feelings. A typical test opens the rig, pushes messages through the current fake connection and
 * reads what the player, the event log and the line recorded. Messages are handled synchronously,
 * but tool calls run through promises, so their results are checked after a flush. Playback is
 * polled every 100 ms, so tests about the end of speech set the player's playing flag and then
 * advance the rig's clock.
 */
import { describe, expect, it } from "vitest";
import { Deferred, flush, makeRig } from "../../../test/support/voiceFakes";
import { cleanTranscript, IMAGE_CAPTION } from "./messages";
import type { SessionTools } from "./types";

/**
 * The handler queues only parts whose type starts with "audio/" and whose data is not empty, so
 * both fields have to be present here.
 */
const speech = (data = "AAAA") => ({
  serverContent: { modelTurn: { parts: [{ inlineData: { data, mimeType: "audio/pcm;rate=24000" } }] } },
});
const said = (text: string) => ({ serverContent: { outputTranscription: { text } } });
const heard = (text: string) => ({ serverContent: { inputTranscription: { text } } });
/**
 * All the calls travel in one message and therefore form one batch with one answer. The unknown
 * type lets a test pass malformed calls.
 */
const calls = (...functionCalls: unknown[]) => ({ toolCall: { functionCalls } });

/** Tools whose calls finish only when the test says so, in the order they were made. */
function heldTools() {
  // An entry is added the moment a call begins, so the length and order of this list show which
  // calls have started, not which have finished.
  const runs: { name: string; args: Record<string, unknown>; done: Deferred<unknown> }[] = [];
  const tools: SessionTools = {
    declarations: [{ name: "look" }],
    handle(name, args) {
      const done = new Deferred<unknown>();
      runs.push({ name, args, done });
      // The handler stays pending until the test settles this promise, which holds the batch open
      // and keeps the later calls in it from starting.
      return done.promise;
    },
  };
  return { tools, runs };
}

describe("cleaning the model's words", () => {
  // A mark is dropped only if it holds 1 to 24 letters, spaces, underscores or hyphens: the slash
  // saves "</b>", the digit saves "<2>", and the long mark has 35 characters. Runs of spaces
  // shrink to one but nothing is trimmed, so "{sigh} Fine." keeps its leading space.
  it.each([
    ["Well <laughs> okay", "Well okay"],
    ["{sigh} Fine.", " Fine."],
    ["Go <long-pause_here> on", "Go on"],
    ["<b>old</b>", "old</b>"],
    ["a <this mark is far too long to be one> b", "a <this mark is far too long to be one> b"],
    ["1 <2> 3", "1 <2> 3"],
    ["two   spaces ", "two spaces "],
  ])("%j reads %j", (raw, clean) => {
    expect(cleanTranscript(raw)).toBe(clean);
  });
});

describe("the model's speech and transcripts", () => {
  // One message carries speech, words and the end of the turn together. The handler takes them in
  // that order: the speech closes the person's line before the model's caption appears, and
  // clearing the turn-complete flag for new speech comes before setting it for the end of the
  // turn.
  it("plays speech, ends the person's line first, and goes listening only once all of it played", async () => {
    const rig = makeRig();
    await rig.open();
    rig.line();
    const v = rig.voice.last;
    v.message(heard("what time"));
    v.message(heard(" is it"));
    // The flag is set before the message because the first playback check runs synchronously when
    // the turn completes. With a silent player the session would go to listening at once.
    rig.player.playing = true;
    v.message({
      serverContent: {
        ...speech("QUJD").serverContent,
        outputTranscription: { text: "It's noon." },
        turnComplete: true,
      },
    });
    expect(rig.player.enqueued).toEqual(["QUJD"]);
    expect(rig.session.state).toBe("speaking");
    // Transcript pieces are added to the line so far, so the second partial caption repeats the
    // first. The flush at the end of the turn adds nothing, since the speech had already emptied
    // the person's line.
    expect(rig.captions()).toEqual([
      ["user", "what time", false],
      ["user", "what time is it", false],
      ["user", "what time is it", true],
      ["quorli", "It's noon.", false],
    ]);
    // Several polls pass here, and each finds the player busy and schedules another, so the final
    // caption is held back.
    await rig.clock.advance(500);
    expect(rig.session.state).toBe("speaking");
    rig.player.playing = false;
    await rig.clock.advance(100);
    expect(rig.session.state).toBe("listening");
    expect(rig.captions().at(-1)).toEqual(["quorli", "It's noon.", true]);
    expect(rig.states().slice(-3)).toEqual(["thinking", "speaking", "listening"]);
  });

  // The wait begun by the first turn gives up at its next poll because new speech has set the
  // turn-complete flag back to false. Without that check, the silence after 300 ms would end a
  // line that is still growing.
  it("new speech of the next turn stops the wait for the end of the last one", async () => {
    const rig = makeRig();
    await rig.open();
    const v = rig.voice.last;
    rig.player.playing = true;
    v.message(said("One."));
    v.message({ serverContent: { turnComplete: true } });
    v.message(speech());
    v.message(said(" Two."));
    rig.player.playing = false;
    await rig.clock.advance(300);
    // The second turn has not completed: its line stays open and the state speaking.
    expect(rig.session.state).toBe("speaking");
    // The third field of a caption marks it as final. Neither "One." nor the joined "One. Two."
    // may be closed yet.
    expect(rig.captions().filter((c) => c[2] === true)).toEqual([]);
  });

  it("an interruption silences the player at once, ends the model's partial line and listens", async () => {
    const rig = makeRig();
    await rig.open();
    const v = rig.voice.last;
    rig.player.playing = true;
    v.message(speech());
    v.message(said("Let me tell you <laughs> about"));
    // Noting the count just before the interruption makes the check measure this one clear,
    // whatever was cleared earlier.
    const cleared = rig.player.cleared;
    v.message({ serverContent: { interrupted: true } });
    expect(rig.player.cleared).toBe(cleared + 1);
    // Removing the mark leaves two spaces side by side, which the cleaning then joins into one.
    // The partial line becomes final without waiting for playback to finish.
    expect(rig.captions().at(-1)).toEqual(["quorli", "Let me tell you about", true]);
    expect(rig.session.state).toBe("listening");
  });

  // The cleaned line is empty, and both the partial and the final caption are skipped when nothing
  // but spaces remains.
  it("a line that is only a stage direction gives no caption", async () => {
    const rig = makeRig();
    await rig.open();
    rig.voice.last.message(said("<laughs>"));
    rig.voice.last.message({ serverContent: { turnComplete: true } });
    await rig.clock.advance(100);
    expect(rig.captions()).toEqual([]);
  });

  it("ignores parts that are not audio and messages it does not know", async () => {
    const rig = makeRig();
    await rig.open();
    const v = rig.voice.last;
    // Each part fails a different check: no inline data, a type that is not audio, and no record
    // at all. A bad part is skipped without stopping the loop over the rest.
    v.message({
      serverContent: {
        modelTurn: { parts: [{ text: "hi" }, { inlineData: { data: "x", mimeType: "image/png" } }, null] },
      },
    });
    v.message({ usageMetadata: { totalTokenCount: 3 } });
    v.message("not a record");
    v.message({ serverContent: { inputTranscription: { text: 5 } } });
    expect(rig.player.enqueued).toEqual([]);
    expect(rig.session.state).toBe("listening");
    expect(rig.captions()).toEqual([]);
  });

  it("keeps the latest resumable handle only", async () => {
    const rig = makeRig();
    await rig.open();
    const v = rig.voice.last;
    // Only an update that is both marked resumable and carries a handle replaces the stored one,
    // so the second and third updates leave "h1" in place.
    v.message({ sessionResumptionUpdate: { resumable: true, newHandle: "h1" } });
    v.message({ sessionResumptionUpdate: { resumable: false, newHandle: "h2" } });
    v.message({ sessionResumptionUpdate: { resumable: true } });
    v.close(1011, "dropped");
    await flush();
    // Opening 0 was the first connection and opening 1 is the reconnect after the close, whose
    // configuration reveals which handle was kept.
    expect(rig.voice.openings[1]!.config.sessionResumption).toEqual({ handle: "h1" });
  });
});

describe("a batch of tool calls", () => {
  // Each call is awaited before the next begins, and a failure is caught for that call alone, so a
  // rejected call becomes an error entry and the batch goes on.
  it("runs the calls one after another and answers once, in order, with results and errors", async () => {
    const { tools, runs } = heldTools();
    const rig = makeRig({ tools });
    await rig.open();
    rig.voice.last.message(
      calls(
        { id: "a", name: "look", args: { window: "Notepad" } },
        { id: "b", name: "fail" },
        { id: "c", name: "throwText", args: "not a record" },
      ),
    );
    await flush();
    expect(runs.map((r) => r.name)).toEqual(["look"]);
    expect(rig.session.state).toBe("thinking");
    runs[0]!.done.resolve({ seen: true, note: "Say what you see." });
    await flush();
    expect(runs.map((r) => r.name)).toEqual(["look", "fail"]);
    runs[1]!.done.reject(new Error("I couldn't see the screen."));
    await flush();
    // Arguments that are not a record reach the tool as an empty object. Two calls are finished by
    // now, yet nothing may be sent until the third is too.
    expect(runs[2]!.args).toEqual({});
    expect(rig.line().tools()).toEqual([]);
    // Rejecting with a bare string checks that an error's text is found even when the thrown value
    // is not an Error.
    runs[2]!.done.reject("plain words");
    await flush();
    expect(rig.line().tools()).toEqual([
      {
        functionResponses: [
          {
            id: "a",
            name: "look",
            response: { output: { seen: true, note: "Say what you see." } },
            scheduling: "WHEN_IDLE",
          },
          {
            id: "b",
            name: "fail",
            response: { error: "I couldn't see the screen." },
            scheduling: "WHEN_IDLE",
          },
          { id: "c", name: "throwText", response: { error: "plain words" }, scheduling: "WHEN_IDLE" },
        ],
      },
    ]);
  });

  // A result with an imageJpeg key is unpacked: its output becomes the response, and the picture
  // moves to a separate inline part.
  it("answers a picture with its output and one JPEG part, never the imageJpeg key", async () => {
    const rig = makeRig({
      tools: {
        declarations: [],
        handle: async () => ({ output: { note: "Here it is." }, imageJpeg: "/9j/4AAQ" }),
      },
    });
    await rig.open();
    rig.voice.last.message(calls({ id: "p", name: "look_at_screen", args: {} }));
    await flush();
    const [response] = rig.line().tools();
    expect(response!.functionResponses).toEqual([
      {
        id: "p",
        name: "look_at_screen",
        response: { output: { note: "Here it is." } },
        scheduling: "WHEN_IDLE",
        parts: [{ inlineData: { mimeType: "image/jpeg", data: "/9j/4AAQ" } }],
      },
    ]);
    expect(JSON.stringify(response)).not.toContain("imageJpeg");
  });

  // The emote branch returns before the tools' handler is reached, so the handled list stays
  // empty. A tools object is still needed, because without one the whole batch is ignored.
  it("handles the emote tool itself: shown, without scheduling, the feeling cut to 40 units", async () => {
    const handled: string[] = [];
    const rig = makeRig({ tools: { declarations: [], handle: async (name) => void handled.push(name) } });
    await rig.open();
    const long = "x".repeat(50);
    rig.voice.last.message(
      calls({ id: "e1", name: "emote", args: { feeling: long } }, { id: "e2", name: "emote" }),
    );
    await flush();
    expect(handled).toEqual([]);
    // The 50 characters are cut to 40, and a call without arguments gives an empty feeling instead
    // of the text "undefined".
    expect(rig.feelings.calls.filter((c) => c[0] === "byQuorli")).toEqual([
      ["byQuorli", "x".repeat(40)],
      ["byQuorli", ""],
    ]);
    expect(rig.line().tools()[0]!.functionResponses).toEqual([
      { id: "e1", name: "emote", response: { output: { shown: true } } },
      { id: "e2", name: "emote", response: { output: { shown: true } } },
    ]);
  });

  // The batch returns before it is counted or the state is touched, so the session stays in
  // listening.
  it("without a tools object nothing runs and nothing is answered", async () => {
    const rig = makeRig();
    await rig.open();
    rig.voice.last.message(calls({ id: "1", name: "x" }));
    await flush();
    expect(rig.line().tools()).toEqual([]);
    expect(rig.session.state).toBe("listening");
  });

  // The switch to thinking is polled while speech plays, and it happens only if a batch is still
  // running once the player falls silent. The held call keeps that condition true.
  it("a call while speech plays leaves speaking until the speech ends, then thinking while it runs", async () => {
    const { tools, runs } = heldTools();
    const rig = makeRig({ tools });
    await rig.open();
    rig.player.playing = true;
    rig.voice.last.message(speech());
    rig.voice.last.message(calls({ id: "1", name: "look" }));
    await rig.clock.advance(300);
    expect(rig.session.state).toBe("speaking");
    rig.player.playing = false;
    await rig.clock.advance(100);
    expect(rig.session.state).toBe("thinking");
    runs[0]!.done.resolve("ok");
    await flush();
    expect(rig.line().tools()).toHaveLength(1);
  });

  // The end of a batch lowers the running count and notes activity but never sets a state, so a
  // late finish cannot wake a stopped session.
  it("a batch that ends while the session is idle sends nothing and leaves it idle", async () => {
    const { tools, runs } = heldTools();
    const rig = makeRig({ tools });
    await rig.open();
    rig.voice.last.message(calls({ id: "1", name: "look" }));
    rig.session.stop();
    const line = rig.line();
    runs[0]!.done.resolve("late");
    await flush();
    expect(line.tools()).toEqual([]);
    expect(rig.session.state).toBe("idle");
  });

  // A batch remembers the start or stop number it began under, and its answer is dropped if that
  // number has moved on. Checking only for an open line would not be enough, since the new
  // conversation has one.
  it("a batch that outlives a stop and a new start does not answer into the new conversation", async () => {
    const { tools, runs } = heldTools();
    const rig = makeRig({ tools });
    await rig.open();
    rig.voice.last.message(calls({ id: "old", name: "look" }));
    rig.session.stop();
    await rig.open();
    const fresh = rig.line();
    runs[0]!.done.resolve("from the old chat");
    await flush();
    expect(fresh.tools()).toEqual([]);
    // The new conversation's own batches still answer.
    rig.voice.last.message(calls({ id: "new", name: "look" }));
    await flush();
    // The tools' list of runs spans both conversations, so index 1 is the new conversation's first
    // call.
    runs[1]!.done.resolve("fresh");
    await flush();
    expect(fresh.tools().map((t) => t.functionResponses[0]!.id)).toEqual(["new"]);
  });

  // A resuming reconnect continues the same conversation, so the batch's number still matches. The
  // answer is held in a queue of its own until the replacement line opens.
  it("a batch that outlives a resuming reconnect answers on the resumed line", async () => {
    const { tools, runs } = heldTools();
    const rig = makeRig({ tools });
    await rig.open();
    const first = rig.voice.last;
    first.message({ sessionResumptionUpdate: { resumable: true, newHandle: "h1" } });
    first.message(calls({ id: "keep", name: "look" }));
    // Stops the fake from accepting the reconnect by itself, which leaves time for the tool to
    // finish while no new line is open.
    rig.voice.autoOpen = false;
    first.close(1011, "network");
    await flush();
    // Answered while the new line still opens: it waits for that line.
    runs[0]!.done.resolve("done");
    await flush();
    rig.voice.last.accept();
    await flush();
    expect(first.line.tools()).toEqual([]);
    expect(
      rig
        .line()
        .tools()
        .map((t) => t.functionResponses[0]!.id),
    ).toEqual(["keep"]);
  });

  // The tool finishes at 100 s, and that end restarts the idle count: at 189 s the session is
  // still thinking, and at 190 s it pauses.
  it("counts as activity while it runs and notes activity when it ends", async () => {
    const { tools, runs } = heldTools();
    const rig = makeRig({ tools });
    await rig.open();
    rig.voice.last.message(calls({ id: "1", name: "look" }));
    await rig.clock.advance(100_000);
    expect(rig.session.active).toBe(true);
    runs[0]!.done.resolve("ok");
    // Still thinking (no answer came yet): the idle pause then waits 30 s longer.
    await rig.clock.advance(89_000);
    expect(rig.session.state).toBe("thinking");
    await rig.clock.advance(1000);
    expect(rig.events.filter((e) => e[0] === "notice").map((e) => e[1])).toEqual(["paused"]);
  });
});

describe("the sends", () => {
  // Text sent while idle is dropped, because sends are queued only in an active session. Text sent
  // while connecting is queued as a whole call and run again after opening, so its caption, send
  // and state change happen together.
  it("typed text while connecting is captioned only once the line opens, then thinking; idle text is dropped", async () => {
    const rig = makeRig();
    rig.session.sendText("dropped while idle");
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    await rig.clock.advance(0);
    rig.session.sendText("hello there");
    rig.session.sendText("   ");
    expect(rig.captions()).toEqual([]);
    rig.voice.last.accept();
    await started;
    expect(rig.captions()).toEqual([["user", "hello there", true]]);
    expect(rig.states()).toEqual(["connecting", "listening", "thinking"]);
    // A send of another kind would map to false and fail the comparison, so this also proves that
    // the words went as realtime input.
    expect(rig.line().sent.map((s) => s.kind === "realtime" && s.input)).toEqual([{ text: "hello there" }]);
  });

  // The second argument says whether a frame may wait for the line. It defaults to true, so
  // "SCREEN" is replayed on opening while "CAMERA" is lost.
  it("a camera frame before the line opens is dropped; a screen frame waits", async () => {
    const rig = makeRig();
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    await rig.clock.advance(0);
    rig.session.sendFrame("CAMERA", false);
    rig.session.sendFrame("SCREEN");
    rig.voice.last.accept();
    await started;
    rig.session.sendFrame("CAMERA2", false);
    expect(rig.line().sent).toEqual([
      { kind: "realtime", input: { video: { data: "SCREEN", mimeType: "image/jpeg" } } },
      { kind: "realtime", input: { video: { data: "CAMERA2", mimeType: "image/jpeg" } } },
    ]);
  });

  it.each([
    {
      name: "a note",
      // The two texts differ on purpose: the first goes to the model, the second is what the
      // person sees as a caption.
      act: (r: ReturnType<typeof makeRig>) => r.session.sendNote("[guide] the person clicked", "👆 Clicked"),
      caption: "👆 Clicked",
      sent: {
        turns: [{ role: "user", parts: [{ text: "[guide] the person clicked" }] }],
        turnComplete: true,
      },
    },
    {
      name: "a picture with the default caption",
      // No third argument is given, so the default caption applies. The prompt travels after the
      // picture in the same turn and is not captioned.
      act: (r: ReturnType<typeof makeRig>) => r.session.sendImage("/9j/A", "What is this?"),
      caption: IMAGE_CAPTION,
      sent: {
        turns: [
          {
            role: "user",
            parts: [{ inlineData: { mimeType: "image/jpeg", data: "/9j/A" } }, { text: "What is this?" }],
          },
        ],
        turnComplete: true,
      },
    },
  ])(
    "$name ends the person's line, is captioned, goes as one user turn and sets thinking",
    async ({ act, caption, sent }) => {
      const rig = makeRig();
      await rig.open();
      rig.voice.last.message(heard("um"));
      act(rig);
      // Only the last two captions are compared, because the partial "um" comes before them. The
      // unfinished line has to be closed first, or later speech would be added to it after the new
      // caption.
      expect(rig.captions().slice(-2)).toEqual([
        ["user", "um", true],
        ["user", caption, true],
      ]);
      expect(rig.line().sent).toEqual([{ kind: "content", content: sent }]);
      expect(rig.session.state).toBe("thinking");
    },
  );

  // Outside this mode typed words go as realtime text. Here they are wrapped in a user turn marked
  // complete, the same form that notes and pictures take.
  it("in exact-turn mode typed words go as a complete user turn", async () => {
    const rig = makeRig();
    rig.session.pushToTalk(true);
    await rig.open();
    rig.session.sendText("hi");
    expect(rig.line().sent).toEqual([
      {
        kind: "content",
        content: { turns: [{ role: "user", parts: [{ text: "hi" }] }], turnComplete: true },
      },
    ]);
  });

  // The words still count as activity and mark a reply as awaited, although nothing about them is
  // visible in the captions or the state.
  it("tell sends words for the model alone: no caption, no change of state", async () => {
    const rig = makeRig();
    await rig.open();
    rig.session.tell("[voice] the person switched voices");
    expect(rig.captions()).toEqual([]);
    expect(rig.session.state).toBe("listening");
    expect(rig.line().sent).toEqual([
      { kind: "realtime", input: { text: "[voice] the person switched voices" } },
    ]);
  });

  // The session is never opened here: a plan is only an event for the page and needs no line.
  it("showPlan passes the plan on, and nothing for a cleared plan", async () => {
    const rig = makeRig();
    const plan = { title: "Tidy", steps: [{ text: "Open", status: "doing" as const }] };
    rig.session.showPlan(plan);
    rig.session.showPlan(null);
    expect(rig.events.filter((e) => e[0] === "plan")).toEqual([
      ["plan", plan],
      ["plan", null],
    ]);
  });
});

describe("feelings", () => {
  it("are read from the service for the current conversation only, and shown as emotes", async () => {
    const rig = makeRig();
    rig.service.on("/api/feel", () => ({ body: { feeling: "happy" } }));
    expect(await rig.session.fetchFeeling("user", "great", "")).toBeNull();
    // The empty list shows that no request was made at all, not merely that its answer was
    // ignored.
    expect(rig.service.sent("/api/feel")).toEqual([]);
    await rig.open();
    // Calls the reader the session handed to the feelings object, so the path under test is the
    // one used for captions as well as the public method above.
    expect(await rig.feelings.options.read("quorli", "Great!", "hi")).toBe("happy");
    const [read] = rig.service.sent("/api/feel");
    expect(read!.body).toEqual({ who: "quorli", text: "Great!", before: "hi" });
    expect(read!.headers.Authorization).toBe("Bearer account-token");
    rig.feelings.options.show("happy");
    expect(rig.events.filter((e) => e[0] === "emote")).toEqual([["emote", "happy"]]);
    rig.session.stop();
    // The service would still answer "happy", so the null comes from the conversation having
    // ended.
    expect(await rig.feelings.options.read("user", "great", "")).toBeNull();
  });
});
