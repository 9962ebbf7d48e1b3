// Items for the home pages' pure tests: each made a second after the last, on a fixed Friday morning.
import type { Item } from "../../pages/engine/items/itemStore";

let made = 0;
/** 9:20 local time on Friday 27 November 2026. */
export const NOW = new Date(2026, 10, 27, 9, 20).getTime();
export const H = 3_600_000;
export const item = (fields: Partial<Item>): Item =>
  ({
    id: `i${++made}`,
    kind: "note",
    text: "x",
    createdAt: new Date(2026, 0, 1, 0, 0, made).toISOString(),
    ...fields,
  }) as Item;
export const iso = (ms: number) => new Date(ms).toISOString();
