// Which tools the voice model is offered: the base list fixed when the assistant is made, and
// the set made afresh each time a voice line opens from the page's hooks and state.

import {
  BASE_TOOLS,
  LOOK_AT_SCREEN_TOOL,
  OPEN_WEBSITE_LINKED,
  PLAN_TOOLS,
  POINT_AT_SCREEN_TOOL,
  SHOW_CARD_TOOL,
  SHOW_ME_TOOL,
  VIDEO_TOOLS,
} from "../tools/coreTools";
import type { LinkState } from "../tools/dispatch";
import type { ToolDeclaration } from "../voice/types";
import type { ToolGroups } from "./groups";
import { type AssistantHost, pageState } from "./host";

/** The base list: the core tools, the item and service tools, then what the screen hooks allow. */
export function baseList(host: AssistantHost, groups: ToolGroups): readonly ToolDeclaration[] {
  return [
    ...BASE_TOOLS,
    ...groups.items.declarations,
    ...groups.services.declarations,
    ...(host.screen ? [LOOK_AT_SCREEN_TOOL] : []),
    // Marks find the real spot; the bare arrow is only for pages that cannot mark.
    ...(host.pointAt && !host.showMe ? [POINT_AT_SCREEN_TOOL] : []),
    ...(host.showMe ? [SHOW_ME_TOOL] : []),
    ...(host.showCard ? [SHOW_CARD_TOOL] : []),
    ...(host.plans ? PLAN_TOOLS : []),
  ];
}

export interface OfferInput {
  readonly host: AssistantHost;
  readonly groups: ToolGroups;
  readonly base: readonly ToolDeclaration[];
  readonly linked: LinkState;
  readonly serverVoices: readonly string[];
  readonly voicePref: string;
}

/** The tools offered on the voice line that is opening now. */
export function offeredSet(input: OfferInput): ToolDeclaration[] {
  const { host, groups, linked } = input;
  const { googleNames, telegramNames } = groups.items;
  // An unknown link (null) keeps its tools: only a link known to be off hides them.
  let list = input.base.filter(
    (tool) =>
      !(linked.google === false && googleNames.has(tool.name)) &&
      !(linked.telegram === false && telegramNames.has(tool.name)),
  );
  if (host.setVoice) {
    const voice = groups.voices.declaration(input.serverVoices, input.voicePref);
    if (voice) list.push(voice);
  }
  if (host.video) list.push(...VIDEO_TOOLS);
  const { pcOn, chromeLinked } = pageState(host);
  if (chromeLinked) {
    list = list.map((tool) => (tool.name === "open_website" ? OPEN_WEBSITE_LINKED : tool));
    list.push(...groups.chrome.declarations);
  } else if (host.chrome && groups.chrome.connectDeclaration) {
    list.push(groups.chrome.connectDeclaration);
  }
  if (pcOn) list.push(...groups.pc.declarations);
  if (pcOn || host.chrome) list.push(...groups.tasks.declarations);
  return list;
}
