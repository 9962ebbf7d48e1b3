// The home window's one model: its own sign-in client, item store and assistant, the mirror of the
// host's switches, the account and Google status, the briefing, the file waiting to be sent, the
// chat's notice and transcript. Pages read its fields, call its methods and redraw on its topics.
import type { AppState, AppStatePatch, ShowRequest as HostShowRequest } from "../../shared/pageApi";
import { isRecord } from "../../shared/records";
import { SERVICE_BASE, SITE_BASE } from "../engine/account/base";
import { authorisedInit, isOk, jsonOfBody } from "../engine/account/request";
import { type AccountInfo, AuthClient, type SignInDeps } from "../engine/account/signIn";
import { Assistant, type AssistantDeps } from "../engine/assistant/assistant";
import type { Attachment } from "../engine/assistant/files";
import type { AssistantHost, ShowMeAnswer, ShowRequest, ShowResult } from "../engine/assistant/host";
import { type AttachmentFile, LOOK_PROMPT, readAttachment } from "../engine/attachments/reader";
import { type Briefing, briefingPrompt, briefingTitle, buildBriefing } from "../engine/briefing/briefing";
import { ItemStore, type ItemStoreDeps, pageItemStorage } from "../engine/items/itemStore";
import { ACTIVITY_KEY, CHAT_KEY, logActivity, TALKING_KEY } from "../engine/store/logs";
import { readPrefs, writePrefs } from "../engine/store/prefs";
import { toolLabel } from "../engine/tools/labels";
import { askDialog, errorText, makeElement, toast } from "../engine/ui/kit";
import type { VoiceState } from "../engine/voice/types";
import type { HomePageApi } from "./pageApi";
import { ChatLog } from "./pages/chatLog";
import { readSetup, SETUP_KEY, type SetupFlags } from "./shared";

export const SAVED_TO_NOTES = "Saved to your notes";
export const BROWSER_OPEN = "Your browser is open. Sign in there, then allow it to open Quorli.";
export const SIGNED_IN = "Signed in!";
export const SIGN_IN_FAILED = "That didn't work. Try signing in again.";
export const SIGN_IN_FIRST = "Sign in to Quorli first.";
export const COULDNT_DO = "Quorli couldn't do that. Try again in a moment.";
export const CANT_REACH = "Can't reach Quorli. Check your internet and try again.";
export const NO_SCREEN = "I couldn't see the screen.";
export const CANT_MARK = "I can't mark things here.";
export const ALLOW_ONCE = "Allow once";
export const DENY = "Deny";

const NOTE_LENGTH = 4_000;
const BRIEFING_FRESH_MS = 300_000;

export type Topic =
  "activity" | "voice" | "lists" | "state" | "account" | "google" | "briefing" | "setup" | "attach";

export interface HomeServiceAnswer {
  readonly ok: boolean;
  readonly status: number;
  readonly data: unknown;
  readonly error: string;
}

/** The service's Google status; only `connected` is read here, the pages read the rest. */
export interface GoogleStatus {
  readonly connected?: unknown;
  readonly configured?: unknown;
  readonly email?: unknown;
  readonly [field: string]: unknown;
}

export interface HomeModelDeps {
  readonly storage?: Storage;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  readonly signIn?: SignInDeps;
  readonly items?: ItemStoreDeps;
  readonly assistant?: AssistantDeps;
  readonly makeAssistant?: (
    auth: AuthClient,
    host: AssistantHost,
    prefs: () => ReturnType<typeof readPrefs>,
  ) => Assistant;
  readonly serviceBase?: string;
  readonly siteBase?: string;
}

/** The first name the greeting uses: the email up to "@", cut before ".", "_", a digit or "-". */
export function firstNameOf(email: unknown): string {
  if (typeof email !== "string") return "";
  const local = email.split("@")[0] ?? "";
  const name = local.split(/[._\d-]/)[0] ?? "";
  return name ? name[0]!.toUpperCase() + name.slice(1) : "";
}

