// The tool groups the assistant routes to besides its own core tools: the item tools, the
// service tools, the PC and browser declarations, the voices and the job runner. Each group
// brings its names, its declarations and its runner. A group whose module is not in this build
// yet is "waiting": it still claims its names, so a call is answered with a plain sentence
// instead of "Unknown tool", and it offers the model nothing. A module plugs in by taking its
// waiting group's place in `TOOL_GROUPS`; dispatch and the offered set do not change.

import type { RunResult } from "../../../shared/pageApi";
import { GOOGLE_TOOL_NAMES, ITEM_TOOL_NAMES, ITEM_TOOLS, TELEGRAM_TOOL_NAMES } from "../items/itemTools";
import { runItemTool } from "../items/runItemTool";
import { runServiceTool } from "../service/runServiceTool";
import type { ServiceAccess } from "../service/serviceRequest";
import { SERVICE_TOOL_NAMES, SERVICE_TOOLS } from "../service/serviceTools";
import { TASK_TOOL_NAMES } from "../tools/coreTools";
import type { ToolDeclaration, VoiceSession } from "../voice/types";
import type { AssistantHost, AssistantStore } from "./host";

/** A call of a group whose module is not in this build. */
export const NOT_AVAILABLE = "I can't do that here yet.";

export interface ItemToolGroup {
  readonly declarations: readonly ToolDeclaration[];
  readonly names: ReadonlySet<string>;
  /** Hidden while the Google link is known to be off. */
  readonly googleNames: ReadonlySet<string>;
  /** Hidden while the Telegram link is known to be off. */
  readonly telegramNames: ReadonlySet<string>;
  run(store: AssistantStore, name: string, args: Record<string, unknown>): Promise<unknown>;
}

export interface ServiceToolGroup {
  readonly declarations: readonly ToolDeclaration[];
  readonly names: ReadonlySet<string>;
  run(
    service: ServiceAccess,
    open: (url: string) => Promise<unknown>,
    name: string,
    args: Record<string, unknown>,
  ): Promise<unknown>;
}

/** PC steps always go through the page's `pc` hook; the group only names and declares them. */
export interface PcToolGroup {
  readonly declarations: readonly ToolDeclaration[];
  readonly names: ReadonlySet<string>;
}

export interface ChromeToolGroup {
  readonly declarations: readonly ToolDeclaration[];
  readonly names: ReadonlySet<string>;
  /** connect_chrome, offered while the hook is lent and Chrome is not linked. */
  readonly connectDeclaration: ToolDeclaration | null;
  run(
    hook: NonNullable<AssistantHost["chrome"]>,
    name: string,
    args: Record<string, unknown>,
  ): Promise<unknown>;
}

/** What the voices need of the assistant. */
export interface VoiceOwner {
  readonly host: AssistantHost;
  readonly session: VoiceSession;
  readonly serviceBase: string;
  serverVoices: readonly string[];
  voicesAt: number;
  voicePref(): string;
}

export interface VoiceToolGroup {
  readonly names: ReadonlySet<string>;
  /** The names used until the service lists its own. */
  readonly defaultVoices: readonly string[];
  /** change_voice for the voices known now, or null when there is none to offer. */
  declaration(serverVoices: readonly string[], pref: string): ToolDeclaration | null;
  run(owner: VoiceOwner, name: string, args: Record<string, unknown>): Promise<unknown>;
  refresh(owner: VoiceOwner): void;
  /** Renews the voice line in the voice the preference names now. */
  switchTo(owner: VoiceOwner, description: string): Promise<void>;
}

/** The hooks the job runner is made with. */
export interface TaskHooks {
  runTool(name: string, args: Record<string, unknown>): Promise<unknown>;
  authToken(): Promise<string | null>;
  tell(text: string): void;
  keepAwake(): void;
  busy(on: boolean): void;
  /** Hands the model a tagged text; see the assistant's `deliver`. */
  deliver(text: string, startIfIdle: boolean): Promise<void>;
  /** Sets or clears one of the session's holds. */
  hold(name: string, on: boolean): void;
}

