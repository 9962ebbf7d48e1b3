// The one object through which a page talks to the voice model. It owns the page's voice
// session, the job runner and the task plan; decides at every voice line which tools the model
// is offered; builds the token request; and hands the model words on behalf of other parts of
// the page (reminders, the briefing, "show me" news, job news, the video call).

import { SERVICE_BASE, SITE_BASE } from "../account/base";
import type { Prefs } from "../store/prefs";
import { createToolDispatch, type DispatchScene, type LinkState, type ToolDispatch } from "../tools/dispatch";
import type { TaskPlan } from "../tools/dispatchCore";
import { searchHost } from "../tools/dispatchText";
import { type TaskRunner, type TaskScene, USER_STOPPED_JOB } from "../tools/taskTools";
import { createPageVoiceSession, systemClock } from "../voice/page";
import type {
  Clock,
  CloseMode,
  SessionEvents,
  ToolDeclaration,
  VoiceSession,
  VoiceSessionOptions,
  VoiceState,
} from "../voice/types";
import type { VoiceOwner } from "../voice/voices";
import { type Attachment, attachmentCaption, attachmentPrompt, PICTURE_QUESTION } from "./files";
import { TOOL_GROUPS, type ToolGroups } from "./groups";
import type { AssistantHost } from "./host";
import { baseList, offeredSet } from "./offer";
import { buildTokenRequest, createRecentLines, type RecentLine, type TokenRequest } from "./tokenRequest";

/**
 * Passed to the page's error listeners by start when the sign-in check does not answer true; it is
 * not sent to the model.
 */
export const SIGN_IN_TO_TALK =
  "Sign in to talk to me. I've opened the sign-in page; come back here when you're done.";
/**
 * stoppedInChrome joins three pieces: this opening, JOB_STOPPED when a job was stopped, and the
 * ending. Without a job the sentence runs straight from "Chrome" into the full stop that begins
 * the ending.
 */
export const STOPPED_IN_CHROME = "[task update] The person pressed Stop in Chrome";
export const JOB_STOPPED = ", so the job is stopped";
export const STOPPED_IN_CHROME_END =
  ". Say in a few words that you stopped, and don't do anything more in Chrome unless they ask again.";
export const CHROME_LINKED_NEWS =
  "[task update] The Quorli extension in Chrome is linked now. Say so in a few words; if they asked for " +
  "something in Chrome, hand it to your helper with start_task.";

const LINK_REFRESH_MS = 30_000;
const OPEN_POLL_MS = 150;
/**
 * The limit for a quiet start. openQuietly and waitUntilOpen both measure it from the same
 * starting moment, so the two waits share one 15 s budget instead of having 15 s apiece.
 */
const OPEN_WAIT_MS = 15_000;

/** The part of the sign-in client the assistant uses. */
export interface AssistantAuth {
  /**
   * Only a plain true counts as signed in; a rejection is read as signed out.
   */
  isSignedIn(): Promise<boolean>;
  getAccessToken(): Promise<string | null>;
  startSignIn(): Promise<void>;
}

export type AssistantSessionOptions = Omit<VoiceSessionOptions, "platform">;

/** What the assistant takes from its page besides the hooks; each defaults to the page's own. */
export interface AssistantDeps {
  readonly groups?: ToolGroups;
  readonly makeSession?: (options: AssistantSessionOptions) => VoiceSession;
  readonly clock?: Clock;
  readonly serviceBase?: string;
  readonly siteBase?: string;
  readonly searchHost?: () => string;
  readonly log?: (line: string) => void;
}

/**
 * Swallows what run throws while it is being called. The result is not awaited, so a promise that
 * run returns and that rejects later is not caught here.
 */
function quietly(run: () => unknown): void {
  try {
    run();
  } catch {
    // A page's listener or hook must not stop the assistant.
  }
}

