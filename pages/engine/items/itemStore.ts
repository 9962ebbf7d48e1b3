// The person's items (memories, notes, to-dos, reminders and events) in a local cache kept in step
// with the service, and the page's door to the service's Google and Telegram tools. Each page has
// one; the two pages share only the stored cache, which each writes whole.

import { asRecord } from "../../../shared/records";
import { ITEMS_KEY } from "../account/base";
import {
  authorisedInit,
  defaultTimer,
  isOk,
  jsonOfBody,
  type SetTimer,
  timedRequest,
} from "../account/request";

export const ITEM_KINDS = ["memory", "note", "todo", "reminder", "event"] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/** One personal item as the service keeps it; fields marked "service" are only ever written there. */
export interface Item {
  readonly id: string;
  readonly kind: string;
  readonly text: string;
  /** Service: when it was made, the order of every list. */
  readonly createdAt: string;
  readonly deleted?: boolean;
  readonly done?: boolean;
  /** A reminder's (first) ring, an event's start. */
  readonly at?: string | null;
  readonly repeat?: string | null;
  readonly endAt?: string | null;
  readonly location?: string;
  readonly remindBefore?: number | null;
  /** Service: the person's last acknowledgement of a ring. */
  readonly ackAt?: string | null;
  /** Service: the calendar event a reminder rings for. */
  readonly eventId?: string | null;
  /** Service: the family member who added it. */
  readonly addedBy?: string;
  readonly [other: string]: unknown;
}

/** Where the cache is kept: the page's local storage in the app. */
export interface ItemStorage {
  get(key: string): Promise<string | null> | string | null;
  set(key: string, text: string): Promise<void> | void;
}

export interface ItemStoreOptions {
  readonly apiUrl: string;
  readonly token: () => Promise<string | null>;
  readonly storage: ItemStorage;
}

/** What the store takes from the page besides its options; each defaults to the page's own. */
export interface ItemStoreDeps {
  readonly fetch?: typeof fetch;
  readonly setTimer?: SetTimer;
  readonly timeoutMs?: number;
}

export type LinkAnswer = { google: boolean | null; telegram: boolean | null };

/** What the item tools need of a store. */
export interface ItemToolStore {
  load(): Promise<void>;
  items(kind?: string): Item[];
  add(fields: Record<string, unknown>): Promise<Item>;
  update(id: string, patch: Record<string, unknown>): Promise<Item>;
  googleTool(name: string, args: Record<string, unknown>): Promise<unknown>;
  telegramTool(name: string, args: Record<string, unknown>): Promise<unknown>;
}

export const SIGN_IN_TO_SAVE = "Sign in to Quorli first, then I can save that for you.";
export const SIGN_IN_FIRST = "Sign in to Quorli first.";
export const SERVER_DIDNT_ANSWER = "Quorli's server didn't answer. Try again in a moment.";

const MEMORY_SHOWN = 40;
const REQUEST_TIMEOUT_MS = 30_000;

/** Nothing: signed out, or the service said 401. */
const SIGNED_OUT = undefined;

/** A stored or answered item, or null when it has no id to keep it under. */
export function asItem(value: unknown): Item | null {
  const record = asRecord(value);
  if (!record || typeof record.id !== "string" || record.id === "") return null;
  // The list code reads these as texts; anything else from outside reads as empty.
  const text = (key: string) => (typeof record[key] === "string" ? (record[key] as string) : "");
  return { ...record, id: record.id, kind: text("kind"), text: text("text"), createdAt: text("createdAt") };
}