/** What the task tools may ask of the page's state when they run. */
export interface TaskScene {
  readonly host: AssistantHost;
  readonly offered: readonly ToolDeclaration[];
  readonly pcTools: readonly ToolDeclaration[];
  readonly chromeTools: readonly ToolDeclaration[];
  readonly serviceBase: string;
}

export interface TaskRunner {
  run(scene: TaskScene, name: string, args: Record<string, unknown>): Promise<unknown>;
  /** Answers a waiting question with the text and stops the job; true when a job was stopped. */
  stopJob(answer: string): boolean;
}

export interface TaskToolGroup {
  readonly declarations: readonly ToolDeclaration[];
  readonly names: ReadonlySet<string>;
  create(hooks: TaskHooks): TaskRunner;
}

export interface ToolGroups {
  readonly items: ItemToolGroup;
  readonly services: ServiceToolGroup;
  readonly pc: PcToolGroup;
  readonly chrome: ChromeToolGroup;
  readonly voices: VoiceToolGroup;
  readonly tasks: TaskToolGroup;
}

const refuse = async (): Promise<never> => {
  throw new Error(NOT_AVAILABLE);
};

// The names each waiting group claims, as the catalogue fixes them.
const WAITING_PC_NAMES = [
  "open_app",
  "type_text",
  "press_keys",
  "do_steps",
  "read_window",
  "click_at",
  "browse_folder",
  "open_place",
  "create_folder",
  "move_item",
  "list_windows",
  "arrange_windows",
  "switch_to_window",
  "window_action",
  "find_files",
  "open_file",
  "media_control",
  "set_brightness",
  "computer_action",
  "set_volume",
] as const;
const WAITING_BROWSER_NAMES = [
  "get_page_text",
  "find_on_page",
  "dismiss_popups",
  "wait_for",
  "point_at",
  "read_page",
  "click",
  "type_text",
  "fill_form",
  "scroll",
  "go_to",
  "web_search",
  "open_tab",
  "go_back",
  "press_key",
  "hover",
  "list_tabs",
  "switch_tab",
  "close_tab",
] as const;
/** The voice change's own sentence for a page that cannot change it. */
export const NO_VOICE_CHANGE = "I can't change my voice here.";

/** The groups of this build. */
export const TOOL_GROUPS: ToolGroups = {
  items: {
    declarations: ITEM_TOOLS,
    names: ITEM_TOOL_NAMES,
    googleNames: GOOGLE_TOOL_NAMES,
    telegramNames: TELEGRAM_TOOL_NAMES,
    run: (store, name, args) => runItemTool(store, name, args),
  },
  services: { declarations: SERVICE_TOOLS, names: SERVICE_TOOL_NAMES, run: runServiceTool },
  pc: { declarations: [], names: new Set(WAITING_PC_NAMES) },
  chrome: {
    declarations: [],
    names: new Set(WAITING_BROWSER_NAMES.map((name) => `chrome_${name}`)),
    connectDeclaration: null,
    run: refuse,
  },
  voices: {
    names: new Set(["change_voice"]),
    defaultVoices: [],
    declaration: () => null,
    run: async () => {
      throw new Error(NO_VOICE_CHANGE);
    },
    refresh: () => undefined,
    switchTo: async () => undefined,
  },
  tasks: {
    declarations: [],
    names: TASK_TOOL_NAMES,
    create: () => ({ run: refuse, stopJob: () => false }),
  },
};

/** The group's `RunResult` as a tool result: a failure becomes the thrown sentence. */
export function runResultValue(answer: RunResult, fallback: string): unknown {
  if (answer && answer.ok === true) return answer.result;
  const error = answer && typeof answer.error === "string" && answer.error ? answer.error : fallback;
  throw new Error(error);
}