/**
 * Most calls pass straight to the session or to dispatch. What the class adds is the state around
 * them: link states, voices, plan and recent captions are fields here, read again when a line's
 * tools or token request are built. Words for the model take one of two ways: type, showImage,
 * showFile and tell open a line if none is active, while notice and the frames are dropped when no
 * session is active.
 */
export class Assistant implements VoiceOwner {
  readonly auth: AssistantAuth;
  readonly host: AssistantHost;
  readonly prefs: () => Partial<Prefs>;
  readonly session: VoiceSession;
  readonly tasks: TaskRunner;
  /**
   * Fixed at construction from the hooks the host had then. Link states, voices, Chrome and PC
   * control are applied on top of it by offerNow, so changes to those do not touch this list.
   */
  readonly offered: readonly ToolDeclaration[];
  readonly groups: ToolGroups;
  readonly serviceBase: string;
  plan: TaskPlan | null = null;
  /**
   * Null means not known yet, and an unknown link keeps its tools on offer; false hides them.
   */
  linked: LinkState = { google: null, telegram: null };
  /**
   * When the links were last asked about, not when an answer came.
   */
  linkedAt = 0;
  serverVoices: readonly string[];
  voicesAt = 0;
  /**
   * A second copy of the error and state listeners, kept because start must reach them when the
   * person is signed out and the session is not started at all.
   */
  private readonly extra: { error: SessionEvents["error"][]; state: SessionEvents["state"][] } = {
    error: [],
    state: [],
  };
  private readonly lines: ReturnType<typeof createRecentLines>;
  readonly clock: Clock;
  private readonly dispatch: ToolDispatch;
  readonly log: (line: string) => void;

  constructor(
    auth: AssistantAuth,
    host: AssistantHost,
    prefs: () => Partial<Prefs>,
    deps: AssistantDeps = {},
  ) {
    this.auth = auth;
    this.host = host;
    this.prefs = prefs;
    this.groups = deps.groups ?? TOOL_GROUPS;
    this.clock = deps.clock ?? systemClock;
    this.serviceBase = deps.serviceBase ?? SERVICE_BASE;
    this.log = deps.log ?? ((line) => console.info(line));
    this.serverVoices = this.groups.voices.defaultVoices;
    this.lines = createRecentLines(() => this.clock.now());
    // Dispatch is made before the session and the job runner exist. The scene therefore reaches
    // both through getters and arrow functions; copying this.tasks or this.session into it here
    // would store undefined.
    this.dispatch = createToolDispatch(this.scene(deps.siteBase ?? SITE_BASE, deps.searchHost ?? searchHost));

    // Must be set before the session is made, because the declarations getter below builds its
    // answer from this list.
    this.offered = baseList(host, this.groups);
    // A getter in an object literal has that literal as its own this, so the assistant is reached
    // by name.
    const self = this;
    const makeSession = deps.makeSession ?? createPageVoiceSession;
    this.session = makeSession({
      apiBase: this.serviceBase,
      tools: {
        // Computed at each read, so a change in links, voices or hooks shows in the next read
        // without remaking the session.
        get declarations() {
          return self.offerNow();
        },
        googleSearch: true,
        handle: (name, args) => this.dispatch.runTool(name, args),
      },
      // Serialised at each token fetch, so every start and renewal reads the fields afresh.
      tokenRequest: { toJSON: () => this.tokenRequest() },
      getAuthToken: () => this.auth.getAccessToken(),
    });
    this.tasks = this.groups.tasks.create({
      runTool: (name, args) => this.dispatch.runTool(name, args),
      authToken: () => this.auth.getAccessToken(),
      // A finished job may open a voice line to report itself; its other updates are spoken when a
      // session is active and otherwise reach just the page's news hook.
      tell: (text) => void this.deliver(text, text.startsWith("[task done]")),
      keepAwake: () => this.session.noteActivity(),
      busy: (on) => this.session.hold("task", on),
      deliver: (text, startIfIdle) => this.deliver(text, startIfIdle),
      hold: (name, on) => this.session.hold(name, on),
      approves: () => typeof this.host.approve === "function",
      clock: this.clock,
    });
    this.session.on("caption", (who, text, final) => this.lines.heard(who, text, final));
  }

