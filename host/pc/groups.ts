// The groups of actions PC control is built from, in the order its table is made: the click tools,
// the folder actions, the system actions, the app and window actions, the file actions, and last
// the step lists, which take `type_text` and `press_keys` from the table made before them. A group
// is added here once its module exists; until then its steps are unknown names, which `run` answers
// with "I can't do that on this computer."
import type { PcContext } from "./types";

/** One action: the step's argument record in, its result record out, or a `Refused` thrown. */
export type PcAction = (args: Readonly<Record<string, unknown>>) => Promise<unknown>;

export type ActionTable = Readonly<Record<string, PcAction>>;

/** Makes a group's actions from the runner's context and the actions of the groups before it. */
export type GroupMaker = (context: PcContext, made: ActionTable) => ActionTable;

export const PC_GROUPS: readonly GroupMaker[] = [];
