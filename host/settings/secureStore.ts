// "secure-store.json" in the user-data folder: the pages' short secrets (their sign-in tokens), each
// stored as "enc:" and the base64 text of the system's encryption of the value. The file is read at
// every query and written whole; operations run one at a time, so two pages' writes never interleave.
//
// A token is never written in the clear. Without the system's encryption a new value lives in memory
// for this run only (one warning, without the value, says so). Entries that an older copy wrote as
// "plain:" are still read and are rewritten as "enc:" once encryption is there. An "enc:" entry read
// while encryption is unavailable reads as absent, and its raw text stays in the file until it can be
// read again, unless the page replaces or removes that key.
import { join } from "node:path";
import type { Encryption } from "../shell/port";
import { writeFileAtomic } from "./atomicFile";
import { readJsonRecord } from "./settings";

export const SECURE_STORE_FILE = "secure-store.json";
const ENC = "enc:";
const PLAIN = "plain:";

export const NO_ENCRYPTION_WARNING =
  "[quorli] the system's encryption isn't available: sign-in values are kept in memory for this run only";

export interface SecureStore {
  readonly path: string;
  /** The store as key to plain value; a store that can't be read or decrypted reads as empty. */
  readStore(): Promise<Record<string, string>>;
  /** Encodes every value and writes the whole store; unreadable entries not named in `values` are kept. */
  writeStore(values: Readonly<Record<string, string>>): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecureStoreOptions {
  readonly userData: string;
  /** The system's encryption; null where the platform has none. */
  readonly encryption: Encryption | null;
  readonly log?: (line: string) => void;
}

interface Loaded {
  /** The file's entries as stored, or empty when the file can't be used. */
  readonly raw: Readonly<Record<string, string>>;
  /** Values read from the file. */
  readonly fromFile: ReadonlyMap<string, string>;
  /** Keys stored in the clear by an older copy ("plain:" or without a prefix). */
  readonly clear: ReadonlySet<string>;
  /** "enc:" keys that can't be decrypted now because encryption is unavailable. */
  readonly unreadable: ReadonlySet<string>;
  readonly available: boolean;
}

const EMPTY = (available: boolean): Loaded => ({
  raw: {},
  fromFile: new Map(),
  clear: new Set(),
  unreadable: new Set(),
  available,
});

export function createSecureStore(options: SecureStoreOptions): SecureStore {
  const path = join(options.userData, SECURE_STORE_FILE);
  const log = options.log ?? console.warn;
  const encryption = options.encryption;
  // Values written while encryption was unavailable: this run only, never on disk.
  const memory = new Map<string, string>();
  let warned = false;
  let tail: Promise<unknown> = Promise.resolve();

  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = tail.then(run);
    tail = next.catch(() => {});
    return next;
  }

  async function available(): Promise<boolean> {
    if (!encryption) return false;
    try {
      return await encryption.available();
    } catch {
      return false;
    }
  }

  async function load(): Promise<Loaded> {
    const isOn = await available();
    const file = readJsonRecord(path);
    const raw: Record<string, string> = {};
    for (const [key, value] of Object.entries(file)) {
      if (typeof value !== "string") return EMPTY(isOn);
      raw[key] = value;
    }
    const fromFile = new Map<string, string>();
    const clear = new Set<string>();
    const unreadable = new Set<string>();
    for (const [key, value] of Object.entries(raw)) {
      if (value.startsWith(ENC)) {
        if (!isOn || !encryption) {
          unreadable.add(key);
          continue;
        }
        try {
          fromFile.set(key, await encryption.decrypt(Buffer.from(value.slice(ENC.length), "base64")));
        } catch {
          return EMPTY(isOn);
        }
      } else {
        clear.add(key);
        fromFile.set(key, value.startsWith(PLAIN) ? value.slice(PLAIN.length) : value);
      }
    }
    return { raw, fromFile, clear, unreadable, available: isOn };
  }

  function valuesOf(loaded: Loaded): Map<string, string> {
    return new Map([...loaded.fromFile, ...memory]);
  }

  /** Writes `values` as the whole store; `dropped` names keys whose unreadable entry must go too. */
  async function save(loaded: Loaded, values: ReadonlyMap<string, string>, dropped: ReadonlySet<string>) {
    const out: Record<string, string> = {};
    if (loaded.available && encryption) {
      for (const [key, value] of values) {
        out[key] = ENC + Buffer.from(await encryption.encrypt(value)).toString("base64");
      }
      writeFileAtomic(path, JSON.stringify(out));
      memory.clear();
      return;
    }
    for (const key of loaded.unreadable) {
      if (!values.has(key) && !dropped.has(key)) out[key] = loaded.raw[key]!;
    }
    const inMemory = new Map<string, string>();
    for (const [key, value] of values) {
      // An entry an older copy left in the clear stays as it was; nothing new goes to disk unencrypted.
      if (loaded.clear.has(key) && !memory.has(key) && loaded.fromFile.get(key) === value) {
        out[key] = loaded.raw[key]!;
      } else {
        inMemory.set(key, value);
      }
    }
    writeFileAtomic(path, JSON.stringify(out));
    memory.clear();
    for (const [key, value] of inMemory) memory.set(key, value);
    if (inMemory.size && !warned) {
      warned = true;
      log(NO_ENCRYPTION_WARNING);
    }
  }

  /** Reads the store, rewriting entries held in the clear or in memory once encryption is there. */
  async function current(): Promise<Map<string, string>> {
    const loaded = await load();
    const values = valuesOf(loaded);
    if (loaded.available && (loaded.clear.size || memory.size)) {
      try {
        await save(loaded, values, new Set());
      } catch (err) {
        log(
          `[quorli] couldn't rewrite the secure store encrypted: ${err instanceof Error ? err.message : err}`,
        );
      }
    }
    return values;
  }

  async function change(mutate: (values: Map<string, string>) => void, dropped: ReadonlySet<string>) {
    const loaded = await load();
    const values = valuesOf(loaded);
    mutate(values);
    await save(loaded, values, dropped);
  }

  return {
    path,
    readStore: () => serial(async () => Object.fromEntries(await current())),
    writeStore: (values) =>
      serial(async () => {
        const loaded = await load();
        await save(loaded, new Map(Object.entries(values)), new Set());
      }),
    get: (key) => serial(async () => (await current()).get(key) ?? null),
    set: (key, value) => serial(() => change((values) => values.set(key, value), new Set([key]))),
    remove: (key) => serial(() => change((values) => values.delete(key), new Set([key]))),
  };
}
