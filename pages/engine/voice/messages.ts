// What the voice session does with each message the service sends on its line (speech, the two
// transcripts, interruptions, the end of a turn, tool calls, resumption handles, go-away), how a
// batch of tool calls is run and answered, and the sends the assistant makes for its page.
import { asRecordOf, type MessagesOps, type SessionCore } from "./core";
import {
  asRecord,
  type ContentPart,
  type FunctionResponse,
  type SessionTools,
  type ToolResponse,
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSessionMessages(core: SessionCore): MessagesOps {
  const { s, player } = core;
  const later = (ms: number, run: () => void) => core.platform.clock.later(ms, run);

  function flushUserLine(): void {
    if (s.userLine) {
      core.emit("caption", "user", s.userLine, true);
      core.feelings.heard("user", s.userLine, true);
    }
    s.userLine = "";
  }

  function flushQuorliLine(): void {
    const line = cleanTranscript(s.quorliLine);
    if (line.trim()) {
      s.lastQuorli = line;
      core.emit("caption", "quorli", line, true);
      core.feelings.heard("quorli", line, true);
    }
    s.quorliLine = "";
  }

  // The final caption of a turn comes once its last speech has played, not when the service
  // completes the turn.
  function waitForPlaybackEnd(): void {
    const seq = s.startSeq;
    const test = () => {
      if (s.startSeq !== seq || !core.isActive() || !s.turnComplete) return;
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
      if (!core.isActive() || s.toolsRunning === 0 || s.state !== "speaking") return;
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
      core.feelings.byQuorli(feeling.slice(0, FEELING_MAX));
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
      return { ...id, name, response: { error: errorText(error) }, scheduling: "WHEN_IDLE" };
    }
  }

  // The answer goes to the conversation the batch began in: a stop or a new start drops it, a
  // resuming reconnect hands it to the new line, and a line still opening takes it once open.
  function answer(seq: number, response: ToolResponse): void {
    if (s.startSeq !== seq) return;
    const send = () => {
      try {
        s.session?.sendToolResponse(response);
      } catch {
        // Not looked at, like every send on the line.
      }
    };
    if (s.resuming) s.afterResume.push(send);
    else if (s.session) send();
    else if (core.isActive()) s.earlyQueue.push(send);
  }

  async function runTools(calls: readonly unknown[]): Promise<void> {
    const tools = core.tools;
    if (!tools) return;
    const seq = s.startSeq;
    s.toolsRunning += 1;
    if (s.state === "speaking" && player.isPlaying()) thinkWhenQuiet();
    else core.setState("thinking");
    try {
      const entries: FunctionResponse[] = [];
      for (const call of calls) entries.push(await runOne(tools, asRecordOf(call)));
      answer(seq, { functionResponses: entries });
    } finally {
      s.toolsRunning = Math.max(0, s.toolsRunning - 1);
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
      if (!s.micMuted) s.answered = false;
      s.userLine += heard;
      core.emit("caption", "user", s.userLine, false);
      core.feelings.heard("user", s.userLine, false);
      if (s.state === "listening") core.setState("thinking");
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
        core.turns.answering();
        player.enqueue(data);
        s.turnComplete = false;
        core.setState("speaking");
      }
    }
    const said = asRecord(content.outputTranscription)?.text;
    if (typeof said === "string" && said) {
      s.quorliLine += said;
      const line = cleanTranscript(s.quorliLine);
      if (line.trim()) {
        core.emit("caption", "quorli", line, false);
        core.feelings.heard("quorli", line, false);
      }
    }
    if (content.turnComplete === true) {
      s.turnComplete = true;
      flushUserLine();
      waitForPlaybackEnd();
    }
  }

  function handleMessage(message: unknown): void {
    const m = asRecord(message);
    if (!m) return;
    const calls = asRecord(m.toolCall)?.functionCalls;
    if (Array.isArray(calls) && calls.length > 0) {
      core.turns.answering();
      void runTools(calls);
    }
    const resumption = asRecord(m.sessionResumptionUpdate);
    if (resumption?.resumable === true && typeof resumption.newHandle === "string" && resumption.newHandle) {
      s.resumeHandle = resumption.newHandle;
    }
    if (m.goAway !== undefined && m.goAway !== null) core.upkeep.goAway();
    const content = asRecord(m.serverContent);
    if (content) serverContent(content);
  }

  function queueUntilOpen(run: () => void): void {
    if (core.isActive()) s.earlyQueue.push(run);
  }

  function userTurn(...parts: ContentPart[]): void {
    core.content({ turns: [{ role: "user", parts }], turnComplete: true });
  }

  function sendWords(text: string): void {
    if (s.exactTurns) userTurn({ text });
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

  const sends: MessagesOps["sends"] = {
    sendText(text) {
      if (typeof text !== "string" || !text.trim()) return;
      if (!core.isOpen()) return queueUntilOpen(() => sends.sendText(text));
      pageTurn(text, () => {
        core.feelings.heard("user", text, true);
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
      s.answered = false;
      sendWords(text);
    },
    noteActivity: () => core.noteActivity(),
    showPlan(plan) {
      core.emit("plan", plan ?? null);
    },
  };

  function sendQueued(): void {
    const queue = s.earlyQueue;
    s.earlyQueue = [];
    for (const run of queue) run();
  }

  return { sends, handleMessage, flushUserLine, flushQuorliLine, sendQueued };
}
