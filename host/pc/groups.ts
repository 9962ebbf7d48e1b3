// The groups of actions PC control is built from, in the order its table is made: the click tools,
// the folder actions, the system actions, the app and window actions, the file actions, and last
// the step lists, which take `type_text` and `press_keys` from the table made before them.
import { appActions } from "./apps";
import { clickActions } from "./click";
import { fileActions } from "./files";
import { folderActions } from "./folders";
import { stepGroup } from "./steps";
import { systemActions } from "./system";
import type { GroupMaker } from "./types";

export type { ActionTable, GroupMaker, PcAction } from "./types";

export const PC_GROUPS: readonly GroupMaker[] = [
  clickActions,
  folderActions,
  systemActions,
  appActions,
  fileActions,
  stepGroup,
];
