// An in-memory PC control that meets the host's contract: it answers every step with a RunResult,
// never fails, runs steps one at a time in arrival order, and calls `mark` and `show` as the real
// one does before it asks about a click at a spot or works an element.

import type { PcControl, PcControlFactory, PcHost } from "../../host/neighbours";
import type { HostContext } from "../../host/parts";
import { matchElements, nearest, rankWindows } from "../../host/pc/matching";
import type { Box } from "../../host/shell/port";
import type { RunResult } from "../../shared/pageApi";

export const PC_OFF = "PC control is off. They can switch it on in Quorli, under Settings.";

export interface FakePcStep {
  readonly name: string;
  readonly args: unknown;
}

export interface FakePcControl extends PcControl {
  readonly steps: FakePcStep[];
  /** The next steps wait until released; each release lets the oldest waiting step answer. */
  hold(on: boolean): void;
  release(): void;
  readonly auto: () => boolean;
}

export interface FakePcOptions {
  /** What a step answers; `{ok: true, result: {done: name}}` by default. */
  readonly answer?: (step: FakePcStep) => RunResult;
  /** A spot to mark or an area to ring for a step. */
  readonly marks?: (step: FakePcStep) => { spot?: [number, number]; ring?: Box } | null;
}

export function fakePcControl(options: FakePcOptions = {}): {
  factory: PcControlFactory;
  /** The host's maker: PC control's module with this factory, no native layer and no windows to look at. */
  maker: (host: HostContext) => PcHost;
  made: () => FakePcControl | null;
  callbacks: () => { enabled: () => boolean; auto: () => boolean } | null;
} {
  let made: FakePcControl | null = null;
  let callbacks: { enabled: () => boolean; auto: () => boolean } | null = null;
  const factory: PcControlFactory = (enabled, mark, auto, show) => {
    callbacks = { enabled, auto };
    const steps: FakePcStep[] = [];
    let holding = false;
    const waiting: (() => void)[] = [];
    let queue: Promise<unknown> = Promise.resolve();
    const runOne = async (step: FakePcStep): Promise<RunResult> => {
      if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
      if (!enabled()) return { ok: false, error: PC_OFF };
      const marks = options.marks?.(step);
      if (marks?.spot) mark(marks.spot[0], marks.spot[1]);
      if (marks?.ring) show(marks.ring);
      steps.push(step);
      return options.answer?.(step) ?? { ok: true, result: { done: step.name } };
    };
    made = {
      steps,
      auto,
      hold(on) {
        holding = on;
      },
      release() {
        waiting.shift()?.();
      },
      run(name, args) {
        const step = { name, args: structuredClone(args) };
        const next = queue.then(() => runOne(step));
        queue = next.catch(() => undefined);
        return next.catch(() => ({ ok: false, error: "That didn't work on this computer." }) as RunResult);
      },
    };
    return made;
  };
  const maker = (host: HostContext): PcHost => ({
    pcControl: factory,
    windowsCalls: () => host.windowsCalls(),
    pointerDisplay: () => host.shell.displays.nearest(host.shell.displays.pointer()),
    windowToLookAt: () => null,
    rankWindows,
    matchElements,
    nearest,
  });
  return { factory, maker, made: () => made, callbacks: () => callbacks };
}