  /** What dispatch reads and changes of the assistant. */
  private scene(siteBase: string, engineHost: () => string): DispatchScene {
    const self = this;
    return {
      host: this.host,
      clock: this.clock,
      groups: this.groups,
      siteBase,
      service: {
        apiUrl: this.serviceBase,
        token: () => this.auth.getAccessToken(),
        setTimer: (run, ms) => this.clock.later(ms, run),
        searchHost: engineHost,
      },
      get tasks() {
        return self.tasks;
      },
      voiceOwner: this,
      // Dispatch reads and writes the plan through this pair, so the assistant's field stays the
      // single copy. The link fields below work the same way.
      get plan() {
        return self.plan;
      },
      set plan(plan) {
        self.plan = plan;
      },
      get linked() {
        return self.linked;
      },
      set linked(linked) {
        self.linked = linked;
      },
      get linkedAt() {
        return self.linkedAt;
      },
      set linkedAt(at) {
        self.linkedAt = at;
      },
      showPlan: (plan) => this.session.showPlan(plan),
      noteActivity: () => this.session.noteActivity(),
      hold: (name, on) => this.session.hold(name, on),
      deliver: (text, startIfIdle) => this.deliver(text, startIfIdle),
      settled: () => this.session.settled(),
      taskScene: (): TaskScene => ({
        host: this.host,
        offered: this.offered,
        pcTools: this.groups.pc.declarations,
        chromeTools: this.groups.chrome.declarations,
        serviceBase: this.serviceBase,
      }),
      searchHost: engineHost,
      log: (line) => this.log(line),
    };
  }

  /** The tools offered on the voice line opening now. */
  offerNow(): ToolDeclaration[] {
    // Builds a new array at each call from the fixed base list and the current state; the base
    // list itself is left unchanged.
    return offeredSet({
      host: this.host,
      groups: this.groups,
      base: this.offered,
      linked: this.linked,
      serverVoices: this.serverVoices,
      voicePref: this.voicePref(),
    });
  }

  voicePref(): string {
    const voice = this.prefs().voice;
    return typeof voice === "string" ? voice : "";
  }

  tokenRequest(): TokenRequest {
    return buildTokenRequest({
      prefs: this.prefs(),
      store: this.host.store,
      device: this.host.device,
      now: this.clock.now(),
      recent: this.lines.recent(),
    });
  }

  /** The last final caption lines, oldest first. */
  get said(): readonly { readonly who: string; readonly text: string; readonly at: number }[] {
    return this.lines.said;
  }

  recent(): RecentLine[] {
    return this.lines.recent();
  }

  runTool(name: string, args: unknown): Promise<unknown> {
    return this.dispatch.runTool(name, args);
  }

  /**
   * Error and state listeners are registered twice, with the session and in extra, so they hear
   * both the session's events and the signed-out case of start.
   */
  on<K extends keyof SessionEvents>(event: K, listener: SessionEvents[K]): void {
    this.session.on(event, listener);
    if (event === "error") this.extra.error.push(listener as SessionEvents["error"]);
    if (event === "state") this.extra.state.push(listener as SessionEvents["state"]);
  }

  get active(): boolean {
    return this.session.active;
  }
  get isOpen(): boolean {
    return this.session.isOpen;
  }
  get usesExactTurns(): boolean {
    return this.session.usesExactTurns;
  }
  get outputLevel(): number {
    return this.session.outputLevel;
  }
  get inputLevel(): number {
    return this.session.inputLevel;
  }
  get outputShape(): number {
    return this.session.outputShape;
  }

  private async signedIn(): Promise<boolean> {
    try {
      return (await this.auth.isSignedIn()) === true;
    } catch {
      return false;
    }
  }

