// What the voice session does with each message the service sends on its line (speech, the two
// transcripts, interruptions, the end of a turn, tool calls, resumption handles, go-away), how a
// batch of tool calls is run and answered, and the sends the assistant makes for its page.
import { messageOf } from "../../../shared/errorText";
import { asRecord, asRecordOf } from "../../../shared/records";
import type { SessionCore } from "./core";
import type { TurnTaking } from "./turnTaking";
import type {
  ContentPart,
  FeelingsLike,
  FunctionResponse,
  SessionTools,
  ToolResponse,
  VoiceSession,
} from "./types";

export const IMAGE_CAPTION = "📷 (showed Quorli a picture)";

/** The tool the model uses to name a feeling; the session handles it itself. */
const EMOTE_TOOL = "emote";
/** A named feeling is cut to this many UTF-16 units. */
const FEELING_MAX = 40;
const POLL_MS = 100;
const JPEG = "image/jpeg";

/** Drops stage directions the model puts in its words (<laughs>, {sigh}) and doubled spaces. */
export function cleanTranscript(text: string): string {
  return text.replace(/<[A-Za-z _-]{1,24}>|\{[A-Za-z _-]{1,24}\}/g, "").replace(/ {2,}/g, " ");
}

export interface MessagesOptions {
  readonly core: SessionCore;
  readonly feelings: FeelingsLike;
  /** Absent: no tool is offered and tool calls are ignored. */
  readonly tools: SessionTools | undefined;
  readonly turns: Pick<TurnTaking, "answering" | "heardPerson" | "awaitReply" | "quorliSaid" | "exactTurns">;
  /** A resuming reconnect is opening its line. */
  resuming(): boolean;
  /** The service gave a handle with which the conversation can be resumed. */
  resumable(handle: string): void;
  /** The service announced the end of the line. */
  goAway(): void;
}

export interface SessionMessages {
  readonly sends: Pick<
    VoiceSession,
    "sendText" | "sendNote" | "sendImage" | "sendFrame" | "tell" | "noteActivity" | "showPlan"
  >;
  handleMessage(message: unknown): void;
  /** A start begins: no send waits from before. */
  begin(): void;
  /** The session stops: waiting sends and the lines being built are dropped, without captions. */
  end(): void;
  /** The line opened: the sends made before run in order. */
  sendQueued(): void;
  /** A resuming reconnect's line opened: the tool answers that waited for it go out. */
  sendResumed(): void;
  /** The person's transcript line being built. */
  userLine(): string;
  /** The model's current turn is complete. */
  turnComplete(): boolean;
  /** Tool batches being run. */
  toolsRunning(): number;
}