export class HomeModel {
  readonly desktop: HomePageApi;
  readonly auth: AuthClient;
  readonly lists: ItemStore;
  readonly voice: Assistant;
  readonly chatEl: HTMLElement;
  readonly chat: ChatLog;
  account: AccountInfo | null = null;
  google: GoogleStatus | null = null;
  state: AppState;
  voiceState: VoiceState = "idle";
  micClosed = false;
  briefing: Briefing | null = null;
  briefingBusy = false;
  briefingRound = 0;
  attachment: Attachment | null = null;
  reading = "";
  attachRound = 0;
  notice: { text: string; bad: boolean } | null = null;
  go: (page: string) => void = () => undefined;
  runSetup: () => void = () => undefined;
  readonly watchers = new Set<(topic: Topic) => void>();
  private readonly storage: Storage;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly serviceBase: string;
  private readonly siteBase: string;

  constructor(api: HomePageApi, deps: HomeModelDeps = {}) {
    this.desktop = api;
    this.storage = deps.storage ?? globalThis.localStorage;
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = deps.now ?? Date.now;
    this.serviceBase = deps.serviceBase ?? SERVICE_BASE;
    this.siteBase = deps.siteBase ?? SITE_BASE;
    this.state = {
      shown: true,
      holdTalk: null,
      startAtLogin: false,
      onboarded: false,
      pcControl: null,
      pcAuto: null,
      version: "",
      platform: api.platform,
    };
    this.auth = new AuthClient("desktop", api.store, (url) => api.openExternal(url), {
      serviceBase: this.serviceBase,
      siteBase: this.siteBase,
      ...deps.signIn,
    });
    this.lists = new ItemStore(
      {
        apiUrl: this.serviceBase,
        token: () => this.auth.getAccessToken(),
        storage: pageItemStorage(this.storage),
      },
      deps.items,
    );
    this.chatEl = makeElement("div", { class: "log", role: "log", "aria-live": "polite" });
    this.chat = new ChatLog(this.chatEl, (text) => this.saveNote(text), { storage: this.storage });
    this.setItem(TALKING_KEY, "");
    const prefs = () => readPrefs(this.storage);
    const host = this.hooks();
    this.voice = deps.makeAssistant
      ? deps.makeAssistant(this.auth, host, prefs)
      : new Assistant(this.auth, host, prefs, {
          serviceBase: this.serviceBase,
          siteBase: this.siteBase,
          ...deps.assistant,
        });
    this.subscribe();
  }

  get signedIn(): boolean {
    return this.account?.signedIn === true;
  }

  get firstName(): string {
    return firstNameOf(this.account?.email);
  }