  /**
   * Resolves normally even when nobody is signed in, so a caller cannot take its end as proof of
   * an open line; openQuietly checks the session afterwards for that reason.
   */
  async start(): Promise<void> {
    if (await this.signedIn()) {
      // Neither refresh is awaited: the line starts with the links and voices known now, and a
      // later answer serves a later read.
      this.refreshLinked();
      this.refreshVoices();
      this.session.wantEchoFree = this.prefs().recordingMode === true;
      await this.session.start();
      return;
    }
    try {
      await this.auth.startSignIn();
    } catch {
      this.log("[quorli] assistant: the sign-in page did not open");
    }
    // The session has not started and so reports nothing itself. Listeners get the sentence first,
    // then "idle"; each call is guarded, so one that throws does not keep the rest from hearing.
    for (const listener of this.extra.error) quietly(() => listener(SIGN_IN_TO_TALK));
    for (const listener of this.extra.state) quietly(() => listener("idle" satisfies VoiceState));
  }

  stop(): void {
    this.session.stop();
  }

  sendText(text: string): void {
    this.session.sendText(text);
  }

  async type(text: string): Promise<void> {
    if (await this.openQuietly()) this.session.sendText(text);
  }

  async showImage(jpeg: string, prompt: string, caption: string): Promise<void> {
    if (await this.openQuietly()) this.session.sendImage(jpeg, prompt, caption);
  }

  /**
   * An image goes with the person's trimmed words, or with PICTURE_QUESTION when they are blank.
   * Text goes as a framed note. If no line opens in time, the file is dropped without an error.
   */
  async showFile(attachment: Attachment, words = ""): Promise<void> {
    const caption = attachmentCaption(attachment, words);
    if (!(await this.openQuietly())) return;
    if (attachment.kind === "image") {
      this.session.sendImage(attachment.jpegBase64, words.trim() || PICTURE_QUESTION, caption);
    } else {
      this.session.sendNote(attachmentPrompt(attachment, words), caption);
    }
  }

  async tell(text: string, caption: string): Promise<void> {
    if (await this.openQuietly()) this.session.sendNote(text, caption);
  }

  notice(text: string): void {
    if (this.session.active) this.session.tell(text);
  }

  showFrame(jpeg: string): void {
    if (this.session.active) this.session.sendFrame(jpeg, true);
  }

  cameraFrame(jpeg: string): void {
    if (this.session.active) this.session.sendFrame(jpeg, false);
  }

  /**
   * The refreshes are skipped during an active session.
   */
  warm(): void {
    this.session.warm();
    if (!this.session.active) {
      this.refreshLinked();
      this.refreshVoices();
    }
  }

  setMicMuted(muted: boolean): void {
    // A session that began without a microphone cannot take one later: start again with it.
    if (!muted && this.session.active && this.session.micMissing) this.session.stop();
    this.session.setMicMuted(muted);
  }

  closeAfterReply(mode: CloseMode): void {
    this.session.closeAfterReply(mode);
  }
  heardMs(): number {
    return this.session.heardMs();
  }
  pushToTalk(exact: boolean): void {
    this.session.pushToTalk(exact);
  }
  finishWhenQuiet(): boolean {
    return this.session.finishWhenQuiet();
  }

  /** Hands the model words that are not the person's. */
  async deliver(text: string, startIfIdle = false): Promise<void> {
    // The page hears the news first, whether or not the words then reach the model.
    quietly(() => this.host.news?.(text));
    if (this.session.active) {
      this.session.tell(text);
      return;
    }
    // The sign-in check matters because start opens the sign-in page for a signed-out person,
    // which background news must not do. It runs only when starting is allowed.
    if (!startIfIdle || !(await this.signedIn())) return;
    quietly(() => this.host.quietStart?.());
    this.session.closeAfterReply("hold");
    if (await this.openQuietly()) this.session.tell(text);
  }

