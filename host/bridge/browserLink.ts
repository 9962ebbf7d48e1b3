// The browser link as the host uses it, made from its settings: the allowed extension ids, the
// store's id and page, and the ports, each with the product's default and an environment override
// read like the website's address. The bridge and the connect flow run on the shell's clock.
import type { BrowserLink } from "../neighbours";
import type { Clock } from "../shell/port";
import { EXTENSION_IDS, openBridge } from "./bridge";
import { createChromeLink, STORE_ID, storeUrlOf } from "./chromeLink";
import { notReadyReason } from "./links";
import { BRIDGE_PORTS } from "./protocol";

/** The store copy's id (also `STORE_ID`). */
export const STORE_ID_VARIABLE = "QUORLI_EXTENSION_STORE_ID";
/** The hand-installed copy's id. */
export const EXTENSION_ID_VARIABLE = "QUORLI_EXTENSION_ID";
export const STORE_URL_VARIABLE = "QUORLI_EXTENSION_STORE_URL";
/** Ports in order, joined by commas; for development runs beside another copy of the app. */
export const BRIDGE_PORTS_VARIABLE = "QUORLI_BRIDGE_PORTS";

const EXTENSION_ID = /^[a-p]{32}$/;
const LOWEST_PORT = 1024;
const HIGHEST_PORT = 65_535;

export interface LinkSettings {
  readonly extensionIds: readonly string[];
  readonly storeId: string;
  readonly storeUrl: string;
  readonly ports: readonly number[];
}

type Env = Readonly<Record<string, string | undefined>>;

/** The settings from the environment; a value that fails its check is reported and the default kept. */
export function linkSettings(env: Env, log: (line: string) => void = console.log): LinkSettings {
  const read = <T>(name: string, parse: (text: string) => T | null, fallback: T): T => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    const value = parse(text);
    if (value === null) log(`[quorli] ${name} is ignored: it is not a valid value`);
    return value ?? fallback;
  };
  const id = (text: string) => (EXTENSION_ID.test(text) ? text : null);
  const storeId = read(STORE_ID_VARIABLE, id, STORE_ID);
  const handId = read(EXTENSION_ID_VARIABLE, id, EXTENSION_IDS[1]);
  const storeUrl = read(
    STORE_URL_VARIABLE,
    (text) => (URL.canParse(text) && text.startsWith("https://") ? text : null),
    storeUrlOf(storeId),
  );
  const ports = read(
    BRIDGE_PORTS_VARIABLE,
    (text) => {
      const list = text.split(",").map((part) => Number(part.trim()));
      const fine = list.every((p) => Number.isInteger(p) && p >= LOWEST_PORT && p <= HIGHEST_PORT);
      return fine ? list : null;
    },
    [...BRIDGE_PORTS],
  );
  return { extensionIds: [storeId, handId], storeId, storeUrl, ports };
}

export interface BrowserLinkOptions {
  readonly clock: Clock;
  readonly settings: LinkSettings;
  /** The website's address, whose host name one sentence of the connect flow names. */
  readonly siteUrl: string;
  readonly log: (line: string) => void;
}

export function createBrowserLink(options: BrowserLinkOptions): BrowserLink {
  const { clock, settings } = options;
  const chrome = createChromeLink({
    clock,
    siteHost: URL.canParse(options.siteUrl) ? new URL(options.siteUrl).hostname : options.siteUrl,
    storeId: settings.storeId,
    storeUrl: settings.storeUrl,
    extensionIds: settings.extensionIds,
  });
  return {
    openBridge: ({ key, onChange, onStop }) =>
      openBridge({
        key,
        onChange,
        onStop,
        clock,
        ports: settings.ports,
        extensionIds: settings.extensionIds,
        log: (line) => options.log(`[quorli] bridge: ${line}`),
      }),
    notReadyReason,
    connectChrome: (connect) => chrome.connectChrome(connect),
  };
}
