// The host's constants for one run and its state record, one per process.
import { join } from "node:path";
import type { Bridge } from "./neighbours";
import { devOrigin } from "./origins";
import type { ShellWindow } from "./shell/port";

export const DEV_URL_VARIABLE = "QUORLI_DESKTOP_DEV_URL";
export const SITE_URL_VARIABLE = "QUORLI_SITE_URL";
/** The website's address; the deployment sets the real one through the variable above. */
export const DEFAULT_SITE_URL = "https://quorli.example";

export const HIDDEN_FLAG = "--hidden";

export interface HostConfig {
  /** The built pages folder. */
  readonly renderer: string;
  /** The folder of the app icon and the tray picture (either may be missing). */
  readonly buildFolder: string;
  /** The development page address, only where it is honoured (unpackaged, loopback). */
  readonly devUrl: string | null;
  readonly devOrigin: string | null;
  readonly siteUrl: string;
}

/**
 * Works the constants out: `hostDir` is the folder of the host's own modules; the pages and the
 * pictures are built beside it. A development address that is not honoured is reported once, so a developer sees why
 * the pages come from the built folder.
 */
export function workOutConfig(
  env: Readonly<Record<string, string | undefined>>,
  hostDir: string,
  packaged: boolean,
  log: (line: string) => void = console.log,
): HostConfig {
  const asked = env[DEV_URL_VARIABLE]?.trim() || undefined;
  const origin = devOrigin(asked, packaged);
  if (asked && !origin) {
    log(
      `[quorli] ${DEV_URL_VARIABLE} is ignored: only an unpackaged run takes one, at a loopback http(s) address`,
    );
  }
  const site = (env[SITE_URL_VARIABLE]?.trim() || DEFAULT_SITE_URL).replace(/\/+$/, "");
  return {
    renderer: join(hostDir, "..", "pages"),
    buildFolder: join(hostDir, "..", "build"),
    devUrl: origin ? (asked ?? null) : null,
    devOrigin: origin,
    siteUrl: site,
  };
}

export const CHECKING_ACCOUNT = "Checking your account…";

export interface HostState {
  /** The floating window; none again once it has closed. */
  win: ShellWindow | null;
  /** The home window, made on first opening. */
  home: ShellWindow | null;
  quitting: boolean;
  shown: boolean;
  /** The tray menu's account line. */
  status: string;
  signedIn: boolean;
  /** The home window's practice step hears the hold keys. */
  practising: boolean;
  /** PC steps running at once. */
  pcSteps: number;
  /** The window to give the keyboard back to. */
  typedFrom: string | null;
  /** The last pointer place sent. */
  lastPointer: string;
  /** The browser link, from the ready sequence on. */
  bridge: Bridge | null;
  /** The account link key for the browser link. */
  linkKey: string | null;
}

export function createHostState(): HostState {
  return {
    win: null,
    home: null,
    quitting: false,
    shown: true,
    status: CHECKING_ACCOUNT,
    signedIn: false,
    practising: false,
    pcSteps: 0,
    typedFrom: null,
    lastPointer: "",
    bridge: null,
    linkKey: null,
  };
}

/** A window that exists: none once destroyed. */
export function alive(win: ShellWindow | null): ShellWindow | null {
  return win && !win.isDestroyed() ? win : null;
}