  watch(listener: (topic: Topic) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  changed(topic: Topic): void {
    for (const listener of [...this.watchers]) {
      try {
        listener(topic);
      } catch {
        // One page's redraw must not stop the others'.
      }
    }
  }

  async refreshAccount(): Promise<void> {
    this.account = await this.auth.account();
    this.changed("account");
  }

  async refreshGoogle(): Promise<void> {
    const before = this.google === null ? undefined : this.google.connected;
    if (!(await this.auth.isSignedIn())) {
      this.google = null;
    } else {
      const answer = await this.api("GET", "/v1/connections");
      const google = isRecord(answer.data) ? answer.data.google : undefined;
      if (answer.ok && isRecord(google)) this.google = google;
    }
    if (before !== undefined && this.google !== null && this.google.connected !== before) this.dropBriefing();
    this.changed("google");
  }

  dropBriefing(): void {
    this.briefingRound += 1;
    this.briefing = null;
  }

  async loadBriefing(force = false): Promise<void> {
    if (!this.signedIn || this.briefingBusy) return;
    if (!force && this.briefing && this.now() - this.briefing.at.getTime() < BRIEFING_FRESH_MS) return;
    const round = this.briefingRound;
    this.briefingBusy = true;
    this.changed("briefing");
    try {
      const built = await buildBriefing(this.lists, this.now());
      if (round === this.briefingRound) this.briefing = built;
    } catch (err) {
      if (force) toast(errorText(err), true);
    } finally {
      this.briefingBusy = false;
      this.changed("briefing");
    }
    if (round !== this.briefingRound) await this.loadBriefing(false);
  }

  async readBriefing(briefing: Briefing): Promise<boolean> {
    this.go("chat");
    return this.deliver(briefingTitle, () => this.voice.tell(briefingPrompt(briefing), briefingTitle));
  }

  async refreshState(): Promise<void> {
    const state = await this.desktop.getState();
    if (state) this.state = state;
    this.changed("state");
  }

  async setState(patch: AppStatePatch): Promise<void> {
    const state = await this.desktop.setState(patch);
    if (state) this.state = state;
    this.changed("state");
  }

  saveSetup(patch: Partial<SetupFlags>): void {
    this.setItem(SETUP_KEY, JSON.stringify({ ...readSetup(this.storage), ...patch }));
    this.changed("setup");
  }

  say(text: string, bad = false): void {
    this.notice = { text, bad };
    this.changed("voice");
  }

  ask(question: string): Promise<boolean> {
    this.go("chat");
    return this.deliver(question, () => this.voice.type(question));
  }

  async sendFile(attachment: Attachment, words = ""): Promise<boolean> {
    this.setAttachment(null);
    const round = this.attachRound;
    const said = words.trim();
    const text = `\u{1F4CE} ${attachment.name}${said ? `\n${said}` : ""}`;
    const went = await this.deliver(text, () => this.voice.showFile(attachment, said));
    if (!went && this.attachRound === round) this.setAttachment(attachment);
    return went;
  }

  /** The one road of a typed, filed or briefing message into the chat. */
  async deliver(text: string, send: () => Promise<unknown>): Promise<boolean> {
    this.notice = null;
    const settle = this.chat.typed(text);
    this.quietStart();
    try {
      await send();
    } catch (err) {
      this.say(errorText(err), true);
    }
    return settle();
  }

  quietStart(): void {
    if (!this.voice.active) this.micClosed = true;
  }

  toggleTalk(): void {
    if (this.voice.active && !this.micClosed) {
      this.voice.stop();
      return;
    }
    this.micClosed = false;
    this.voice.setMicMuted(false);
    if (this.voice.active) {
      this.changed("voice");
      return;
    }
    this.notice = null;
    void this.voice.start();
  }

  async attach(file: AttachmentFile): Promise<void> {
    this.attachRound += 1;
    const round = this.attachRound;
    this.reading = file.name || "file";
    this.changed("attach");
    try {
      const read = await readAttachment(file);
      if (round === this.attachRound) this.attachment = read;
    } catch (err) {
      if (round === this.attachRound) toast(errorText(err), true);
    } finally {
      if (round === this.attachRound) {
        this.reading = "";
        this.changed("attach");
      }
    }
  }

  setAttachment(attachment: Attachment | null): void {
    this.attachRound += 1;
    this.attachment = attachment;
    this.reading = "";
    this.changed("attach");
  }

  openSite(path = ""): void {
    void Promise.resolve(this.desktop.openExternal(this.siteBase + path)).catch(() => undefined);
  }

  async signIn(): Promise<void> {
    await this.auth.startSignIn();
    toast(BROWSER_OPEN);
  }

  async finishSignIn(link: string): Promise<void> {
    if (!AuthClient.isReturnLink(link)) return;
    const answer = await this.auth.completeSignIn(link);
    if (answer.ok) toast(SIGNED_IN);
    else toast(answer.error || SIGN_IN_FAILED, true);
  }

  async signOut(): Promise<void> {
    if (this.voice.active) this.voice.stop();
    await this.auth.signOut();
  }

  /** Leaves nothing of the account that signed out to the next one. */
  async forget(): Promise<void> {
    this.dropBriefing();
    this.setAttachment(null);
    this.micClosed = false;
    this.chat.clear();
    this.removeItem(ACTIVITY_KEY);
    this.notice = null;
    this.google = null;
    await this.lists.clear();
  }

  /** One call to the service for the pages; never throws, the answer carries the sentence. */
  async api(method: string, path: string, body?: unknown): Promise<HomeServiceAnswer> {
    try {
      const token = await this.auth.getAccessToken();
      if (!token) return { ok: false, status: 401, data: null, error: SIGN_IN_FIRST };
      const init = authorisedInit(method, token, method === "GET" ? undefined : (body ?? {}));
      const res = await this.fetch(this.serviceBase + path, init);
      const parsed = jsonOfBody(await res.text());
      const data = parsed === undefined ? null : parsed;
      const ok = isOk(res.status);
      if (ok && parsed === undefined) return { ok: false, status: res.status, data: null, error: COULDNT_DO };
      if (ok) return { ok, status: res.status, data, error: "" };
      const error = isRecord(data) && isRecord(data.error) ? data.error.message : undefined;
      return {
        ok: false,
        status: res.status,
        data: null,
        error: typeof error === "string" && error ? error : COULDNT_DO,
      };
    } catch {
      return { ok: false, status: 0, data: null, error: CANT_REACH };
    }
  }

  private async saveNote(text: string): Promise<void> {
    await this.lists.add({ kind: "note", text: text.slice(0, NOTE_LENGTH) });
    toast(SAVED_TO_NOTES);
  }

  private setItem(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // A refused storage: the flag is only a hint for the other window.
    }
  }

