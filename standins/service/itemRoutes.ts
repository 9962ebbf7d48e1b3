// The service stand-in's personal items: memories, notes, to-dos, reminders and events, kept per
// account. A deletion stays as a tombstone so that an incremental sync can hand it on; a sync
// without a known `since` gets the whole list. An event that rings before its start brings a
// reminder of its own, marked with the event's id.
//
//   const items = addItemRoutes(service);
//   items.put("ada@example.com", { kind: "note", text: "Added elsewhere" });  // as another device would
//   items.of("ada@example.com")     // every stored item, tombstones included
import { randomBytes } from "node:crypto";
import { perAccount } from "./accountState";
import { bodyOf, type RouteTable, type ServiceReply } from "./server";
import { withBearer } from "./signIn";
import type { Service } from "./types";

export const ITEM_KINDS = ["memory", "note", "todo", "reminder", "event"] as const;

export interface StoredItem {
  readonly id: string;
  readonly kind: string;
  text: string;
  readonly createdAt: string;
  deleted?: boolean;
  done?: boolean;
  at?: string;
  repeat?: string | null;
  endAt?: string | null;
  location?: string;
  remindBefore?: number | null;
  ackAt?: string;
  eventId?: string;
  addedBy?: string;
}

interface ItemBook {
  readonly items: Map<string, StoredItem>;
  /** The change number of each item's last change. */
  readonly changed: Map<string, number>;
  seq: number;
  /** The change number each `serverTime` handed out stands for. */
  readonly issued: Map<string, number>;
}

export interface ItemRoutes {
  /** Every stored item of the account, tombstones included, in order of making. */
  of(email: string): readonly StoredItem[];
  /** Stores an item as another device of the account would. */
  put(email: string, fields: Record<string, unknown>): StoredItem;
}

const MINUTE_MS = 60_000;

/** The error body the item routes answer with. */
const failure = (status: number, message: string): ServiceReply => ({ status, json: { error: { message } } });

const isText = (value: unknown): value is string => typeof value === "string";

// The fields a client may write when it adds an item, each with the check of its value.
const WRITABLE: Readonly<Record<string, (value: unknown) => boolean>> = {
  done: (value) => typeof value === "boolean",
  at: isText,
  repeat: (value) => value === null || isText(value),
  endAt: (value) => value === null || isText(value),
  location: isText,
  remindBefore: (value) => value === null || (typeof value === "number" && Number.isFinite(value)),
};

export function addItemRoutes(service: Service): ItemRoutes {
  const books = perAccount<ItemBook>(service.accounts, () => ({
    items: new Map(),
    changed: new Map(),
    seq: 0,
    issued: new Map(),
  }));
  const iso = () => new Date(service.now()).toISOString();

  const touch = (book: ItemBook, item: StoredItem) => {
    book.seq += 1;
    book.changed.set(item.id, book.seq);
  };

  function make(book: ItemBook, fields: Record<string, unknown>): StoredItem[] | string {
    const kind = fields.kind;
    if (!ITEM_KINDS.includes(kind as (typeof ITEM_KINDS)[number])) {
      return "An item needs a kind: memory, note, todo, reminder or event.";
    }
    if (!isText(fields.text) || fields.text.trim() === "") return "An item needs its text.";
    const item: StoredItem = {
      id: `item_${randomBytes(6).toString("hex")}`,
      kind: String(kind),
      text: fields.text,
      createdAt: iso(),
    };
    for (const [key, valid] of Object.entries(WRITABLE)) {
      if (key in fields && valid(fields[key]))
        (item as unknown as Record<string, unknown>)[key] = fields[key];
    }
    if (isText(fields.addedBy)) item.addedBy = fields.addedBy;
    const made = [item];
    const start = Date.parse(item.at ?? "");
    if (item.kind === "event" && typeof item.remindBefore === "number" && Number.isFinite(start)) {
      made.push({
        id: `item_${randomBytes(6).toString("hex")}`,
        kind: "reminder",
        text: item.text,
        createdAt: item.createdAt,
        at: new Date(start - item.remindBefore * MINUTE_MS).toISOString(),
        repeat: null,
        eventId: item.id,
      });
    }
    for (const one of made) {
      book.items.set(one.id, one);
      touch(book, one);
    }
    return made;
  }

  const routes: RouteTable<Service> = {
    "GET /v1/items": withBearer((req, account) => {
      const book = books.of(account);
      const since = req.query.get("since");
      const from = since === null ? undefined : book.issued.get(since);
      const all = [...book.items.values()];
      const serverTime = iso();
      if (!book.issued.has(serverTime)) book.issued.set(serverTime, book.seq);
      if (from === undefined) {
        return { json: { full: true, items: all.filter((item) => !item.deleted), serverTime } };
      }
      const items = all.filter((item) => (book.changed.get(item.id) ?? 0) > from);
      return { json: { full: false, items, serverTime } };
    }),
    "POST /v1/items": withBearer((req, account) => {
      const made = make(books.of(account), bodyOf(req));
      return typeof made === "string" ? failure(400, made) : { json: { items: made } };
    }),
    "PATCH /v1/items/:id": withBearer((req, account) => {
      const book = books.of(account);
      const item = book.items.get(req.params.id ?? "");
      if (!item) return failure(404, "There's no such item.");
      const patch = bodyOf(req);
      const changed = [item];
      if (patch.deleted === true) {
        item.deleted = true;
        // An event's own reminder goes with it.
        for (const other of book.items.values()) {
          if (other.eventId === item.id && !other.deleted) {
            other.deleted = true;
            changed.push(other);
          }
        }
      }
      if (typeof patch.done === "boolean") item.done = patch.done;
      if (patch.ack === true) item.ackAt = iso();
      if (isText(patch.text) && patch.text.trim() !== "") item.text = patch.text;
      for (const one of changed) touch(book, one);
      return { json: { items: changed } };
    }),
  };
  service.addRoutes(routes);

  return {
    of: (email) => [...books.forEmail(email).items.values()],
    put: (email, fields) => {
      const made = make(books.forEmail(email), fields);
      if (typeof made === "string") throw new Error(made);
      return made[0]!;
    },
  };
}
