// What the seven home pages need of the home window's model and of its shared pieces: the model
// answers `PageModel`, and a scripted model can too; the core record is filled where the shell's
// builders are made.
import type { AppState, AppStatePatch } from "../../../shared/pageApi";
import type { AccountInfo } from "../../engine/account/signIn";
import type { Briefing } from "../../engine/briefing/briefing";
import type { ItemStore } from "../../engine/items/itemStore";
import type { GoogleStatus, HomeServiceAnswer, Topic } from "../model";
import type { SetupFlags } from "../shared";

export type PageTopic = Topic;
export type PageServiceAnswer = HomeServiceAnswer;
export type PageGoogleStatus = GoogleStatus;
export type PageSetupFlags = SetupFlags;

export interface PageModel {
  readonly desktop: {
    readonly platform: string;
    copy(text: string): Promise<unknown> | unknown;
    openExternal(url: string): Promise<unknown> | unknown;
    practice(on: boolean): void;
  };
  readonly auth: { getAccessToken(): Promise<string | null> };
  readonly lists: Pick<ItemStore, "items" | "add" | "update" | "sync">;
  readonly voice: { readonly active: boolean };
  readonly account: AccountInfo | null;
  readonly google: PageGoogleStatus | null;
  readonly state: AppState;
  readonly micClosed: boolean;
  readonly briefing: Briefing | null;
  readonly briefingBusy: boolean;
  readonly signedIn: boolean;
  readonly firstName: string;
  go(page: string): void;
  runSetup(): void;
  watch(listener: (topic: PageTopic) => void): () => void;
  signIn(): Promise<void>;
  signOut(): Promise<void>;
  refreshAccount(): Promise<void>;
  refreshGoogle(): Promise<void>;
  loadBriefing(force?: boolean): Promise<void>;
  readBriefing(briefing: Briefing): Promise<unknown>;
  setState(patch: AppStatePatch): Promise<void>;
  saveSetup(patch: { mic?: boolean; keys?: boolean }): void;
  ask(question: string): Promise<unknown>;
  toggleTalk(): void;
  openSite(path?: string): void;
  api(method: string, path: string, body?: unknown): Promise<PageServiceAnswer>;
}

/** The home core's shared pieces, lent to the pages that use them. */
export interface HomeCore {
  readonly suggestions: readonly string[];
  readonly googlePermissions: readonly {
    readonly key: string;
    readonly icon: string;
    readonly title: string;
    readonly subtitle: string;
  }[];
  readSetup(): PageSetupFlags;
  TALK_KEYS_LABEL(platform: unknown): string;
  connectGoogle(model: PageModel): () => void;
  MicCheck(onSuccess: () => void): { el: HTMLElement; stop: () => void };
  KeyPractice(model: PageModel): { el: HTMLElement; stop: () => void };
  BriefingChoice(): HTMLElement;
}

/** A page: fills the content element; answers what runs when it is left. */
export type CorePage = (model: PageModel, content: HTMLElement, core: HomeCore) => () => void;

/** A quiet run of a promise the page does not wait for. */
export const quietly = (work: Promise<unknown> | unknown): void => {
  void Promise.resolve(work).catch(() => undefined);
};

export { isWindows } from "../shared";

/** A text field of an outside record, or the empty text. */
export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** A list of an outside record, or none. */
export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
