// Starts the host on the fake shell with the recording parts and the fakes of PC control and the
// browser link, and takes snapshots of everything a page-API call can change.

import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostMakers } from "../../host/hostMakers";
import type { KeyReader } from "../../host/keys";
import type { NativeCalls } from "../../host/neighbours";
import type { PartMakers } from "../../host/parts";
import { settle } from "../../host/shell/clock";
import { createFakeShell, type FakeShell, type FakeShellOptions } from "../../host/shell/fake";
import type { ShellPort, ShellWindow } from "../../host/shell/port";
import { type RunningHost, type StartOptions, startHost } from "../../host/startup";
import type { User32 } from "../../host/windows/topmost";
import { desktopPlatform } from "../../standins/desktop";
import { hostFolderWith, type Picture } from "../support/buildFolder";
import { type FakeBrowserLink, fakeBrowserLink, withoutBrowserLink } from "./browserLink";
import { type RecordedParts, recordingParts } from "./hostParts";
import { type FakePcOptions, fakePcControl } from "./pcControl";

export interface BootedHost {
  readonly shell: FakeShell;
  readonly running: RunningHost;
  readonly parts: RecordedParts;
  readonly pc: ReturnType<typeof fakePcControl>;
  readonly browser: FakeBrowserLink;
  readonly logs: string[];
  floating(): ShellWindow;
  home(): ShellWindow | null;
  /** Opens the home window through the windows part and lets its page load. */
  openHome(): Promise<void>;
}

export interface BootOptions {
  readonly shell?: FakeShellOptions;
  readonly env?: Record<string, string>;
  readonly without?: readonly (keyof PartMakers)[];
  /** Leaves the shell waiting: the test says when it is ready. */
  readonly notReady?: boolean;
  /** The shell the host runs on, made from the fake (a recording wrapper, say). */
  readonly wrapShell?: (shell: FakeShell) => ShellPort;
  readonly openTestHook?: StartOptions["openTestHook"];
  readonly hostDir?: string;
  /** Spots and rings the fake PC control shows for a step. */
  readonly pcMarks?: FakePcOptions["marks"];
  /** Makers in place of the recording ones (the real parts, say), made with the boot's log. */
  readonly makers?: (log: (line: string) => void, shell: FakeShell) => PartMakers;
}

export async function bootHost(options: BootOptions = {}): Promise<BootedHost> {
  const shell = createFakeShell({ argv: ["/opt/quorli/quorli"], ...options.shell });
  const parts = recordingParts();
  const pc = fakePcControl({ marks: options.pcMarks });
  const browser = fakeBrowserLink();
  const logs: string[] = [];
  const makers: Record<string, unknown> = {
    ...parts.makers,
    pcControl: pc.maker,
    browserLink: () => browser,
    ...options.makers?.((line) => logs.push(line), shell),
  };
  for (const name of options.without ?? []) delete makers[name];
  const running = startHost(options.wrapShell ? options.wrapShell(shell) : shell, {
    env: options.env ?? {},
    hostDir: options.hostDir ?? "/opt/quorli/dist/host",
    openTestHook: options.openTestHook,
    makers: makers as PartMakers,
    log: (line) => logs.push(line),
  });
  if (!options.notReady) {
    shell.controls.ready();
    await running.started;
  }
  await settle();
  return {
    shell,
    running,
    parts,
    pc,
    browser,
    logs,
    floating: () => {
      const win = running.context?.state.win;
      if (!win) throw new Error("no floating window");
      return win;
    },
    home: () => running.context?.state.home ?? null,
    async openHome() {
      running.context!.parts.windows!.openHome();
      await settle();
    },
  };
}

/** Everything a page-API call may change, to compare before and after. */
export async function snapshot(booted: BootedHost): Promise<Record<string, unknown>> {
  const { shell, running, parts, browser, pc } = booted;
  const state = running.context!.state;
  const win = state.win;
  const home = state.home;
  const bridge = browser.bridge();
  return {
    effects: [...parts.effects],
    opened: shell.controls.opened(),
    clipboard: (await shell.clipboard?.readText()) ?? "",
    clickThrough: win ? shell.controls.window(win).record().clickThrough : null,
    floatingPushes: win ? shell.controls.pushes(win) : [],
    homePushes: home ? shell.controls.pushes(home) : [],
    shown: state.shown,
    status: state.status,
    signedIn: state.signedIn,
    linkKey: state.linkKey,
    practising: state.practising,
    pcSteps: pc.made()?.steps.map((s) => s.name) ?? [],
    bridgeKeys: bridge ? [...bridge.keys] : [],
    bridgeCalls: bridge ? [...bridge.calls] : [],
    bridgeTold: bridge ? [...bridge.told] : [],
    connects: browser.connects.length,
    store: Object.fromEntries(parts.store),
  };
}

/** What changed: lists give what was added at their end, anything else its new value. */
export function changes(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(after)) {
    const a = before[key];
    const b = after[key];
    if (Array.isArray(a) && Array.isArray(b)) {
      if (JSON.stringify(b.slice(0, a.length)) !== JSON.stringify(a)) out[key] = { replaced: b };
      else if (b.length > a.length) out[key] = b.slice(a.length);
    } else if (JSON.stringify(a) !== JSON.stringify(b)) {
      out[key] = b;
    }
  }
  return out;
}

export interface AppBootOptions extends Omit<BootOptions, "makers" | "hostDir"> {
  /** PC control's native layer; none by default. */
  readonly native?: NativeCalls | null;
  /** Real PC control over the shell's stand-in desktop, whose native layer the whole host then uses. */
  readonly desktop?: boolean;
  /** The keep-on-top check's native calls; none by default. */
  readonly user32?: User32 | null;
  /** The hold-to-talk key reader (null: none, as off Windows); left out, the poller is a recorded one. */
  readonly keys?: KeyReader | null;
  /** The pictures in the build folder; both by default. */
  readonly pictures?: readonly Picture[];
  /** What "settings.json" holds at the start; the first run is done unless this says otherwise. */
  readonly settings?: Record<string, unknown>;
}

export interface BootedApp extends BootedHost {
  readonly userData: string;
  readonly buildFolder: string;
}

/** The host with its real parts on the fake shell, with fresh files. */
export async function bootApp(options: AppBootOptions = {}): Promise<BootedApp> {
  const userData = mkdtempSync(join(tmpdir(), "quorli-user-"));
  writeFileSync(join(userData, "settings.json"), JSON.stringify(options.settings ?? { onboarded: true }));
  const { hostDir, buildFolder } = hostFolderWith(options.pictures ?? ["icon.png", "tray.png"]);
  const native = options.native ?? null;
  const booted = await bootHost({
    ...options,
    hostDir,
    shell: { ...options.shell, paths: { userData, ...options.shell?.paths } },
    makers: (log, shell) => {
      const { holdTalk, ...real } = withoutBrowserLink(
        hostMakers(log, {
          user32: () => options.user32 ?? null,
          keys: () => options.keys ?? null,
          pc: options.desktop ? desktopPlatform(shell.desktop) : undefined,
        }),
      );
      return {
        ...real,
        ...(options.keys !== undefined && { holdTalk }),
        ...(!options.desktop && { windowsCalls: () => native }),
      };
    },
  });
  return { ...booted, userData, buildFolder };
}

/** The host commands a window's page got, oldest first (the floating page's by default). */
export function commandsSent(b: BootedHost, win: ShellWindow = b.floating()): unknown[] {
  return b.shell.controls
    .pushes(win)
    .filter(([channel]) => channel === "quorli:command")
    .map(([, command]) => command);
}
