// The members of PC control's native layer that the host calls itself, over a list of windows front
// to back that the test arranges; `focus` brings one to the front unless the test refuses it. The
// guide's members answer as a desktop with no controls, keys or pointer would.
import type { NativeCalls, WindowInfo } from "../../host/neighbours";

export interface FakeNativeCalls extends NativeCalls {
  /** Front to back. */
  list: WindowInfo[];
  /** Ids `focus` was asked for, in order. */
  readonly focused: string[];
  /** What the next calls do instead of answering: "refuse" (focus answers false) or "throw". */
  fail: { foreground?: "throw"; focus?: "refuse" | "throw" };
}

export function fakeNativeCalls(windows: WindowInfo[] = []): FakeNativeCalls {
  const fake: FakeNativeCalls = {
    list: windows,
    focused: [],
    fail: {},
    foreground() {
      if (fake.fail.foreground === "throw") throw new Error("GetForegroundWindow failed");
      return fake.list[0] ?? null;
    },
    focus(id) {
      fake.focused.push(id);
      if (fake.fail.focus === "throw") throw new Error("SetForegroundWindow failed");
      const found = fake.list.find((w) => w.id === id);
      if (!found || fake.fail.focus === "refuse") return false;
      fake.list = [found, ...fake.list.filter((w) => w !== found)];
      return true;
    },
    windows: () => fake.list,
    elements: async () => [],
    elementAt: async () => null,
    rootAt: () => null,
    held: () => false,
    cursor: () => ({ x: 0, y: 0 }),
    rect: () => null,
  };
  return fake;
}
