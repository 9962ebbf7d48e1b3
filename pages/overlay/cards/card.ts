// The answer card's record: what the voice model asked to show, cut to the card's fixed limits.
// Pure, so the limits test without a page.
import { asRecord } from "../../../shared/records";

export const CARD_KINDS = ["list", "steps", "links", "table", "note"] as const;
export type CardKind = (typeof CARD_KINDS)[number];
export const DEFAULT_CARD_TITLE = "Quorli";

/** Limits of one card, in items and characters. */
export const CARD_LIMITS = {
  title: 80,
  items: 12,
  itemText: 160,
  itemDetail: 200,
  columns: 5,
  columnText: 40,
  rows: 12,
  cellText: 80,
  text: 600,
} as const;

export interface CardItem {
  readonly text: string;
  readonly detail?: string;
  readonly url?: string;
}

export interface AnswerCard {
  readonly title: string;
  readonly kind: CardKind;
  readonly items: readonly CardItem[];
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly text: string;
}

/** The value as one line of text: white space collapsed, trimmed, cut to n characters. */
export function clipText(value: unknown, n: number): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/\s+/g, " ").trim().slice(0, n);
}

/** An http or https address in its normalised form, or empty for anything else. */
export function webUrl(value: unknown): string {
  if (value === undefined || value === null) return "";
  try {
    const url = new URL(String(value).trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

const KINDS: ReadonlySet<string> = new Set(CARD_KINDS);

function itemOf(value: unknown): CardItem | null {
  const record = typeof value === "string" ? { text: value } : asRecord(value);
  if (!record) return null;
  const text = clipText(record.text, CARD_LIMITS.itemText);
  if (!text) return null;
  const detail = clipText(record.detail, CARD_LIMITS.itemDetail);
  const url = webUrl(record.url);
  return { text, ...(detail ? { detail } : {}), ...(url ? { url } : {}) };
}

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** The card to show, or null when the request holds nothing to show. */
export function normalizeCard(request: unknown): AnswerCard | null {
  const r = asRecord(request) ?? {};
  const kindText = clipText(r.kind, 20);
  const kind = (KINDS.has(kindText) ? kindText : "list") as CardKind;
  const items = listOf(r.items)
    .map(itemOf)
    .filter((item): item is CardItem => item !== null)
    .slice(0, CARD_LIMITS.items);
  const columns = listOf(r.columns)
    .slice(0, CARD_LIMITS.columns)
    .map((column) => clipText(column, CARD_LIMITS.columnText));
  const cells = columns.length || CARD_LIMITS.columns;
  const rows = listOf(r.rows)
    .filter((row): row is unknown[] => Array.isArray(row))
    .slice(0, CARD_LIMITS.rows)
    .map((row) => row.slice(0, cells).map((cell) => clipText(cell, CARD_LIMITS.cellText)));
  const text = clipText(r.text, CARD_LIMITS.text);
  if (!items.length && !rows.length && !text) return null;
  return {
    title: clipText(r.title, CARD_LIMITS.title) || DEFAULT_CARD_TITLE,
    kind,
    items,
    columns,
    rows,
    text,
  };
}

/** The card as plain text, as Copy puts it on the clipboard. */
export function cardText(card: AnswerCard): string {
  const lines = [card.title];
  if (card.text) lines.push(card.text);
  card.items.forEach((item, i) => {
    const mark = card.kind === "steps" ? `${i + 1}.` : "-";
    lines.push(
      `${mark} ${item.text}${item.detail ? ` (${item.detail})` : ""}${item.url ? ` ${item.url}` : ""}`,
    );
  });
  if (card.columns.length) lines.push(card.columns.join(" | "));
  for (const row of card.rows) lines.push(row.join(" | "));
  return lines.join("\n");
}
