// PC control on the fake shell and the stand-in desktop, on the shell's virtual clock: the real
// runner and host services, with the action groups a test gives. Drive C: is a temp folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PcControl } from "../../host/neighbours";
import type { GroupMaker } from "../../host/pc/groups";
import { createPcHost, type PcHostModule, type PcHostOptions, pcDeps } from "../../host/pc/host";
import { createPcControl } from "../../host/pc/runner";
import type { PcDeps } from "../../host/pc/types";
import { createFakeShell, type FakeShell, type FakeShellOptions } from "../../host/shell/fake";
import type { Box } from "../../host/shell/port";
import { messageOf } from "../../shared/errorText";
import type { RunResult } from "../../shared/pageApi";
import { createDesktop, type Desktop, desktopPlatform } from "../../standins/desktop";

export interface PcRig {
  readonly shell: FakeShell;
  readonly desktop: Desktop;
  readonly host: PcHostModule;
  /** The PC control object the host made, with the rig's switches. */
  readonly pc: PcControl;
  /** The host's services as that object was given them. */
  readonly deps: PcDeps;
  /** The switch and automatic mode the callbacks answer; change them at will. */
  readonly switches: { enabled: boolean; auto: boolean };
  /** The area of the last picture, as the look part would give it. */
  lookArea: Box | null;
  readonly marks: [number, number][];
  readonly rings: Box[];
  readonly logs: string[];
  /** The folder standing for drive C:. */
  readonly driveC: string;
  /** The folder standing for drive D:, on another file system (/dev/shm); "" without one. */
  readonly driveD: string;
  /** Another runner over the same services, with some of them replaced. */
  control(replace?: Partial<PcDeps>): PcControl;
  /** Moves virtual time on. */
  pass(ms: number): Promise<void>;
  /**
   * Runs a step to its end: virtual time moves on while a timer waits, and stands still while the
   * step waits on real work (files); answers the result and the virtual time it took.
   */
  step(
    name: string,
    args?: Readonly<Record<string, unknown>>,
    mostMs?: number,
  ): Promise<{ result: RunResult; took: number }>;
  dispose(): void;
}

/** Memory-backed, so never the temp folder's file system. */
const OTHER_DEVICE = "/dev/shm";

/** How far virtual time moves in one go while a step runs. */
const STEP_TICK_MS = 10;

export interface PcRigOptions {
  readonly groups?: readonly GroupMaker[];
  readonly shell?: FakeShellOptions;
  /** A drive D: on another file system than C:, so a move between them crosses devices. */
  readonly driveD?: boolean;
}

export function pcRig(options: PcRigOptions = {}): PcRig {
  const driveC = mkdtempSync(join(tmpdir(), "quorli-pc-"));
  const driveD = options.driveD ? mkdtempSync(join(OTHER_DEVICE, "quorli-pc-d-")) : "";
  const drives: Record<string, string> = driveD ? { C: driveC, D: driveD } : { C: driveC };
  const shell = createFakeShell({
    ...options.shell,
    desktop: (clock) => createDesktop({ clock, drives }),
  });
  const switches = { enabled: true, auto: true };
  const marks: [number, number][] = [];
  const rings: Box[] = [];
  const logs: string[] = [];
  const seen: { lookArea: Box | null } = { lookArea: null };
  const callbacks = {
    enabled: () => switches.enabled,
    mark: (gx: number, gy: number) => {
      marks.push([gx, gy]);
    },
    auto: () => switches.auto,
    show: (area: Box) => {
      rings.push(area);
    },
  };
  const log = (line: string, err: unknown) => {
    logs.push(`${line} ${messageOf(err)}`);
  };
  const hostOptions: PcHostOptions = {
    shell,
    platform: desktopPlatform(shell.desktop),
    lookArea: () => seen.lookArea,
    groups: options.groups,
    log,
  };
  const host = createPcHost(hostOptions);
  const deps = pcDeps(hostOptions, callbacks, shell.desktop.native);
  const pc = host.pcControl(callbacks.enabled, callbacks.mark, callbacks.auto, callbacks.show);
  if (!pc) throw new Error("The stand-in desktop gave no native layer.");
  return {
    shell,
    desktop: shell.desktop,
    host,
    pc,
    deps,
    switches,
    get lookArea() {
      return seen.lookArea;
    },
    set lookArea(area) {
      seen.lookArea = area;
    },
    marks,
    rings,
    logs,
    driveC,
    driveD,
    control: (replace = {}) => createPcControl({ ...deps, ...replace }, options.groups, log),
    pass: (ms) => shell.clock.advance(ms),
    async step(name, args = {}, mostMs = 120_000) {
      const clock = shell.clock;
      const start = clock.now();
      let answer: { result: RunResult; took: number } | null = null;
      void pc.run(name, args).then((result) => {
        answer = { result, took: clock.now() - start };
      });
      const realEnd = Date.now() + 20_000;
      while (answer === null) {
        if (clock.now() - start > mostMs) throw new Error(`${name} still runs after ${mostMs} ms`);
        if (Date.now() > realEnd) throw new Error(`${name} still waits on real work`);
        if (clock.pending() > 0) await clock.advance(STEP_TICK_MS);
        else await new Promise((resolve) => setTimeout(resolve, 1));
      }
      return answer;
    },
    dispose() {
      shell.clock.stopAll();
      rmSync(driveC, { recursive: true, force: true });
      if (driveD) rmSync(driveD, { recursive: true, force: true });
    },
  };
}