/** The page's local storage as the store's cache; a storage that refuses is a cache that keeps nothing. */
export function pageItemStorage(storage: Storage | undefined = globalThis.localStorage): ItemStorage {
  return {
    get: (key) => {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set: (key, text) => storage?.setItem(key, text),
  };
}

export class ItemStore implements ItemToolStore {
  readonly opts: ItemStoreOptions;
  readonly all = new Map<string, Item>();
  since: string | null = null;
  loaded: Promise<void> | null = null;
  readonly listeners = new Set<(items: Item[]) => void>();
  syncing: { readonly generation: number; readonly run: Promise<boolean> } | null = null;
  /**
   * Moves on at every `clear` (sign-out): an answer to a request made before it belongs to the
   * account that left and is never merged into the next one's cache.
   */
  private generation = 0;
  private readonly fetch: typeof fetch;
  private readonly setTimer: SetTimer;
  private readonly timeoutMs: number;

  constructor(options: ItemStoreOptions, deps: ItemStoreDeps = {}) {
    this.opts = options;
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.setTimer = deps.setTimer ?? defaultTimer;
    this.timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** The live items, of one kind when given, oldest first; equal times keep their order of arrival. */
  items(kind?: string): Item[] {
    const live = [...this.all.values()].filter(
      (item) => !item.deleted && (kind === undefined || item.kind === kind),
    );
    return live.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  }

  /** The texts of the newest memories, oldest of them first. */
  memory(): string[] {
    return this.items("memory")
      .slice(-MEMORY_SHOWN)
      .map((item) => item.text);
  }

  onChange(listener: (items: Item[]) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  load(): Promise<void> {
    this.loaded ??= this.readCache();
    return this.loaded;
  }

  async clear(): Promise<void> {
    this.generation += 1;
    this.all.clear();
    this.since = null;
    try {
      await this.opts.storage.set(ITEMS_KEY, JSON.stringify({ since: null, items: [] }));
    } catch {
      // The memory copy is what counts; a failed write is not reported.
    }
    this.tell();
  }

  /** True when the service answered and its answer was merged. Never fails. */
  sync(): Promise<boolean> {
    // A sync begun for the account that has since signed out is not joined: it merges nothing.
    if (this.syncing && this.syncing.generation === this.generation) return this.syncing.run;
    const entry = { generation: this.generation, run: this.runSync() };
    this.syncing = entry;
    entry.run.finally(() => {
      if (this.syncing === entry) this.syncing = null;
    });
    return entry.run;
  }

  async add(fields: Record<string, unknown>): Promise<Item> {
    await this.load();
    const generation = this.generation;
    const answer = await this.request("POST", "/v1/items", fields);
    if (answer === SIGNED_OUT) throw new Error(SIGN_IN_TO_SAVE);
    return this.takeChanged(answer, generation);
  }

  async update(id: string, patch: Record<string, unknown>): Promise<Item> {
    await this.load();
    const generation = this.generation;
    const answer = await this.request("PATCH", `/v1/items/${encodeURIComponent(id)}`, patch);
    if (answer === SIGNED_OUT) throw new Error(SIGN_IN_FIRST);
    return this.takeChanged(answer, generation);
  }

  /** Tells the service that a ring was acknowledged; answers at once and ignores the outcome. */
  ack(id: string): void {
    this.update(id, { ack: true }).catch(() => undefined);
  }

  async googleTool(name: string, args: Record<string, unknown>): Promise<unknown> {
    const answer = asRecord(await this.signedInRequest("POST", "/v1/google/tool", { name, args })) ?? {};
    const note = answer.note;
    return note !== undefined && note !== null && note !== ""
      ? { result: answer.output, note }
      : answer.output;
  }

  async telegramTool(name: string, args: Record<string, unknown>): Promise<unknown> {
    return asRecord(await this.signedInRequest("POST", "/v1/telegram/tool", { name, args }))?.output;
  }

  telegramLink(): Promise<unknown> {
    return this.signedInRequest("POST", "/v1/telegram/link", {});
  }

  async connected(): Promise<LinkAnswer> {
    const read = async (path: string, linked: (answer: Record<string, unknown>) => unknown) => {
      try {
        const answer = await this.request("GET", path);
        return answer === SIGNED_OUT ? null : Boolean(linked(asRecord(answer) ?? {}));
      } catch {
        return null;
      }
    };
    const [google, telegram] = await Promise.all([
      read("/v1/connections", (answer) => asRecord(answer.google)?.connected),
      read("/v1/telegram", (answer) => answer.connected),
    ]);
    return { google, telegram };
  }

  /**
   * One service request: nothing when signed out or answered 401; the answer's JSON (an empty
   * body counts as {}) for a 2xx; a thrown sentence for anything else.
   */
  async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const token = await this.opts.token();
    if (!token) return SIGNED_OUT;
    let answer: { status: number; body: string };
    try {
      answer = await timedRequest(`${this.opts.apiUrl}${path}`, authorisedInit(method, token, body), {
        fetch: this.fetch,
        setTimer: this.setTimer,
        timeoutMs: this.timeoutMs,
      });
    } catch {
      throw new Error(SERVER_DIDNT_ANSWER);
    }
    if (answer.status === 401) return SIGNED_OUT;
    const value = jsonOfBody(answer.body);
    if (!isOk(answer.status)) {
      const message = asRecord(asRecord(value)?.error)?.message;
      throw new Error(typeof message === "string" && message.trim() ? message : SERVER_DIDNT_ANSWER);
    }
    if (value === undefined) throw new Error(SERVER_DIDNT_ANSWER);
    return value;
  }

  private async signedInRequest(method: string, path: string, body: unknown): Promise<unknown> {
    const answer = await this.request(method, path, body);
    if (answer === SIGNED_OUT) throw new Error(SIGN_IN_FIRST);
    return answer;
  }

  private async readCache(): Promise<void> {
    const generation = this.generation;
    try {
      const text = await this.opts.storage.get(ITEMS_KEY);
      const cache = asRecord(typeof text === "string" ? jsonOfBody(text) : null);
      // A clear while the cache was being read wins: its items belong to the account that left.
      if (!cache || generation !== this.generation) return;
      const items = Array.isArray(cache.items) ? cache.items : [];
      for (const value of items) {
        const item = asItem(value);
        if (item) this.all.set(item.id, item);
      }
      if (typeof cache.since === "string") this.since = cache.since;
    } catch {
      // An unreadable cache counts as empty; the next full sync fills it.
    }
  }

  private async runSync(): Promise<boolean> {
    try {
      await this.load();
      const generation = this.generation;
      const query = this.since === null ? "" : `?since=${encodeURIComponent(this.since)}`;
      const answer = asRecord(await this.request("GET", `/v1/items${query}`));
      if (!answer || generation !== this.generation) return false;
      if (answer.full === true) this.all.clear();
      const serverTime = typeof answer.serverTime === "string" ? answer.serverTime : null;
      this.merge(Array.isArray(answer.items) ? answer.items : [], serverTime);
      return true;
    } catch {
      return false;
    }
  }

  /** The first item of an add or update answer, merged with the rest unless a clear came between. */
  private takeChanged(answer: unknown, generation: number): Item {
    const list = asRecord(answer)?.items;
    const items: readonly unknown[] = Array.isArray(list) ? list : [];
    const first = asItem(items[0]);
    if (!first) throw new Error(SERVER_DIDNT_ANSWER);
    if (generation === this.generation) this.merge(items, null);
    return first;
  }

  private merge(values: readonly unknown[], serverTime: string | null): void {
    for (const value of values) {
      const item = asItem(value);
      if (item) this.all.set(item.id, item);
    }
    if (serverTime !== null) this.since = serverTime;
    // Begun now, so that the writes reach the storage in the order of the changes (a clear's
    // empty cache is never overwritten by an earlier merge), but not waited for; a failed write
    // is not reported: the memory copy stays as merged.
    try {
      const record = JSON.stringify({ since: this.since, items: [...this.all.values()] });
      Promise.resolve(this.opts.storage.set(ITEMS_KEY, record)).catch(() => undefined);
    } catch {
      // A storage that refuses the write keeps nothing.
    }
    this.tell();
  }

  private tell(): void {
    const items = this.items();
    for (const listener of this.listeners) {
      try {
        listener(items);
      } catch {
        // One page part's listener must not keep the others from hearing.
      }
    }
  }
}
