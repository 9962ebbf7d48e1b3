// The two members of PC control's native layer that the host calls itself, over a list of windows
// front to back that the test arranges; `focus` brings one to the front unless the test refuses it.
import type { NativeCalls, WindowInfo } from "../../host/neighbours";

export interface FakeNativeCalls extends NativeCalls {
  /** Front to back. */
  windows: WindowInfo[];
  /** Ids `focus` was asked for, in order. */
  readonly focused: string[];
  /** What the next calls do instead of answering: "refuse" (focus answers false) or "throw". */
  fail: { foreground?: "throw"; focus?: "refuse" | "throw" };
}

export function fakeNativeCalls(windows: WindowInfo[] = []): FakeNativeCalls {
  const fake: FakeNativeCalls = {
    windows,
    focused: [],
    fail: {},
    foreground() {
      if (fake.fail.foreground === "throw") throw new Error("GetForegroundWindow failed");
      return fake.windows[0] ?? null;
    },
    focus(id) {
      fake.focused.push(id);
      if (fake.fail.focus === "throw") throw new Error("SetForegroundWindow failed");
      const found = fake.windows.find((w) => w.id === id);
      if (!found || fake.fail.focus === "refuse") return false;
      fake.windows = [found, ...fake.windows.filter((w) => w !== found)];
      return true;
    },
  };
  return fake;
}
