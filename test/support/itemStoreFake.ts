// An item store for tests that do not reach the service: it holds the items it is given and
// refuses every service call with one sentence.
import type { AssistantStore } from "../../pages/engine/assistant/host";
import type { Item } from "../../pages/engine/items/itemStore";

export const STORE_OFFLINE = "The test store has no service.";

const refuse = async (): Promise<never> => {
  throw new Error(STORE_OFFLINE);
};

export function itemStoreFake(
  over: Partial<AssistantStore> = {},
  items: readonly Item[] = [],
): AssistantStore {
  return {
    load: async () => undefined,
    items: (kind) => items.filter((item) => !item.deleted && (kind === undefined || item.kind === kind)),
    add: refuse,
    update: refuse,
    googleTool: refuse,
    telegramTool: refuse,
    ...over,
  };
}
