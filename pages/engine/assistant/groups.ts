// The tool groups the assistant routes to besides its own core tools: the item tools, the
// service tools, the PC and browser declarations, the voices and the job runner. Each group
// brings its names, its declarations and its runner; dispatch and the offered set read them here.

import { GOOGLE_TOOL_NAMES, ITEM_TOOL_NAMES, ITEM_TOOLS, TELEGRAM_TOOL_NAMES } from "../items/itemTools";
import { runItemTool } from "../items/runItemTool";
import { runServiceTool } from "../service/runServiceTool";
import type { ServiceAccess } from "../service/serviceRequest";
import { SERVICE_TOOL_NAMES, SERVICE_TOOLS } from "../service/serviceTools";
import { CHROME_TOOL_NAMES, CHROME_TOOLS, CONNECT_CHROME_TOOL, runChromeTool } from "../tools/browserTools";
import { TASK_TOOL_NAMES, TASK_TOOLS } from "../tools/coreTools";
import { PC_TOOL_NAMES, PC_TOOLS } from "../tools/pcTools";
import { createTaskTools, type TaskHooks, type TaskRunner } from "../tools/taskTools";
import type { ToolDeclaration } from "../voice/types";
import {
  changeVoiceTool,
  DEFAULT_SERVER_VOICES,
  refreshVoices,
  runChangeVoice,
  switchVoice,
  type VoiceOwner,
} from "../voice/voices";
import type { AssistantHost, AssistantStore } from "./host";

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
  pc: { declarations: PC_TOOLS, names: PC_TOOL_NAMES },
  chrome: {
    declarations: CHROME_TOOLS,
    names: CHROME_TOOL_NAMES,
    connectDeclaration: CONNECT_CHROME_TOOL,
    run: runChromeTool,
  },
  voices: {
    names: new Set(["change_voice"]),
    defaultVoices: DEFAULT_SERVER_VOICES,
    declaration: changeVoiceTool,
    run: (owner, _name, args) => runChangeVoice(owner, args),
    refresh: refreshVoices,
    switchTo: switchVoice,
  },
  tasks: { declarations: TASK_TOOLS, names: TASK_TOOL_NAMES, create: createTaskTools },
};