  stoppedInChrome(): void {
    // The job is stopped before the words are put together, since the answer decides whether they
    // mention it.
    const stopped = this.tasks.stopJob(USER_STOPPED_JOB);
    void this.deliver(`${STOPPED_IN_CHROME}${stopped ? JOB_STOPPED : ""}${STOPPED_IN_CHROME_END}`, false);
  }

  chromeLinked(): void {
    void this.deliver(CHROME_LINKED_NEWS, false);
  }

  /** Asks the store which links are on, at most every 30 s, without waiting for the answer. */
  refreshLinked(): void {
    const store = this.host.store;
    if (typeof store.connected !== "function") return;
    const now = this.clock.now();
    // With a last request at 100,000 ms, a call at 129,999 returns here and one at 130,000 asks
    // again.
    if (now - this.linkedAt < LINK_REFRESH_MS) return;
    // Stamped before the answer arrives, so calls made meanwhile do not ask twice, and a failed
    // request also waits out the 30 s.
    this.linkedAt = now;
    // Calling the store inside then turns a synchronous throw into a rejection, which the catch
    // below logs.
    Promise.resolve()
      .then(() => store.connected!())
      .then((answer) => {
        if (!answer) return;
        const { google, telegram } = answer;
        // A field that is not a boolean keeps its earlier value: with telegram false, an answer of
        // google true and no telegram gives google true, telegram false.
        this.linked = {
          google: typeof google === "boolean" ? google : this.linked.google,
          telegram: typeof telegram === "boolean" ? telegram : this.linked.telegram,
        };
      })
      .catch(() => this.log("[quorli] assistant: the link states could not be read"));
  }

  refreshVoices(): void {
    quietly(() => this.groups.voices.refresh(this));
  }

  switchVoice(description: string): Promise<void> {
    return this.groups.voices.switchTo(this, description);
  }

  /**
   * Answers true once a voice line is open, opening one with the microphone muted if needed. The
   * whole start, the token fetch included, counts against the 15 s: words for a line that opens
   * later would be spoken late, so they are dropped instead.
   */
  private async openQuietly(): Promise<boolean> {
    const began = this.clock.now();
    // A session that is already active keeps its microphone setting; if it is still opening, this
    // waits for it instead of starting another.
    if (this.session.active) return this.session.isOpen || this.waitUntilOpen(began);
    this.session.setMicMuted(true);
    this.session.allowNoMic = true;
    let withdraw: () => void = () => undefined;
    // True here means that the start has settled, not that it worked. After a failure or a
    // signed-out start, waitUntilOpen finds the session inactive and answers false.
    const started = this.start().then(
      () => true,
      () => {
        this.log("[quorli] assistant: a quiet start failed");
        return true;
      },
    );
    const outOfTime = new Promise<boolean>((resolve) => {
      withdraw = this.clock.later(OPEN_WAIT_MS, () => resolve(false));
    });
    let inTime: boolean;
    try {
      inTime = await Promise.race([started, outOfTime]);
    } finally {
      // Cancels the timer when the start settled first. The finally also ends the no-microphone
      // allowance, so it does not carry over to a later start by the person.
      withdraw();
      this.session.allowNoMic = false;
    }
    // If the start settles after 9 s, about 6 s remain for the line to open, because began was
    // taken before it.
    return inTime && this.waitUntilOpen(began);
  }

  private waitUntilOpen(began: number): Promise<boolean> {
    return new Promise((resolve) => {
      const look = () => {
        // The order of the tests matters. A session that ended gives up at once, and an open line
        // counts before the clock is looked at: one that opens at 15,100 ms is still accepted by a
        // look at 15,150, while one still closed then answers false.
        if (!this.session.active) resolve(false);
        else if (this.session.isOpen) resolve(true);
        else if (this.clock.now() - began > OPEN_WAIT_MS) resolve(false);
        else this.clock.later(OPEN_POLL_MS, look);
      };
      look();
    });
  }
}