  private removeItem(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // As above.
    }
  }

  /** The home window's hooks for its assistant; a member the page API lacks is not lent. */
  private hooks(): AssistantHost {
    const api = this.desktop;
    const host: AssistantHost = {
      device: "desktop",
      openUrl: (url) => api.openExternal(url),
      emote: () => undefined,
      store: this.lists,
      copy: (text) => api.copy(text),
      screen: async () => {
        const picture = await api.screen();
        if (!picture) throw new Error(NO_SCREEN);
        return picture.jpeg;
      },
      activity: (report) => {
        if (report.phase === "start" || report.name === "emote") return;
        logActivity(report, { storage: this.storage });
        if (report.phase === "done") {
          const [, done, ico] = toolLabel(report.name);
          this.chat.card(ico, done);
        }
        this.changed("activity");
      },
      approve: (request) => askDialog(request.title, request.detail, ALLOW_ONCE, DENY),
      setVoice: (id) => writePrefs({ voice: id }, this.storage),
    };
    const pc = api.pc;
    const show = api.show;
    return {
      ...host,
      ...(pc
        ? {
            pc: {
              enabled: () => this.state.pcControl === true,
              run: (name: string, args: unknown) => pc(name, args as Readonly<Record<string, unknown>>),
            },
          }
        : {}),
      ...(show ? { showMe: (request: ShowRequest) => this.showMe(show, request) } : {}),
    };
  }

  private async showMe(show: NonNullable<HomePageApi["show"]>, request: ShowRequest): Promise<ShowMeAnswer> {
    const shown = await show(request as unknown as HostShowRequest);
    const result: ShowResult = shown
      ? { ...shown }
      : {
          marked: [],
          missing: [{ target: "", why: CANT_MARK }],
          waiting: false,
        };
    const wait = this.desktop.showWait;
    return result.waiting === true && wait ? { result, clicked: wait() } : { result };
  }

  private subscribe(): void {
    this.voice.on("caption", (who, text, final) => {
      if (who === "user" && text === LOOK_PROMPT) return;
      if (who === "quorli" && !final && readPrefs(this.storage).subtitles === false) return;
      this.chat.caption(who, text, final);
    });
    this.voice.on("state", (s) => this.onVoiceState(s));
    this.voice.on("error", (text) => this.say(text, true));
    this.voice.on("notice", (_reason, text) => this.say(text));
    this.lists.onChange(() => this.changed("lists"));
    this.auth.onChange((signedIn) => void this.onSignInChange(signedIn));
    globalThis.addEventListener?.("storage", (event: StorageEvent) => {
      if (event.key === CHAT_KEY && !this.voice.active) this.chat.reload();
      if (event.key === ACTIVITY_KEY) this.changed("activity");
    });
    this.desktop.onState((state) => {
      if (!isRecord(state)) return;
      this.state = state as unknown as AppState;
      this.changed("state");
    });
  }

  private async onSignInChange(signedIn: boolean): Promise<void> {
    if (!signedIn) await this.forget();
    this.desktop.broadcast?.("auth");
    await this.refreshAccount();
    if (signedIn) {
      void this.lists.sync().catch(() => false);
      await this.refreshGoogle();
    }
  }

  private onVoiceState(s: VoiceState): void {
    const before = this.voiceState;
    this.voiceState = s;
    if (s === "idle") this.micClosed = false;
    this.setItem(TALKING_KEY, s === "idle" || s === "error" ? "" : "1");
    // After a failure too: a start that follows an error must still quiet the other window.
    if (s === "connecting" && (before === "idle" || before === "error")) {
      this.notice = null;
      this.desktop.broadcast?.("voice-elsewhere");
    }
    this.chat.setTyping(s === "thinking");
    if (s === "idle" && before !== "idle") {
      this.chat.endTurn();
      void this.refreshAccount().catch(() => undefined);
    }
    this.changed("voice");
  }
}