export function createSessionMessages(options: MessagesOptions): SessionMessages {
  const { core, feelings, turns } = options;
  const { player } = core;
  const later = (ms: number, run: () => void) => core.platform.clock.later(ms, run);
  let userLine = "";
  let quorliLine = "";
  let turnComplete = false;
  let toolsRunning = 0;
  /** Sends made before the line opened, replayed in order when it opens. */
  let earlyQueue: (() => void)[] = [];
  /** Tool answers that wait for a resuming reconnect's new line. */
  let afterResume: (() => void)[] = [];

  function flushUserLine(): void {
    if (userLine) {
      core.emit("caption", "user", userLine, true);
      feelings.heard("user", userLine, true);
    }
    userLine = "";
  }

  function flushQuorliLine(): void {
    const line = cleanTranscript(quorliLine);
    if (line.trim()) {
      turns.quorliSaid(line);
      core.emit("caption", "quorli", line, true);
      feelings.heard("quorli", line, true);
    }
    quorliLine = "";
  }

  // The final caption of a turn comes once its last speech has played, not when the service
  // completes the turn.
  function waitForPlaybackEnd(): void {
    const seq = core.seq();
    const test = () => {
      if (core.seq() !== seq || !core.isActive() || !turnComplete) return;
      if (player.isPlaying()) {
        later(POLL_MS, test);
        return;
      }
      flushQuorliLine();
      core.setState("listening");
    };
    test();
  }

  function thinkWhenQuiet(): void {
    const test = () => {
      if (!core.isActive() || toolsRunning === 0 || core.state() !== "speaking") return;
      if (player.isPlaying()) {
        later(POLL_MS, test);
        return;
      }
      core.setState("thinking");
    };
    later(POLL_MS, test);
  }

  async function runOne(tools: SessionTools, call: Record<string, unknown>): Promise<FunctionResponse> {
    const name = typeof call.name === "string" ? call.name : "";
    const id = typeof call.id === "string" ? { id: call.id } : {};
    const args = asRecordOf(call.args);
    if (name === EMOTE_TOOL) {
      const feeling = args.feeling === undefined || args.feeling === null ? "" : String(args.feeling);
      feelings.byQuorli(feeling.slice(0, FEELING_MAX));
      return { ...id, name, response: { output: { shown: true } } };
    }
    try {
      const result = await tools.handle(name, args);
      const record = asRecord(result);
      if (record && "imageJpeg" in record) {
        const picture = typeof record.imageJpeg === "string" && record.imageJpeg ? record.imageJpeg : "";
        return {
          ...id,
          name,
          response: { output: record.output },
          scheduling: "WHEN_IDLE",
          ...(picture ? { parts: [{ inlineData: { mimeType: JPEG, data: picture } }] } : {}),
        };
      }
      return { ...id, name, response: { output: result }, scheduling: "WHEN_IDLE" };
    } catch (error) {
      return { ...id, name, response: { error: messageOf(error) }, scheduling: "WHEN_IDLE" };
    }
  }

  // The answer goes to the conversation the batch began in: a stop or a new start drops it, a
  // resuming reconnect hands it to the new line, and a line still opening takes it once open.
  function answer(seq: number, response: ToolResponse): void {
    if (core.seq() !== seq) return;
    const send = () => core.toolResponse(response);
    if (options.resuming()) afterResume.push(send);
    else if (core.line()) send();
    else if (core.isActive()) earlyQueue.push(send);
  }

  async function runTools(calls: readonly unknown[]): Promise<void> {
    const tools = options.tools;
    if (!tools) return;
    const seq = core.seq();
    toolsRunning += 1;
    if (core.state() === "speaking" && player.isPlaying()) thinkWhenQuiet();
    else core.setState("thinking");
    try {
      const entries: FunctionResponse[] = [];
      for (const call of calls) entries.push(await runOne(tools, asRecordOf(call)));
      answer(seq, { functionResponses: entries });
    } finally {
      toolsRunning = Math.max(0, toolsRunning - 1);
      core.noteActivity();
    }
  }

  function serverContent(content: Record<string, unknown>): void {
    if (content.interrupted === true) {
      player.clear();
      flushQuorliLine();
      core.setState("listening");
    }
    const heard = asRecord(content.inputTranscription)?.text;
    if (typeof heard === "string" && heard) {
      core.noteActivity();
      turns.heardPerson();
      userLine += heard;
      core.emit("caption", "user", userLine, false);
      feelings.heard("user", userLine, false);
      if (core.state() === "listening") core.setState("thinking");
    }
    const parts = asRecord(content.modelTurn)?.parts;
    if (Array.isArray(parts)) {
      for (const part of parts) {
        const blob = asRecord(asRecord(part)?.inlineData);
        const data = blob?.data;
        const type = blob?.mimeType;
        if (typeof data !== "string" || !data || typeof type !== "string" || !type.startsWith("audio/"))
          continue;
        flushUserLine();
        turns.answering();
        player.enqueue(data);
        turnComplete = false;
        core.setState("speaking");
      }
    }
    const said = asRecord(content.outputTranscription)?.text;
    if (typeof said === "string" && said) {
      quorliLine += said;
      const line = cleanTranscript(quorliLine);
      if (line.trim()) {
        core.emit("caption", "quorli", line, false);
        feelings.heard("quorli", line, false);
      }
    }
    if (content.turnComplete === true) {
      turnComplete = true;
      flushUserLine();
      waitForPlaybackEnd();
    }
  }

  function handleMessage(message: unknown): void {
    const m = asRecord(message);
    if (!m) return;
    const calls = asRecord(m.toolCall)?.functionCalls;
    if (Array.isArray(calls) && calls.length > 0) {
      turns.answering();
      void runTools(calls);
    }
    const resumption = asRecord(m.sessionResumptionUpdate);
    if (resumption?.resumable === true && typeof resumption.newHandle === "string" && resumption.newHandle) {
      options.resumable(resumption.newHandle);
    }
    if (m.goAway !== undefined && m.goAway !== null) options.goAway();
    const content = asRecord(m.serverContent);
    if (content) serverContent(content);
  }

  function queueUntilOpen(run: () => void): void {
    if (core.isActive()) earlyQueue.push(run);
  }

  function userTurn(...parts: ContentPart[]): void {
    core.content({ turns: [{ role: "user", parts }], turnComplete: true });
  }

  function sendWords(text: string): void {
    if (turns.exactTurns()) userTurn({ text });
    else core.realtime({ text });
  }

  /** A turn the page makes for the person: its final caption, the send, then thinking. */
  function pageTurn(caption: string, send: () => void): void {
    core.noteActivity();
    flushUserLine();
    core.emit("caption", "user", caption, true);
    send();
    core.setState("thinking");
  }

  const sends: SessionMessages["sends"] = {
    sendText(text) {
      if (typeof text !== "string" || !text.trim()) return;
      if (!core.isOpen()) return queueUntilOpen(() => sends.sendText(text));
      pageTurn(text, () => {
        feelings.heard("user", text, true);
        sendWords(text);
      });
    },
    sendNote(text, caption) {
      if (!core.isOpen()) return queueUntilOpen(() => sends.sendNote(text, caption));
      pageTurn(caption, () => userTurn({ text }));
    },
    sendImage(jpegBase64, prompt, caption = IMAGE_CAPTION) {
      if (!core.isOpen()) return queueUntilOpen(() => sends.sendImage(jpegBase64, prompt, caption));
      pageTurn(caption, () =>
        userTurn({ inlineData: { mimeType: JPEG, data: jpegBase64 } }, { text: prompt }),
      );
    },
    sendFrame(jpegBase64, mayWait = true) {
      if (!core.isOpen()) {
        // Camera frames are only worth anything live; a screen frame waits for the line.
        if (mayWait) queueUntilOpen(() => sends.sendFrame(jpegBase64, true));
        return;
      }
      if (mayWait) core.noteActivity();
      core.realtime({ video: { data: jpegBase64, mimeType: JPEG } });
    },
    tell(text) {
      if (typeof text !== "string" || !text.trim()) return;
      if (!core.isOpen()) return queueUntilOpen(() => sends.tell(text));
      core.noteActivity();
      turns.awaitReply();
      sendWords(text);
    },
    noteActivity: () => core.noteActivity(),
    showPlan(plan) {
      core.emit("plan", plan ?? null);
    },
  };

  function sendQueued(): void {
    const queue = earlyQueue;
    earlyQueue = [];
    for (const run of queue) run();
  }

  function sendResumed(): void {
    const waiting = afterResume;
    afterResume = [];
    for (const run of waiting) run();
  }

  return {
    sends,
    handleMessage,
    begin() {
      earlyQueue = [];
      afterResume = [];
    },
    end() {
      earlyQueue = [];
      afterResume = [];
      userLine = "";
      quorliLine = "";
    },
    sendQueued,
    sendResumed,
    userLine: () => userLine,
    turnComplete: () => turnComplete,
    toolsRunning: () => toolsRunning,
  };
}
