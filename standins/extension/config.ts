// The stand-in's settings: what the folder it was loaded from says (standin.json, written by whoever
// prepared it: the app's start script or a test), with what is stored taking its place.
import { BRIDGE_PORTS } from "../../host/bridge/protocol";
import { asRecordOf } from "../../shared/records";

export interface StandinConfig {
  readonly ports: readonly number[];
  /** The service's address, where the setup page's Sign in asks for the link key. */
  readonly serviceBase: string | null;
  readonly key: string | null;
  readonly profile: string;
  readonly waitingBusyMs: number;
}

const WAITING_BUSY_MS = 10_000;

export const KEY_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;

const isPorts = (value: unknown): value is number[] =>
  Array.isArray(value) && value.length > 0 && value.every((p) => Number.isInteger(p) && p > 0 && p < 65_536);

async function folderConfig(): Promise<Record<string, unknown>> {
  try {
    const response = await fetch(chrome.runtime.getURL("standin.json"));
    const value: unknown = response.ok ? await response.json() : {};
    return asRecordOf(value);
  } catch {
    return {};
  }
}

export async function readConfig(): Promise<StandinConfig> {
  const [folder, stored] = await Promise.all([
    folderConfig(),
    chrome.storage.local.get(["ports", "serviceBase", "key", "profile"]),
  ]);
  const pick = (name: string) => (stored[name] !== undefined ? stored[name] : folder[name]);
  const ports = pick("ports");
  const serviceBase = pick("serviceBase");
  const key = stored.key;
  const profile = pick("profile");
  const waitingBusyMs = folder.waitingBusyMs;
  return {
    ports: isPorts(ports) ? ports : [...BRIDGE_PORTS],
    serviceBase: typeof serviceBase === "string" ? serviceBase.replace(/\/+$/, "") : null,
    key: typeof key === "string" && KEY_PATTERN.test(key) ? key : null,
    profile: typeof profile === "string" && profile.trim() !== "" ? profile : "Default",
    waitingBusyMs: typeof waitingBusyMs === "number" && waitingBusyMs > 0 ? waitingBusyMs : WAITING_BUSY_MS,
  };
}
