// The host's side of the page API: one handler per channel, each registered through a wrapper that
// first asks whether the message comes from one of the app's own pages. A refused send changes
// nothing; a refused call answers its row's refusal. Arguments are checked here, at the edge, and
// wrong types are ignored or answered as refused; no call rejects because of a bad argument.
import { messageOf } from "../shared/errorText";
import type {
  CallChannel,
  ChromeAnswer,
  ChromeState,
  PageCalls,
  RunResult,
  ScreenBox,
  SendChannel,
} from "../shared/pageApi";
import { finiteOf, isRecord } from "../shared/records";
import { isBroadcastWord } from "./commands";
import { alive } from "./hostState";
import type { Bridge, NotReadyReason } from "./neighbours";
import { OPEN_EXTERNAL_SCHEMES, outsideAddress } from "./origins";
import type { HostContext } from "./parts";
import type { Sender, ShellWindow } from "./shell/port";

export const PC_UNAVAILABLE = "PC control isn't available here.";
export const CHROME_NOT_LINKED = "Chrome isn't linked.";
export const CHROME_LINK_NOT_RUNNING = "The Chrome link isn't running in this app.";

const STATUS_LENGTH = 80;
const COPY_LENGTH = 20_000;
const SCREEN_NAME_LENGTH = 80;
const MIN_CAPTURE_SIZE = 4;
const IDLE_SECONDS = 300;
const LINK_KEY = /^[A-Za-z0-9_-]{20,100}$/;
const HOME_PAGE_NAME = /^[a-z]{1,20}$/;

/** A record, where a list also counts (as a record without fields). */
function isObject(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

/** The fields of a record; a list's count as none. */
function fieldsOf(value: object): Readonly<Record<string, unknown>> {
  return Array.isArray(value) ? {} : (value as Record<string, unknown>);
}

/** A whole, finite number from a number or a numeric text ("12" counts as 12). */
function numberOf(value: unknown): number | null {
  const n = finiteOf(value);
  return n === null ? null : Math.round(n);
}

/** The capture box in whole numbers, or null when it fails the checks. */
export function captureBoxOf(value: unknown): ScreenBox | null {
  if (!isObject(value)) return null;
  const box = fieldsOf(value);
  const [x, y, width, height] = [box.x, box.y, box.width, box.height].map(numberOf);
  if (x === null || y === null || width === null || height === null) return null;
  if (width < MIN_CAPTURE_SIZE || height < MIN_CAPTURE_SIZE) return null;
  return { x, y, width, height };
}

/** The link key as the host keeps it: a key that fails the pattern is none. */
export function linkKeyOf(value: unknown): string | null {
  return typeof value === "string" && LINK_KEY.test(value) ? value : null;
}

/** The Chrome state from one reading of the browser link's links. */
export function chromeState(bridge: Bridge | null, notReadyReason: NotReadyReason | null): ChromeState {
  if (!bridge) return { linked: false, why: "", links: [] };
  const links = bridge.links();
  const linked = links.some((link) => link.state === "ready");
  return {
    linked,
    why: linked || !notReadyReason ? "" : notReadyReason(links),
    links: links.map((link) => ({ state: link.state, extVersion: link.extVersion })),
  };
}

type CallHandler<C extends CallChannel> = (
  args: readonly unknown[],
  sender: Sender,
) => PageCalls[C]["answer"] | Promise<PageCalls[C]["answer"]>;

export interface PageApi {
  /** Whether a message comes from one of the app's own pages. */
  fromOurPage(sender: Sender): boolean;
  chromeState(): ChromeState;
}

export function registerPageApi(host: HostContext): PageApi {
  const { shell, state, rules, commands, parts } = host;
  const notReadyReason = host.browserLink?.notReadyReason ?? null;

  const sameWindow = (a: ShellWindow | null, b: ShellWindow | null) =>
    a !== null && b !== null && a.id === b.id;

  // Only frames of the floating and home windows whose own address is at our origin count; a
  // foreign iframe inside one of them, or a frame the shell cannot name, does not.
  const fromOurPage = (sender: Sender): boolean => {
    const win = sender.window;
    if (!win || !(sameWindow(win, alive(state.win)) || sameWindow(win, alive(state.home)))) return false;
    return rules.isOwn(sender.url);
  };

  const call = <C extends CallChannel>(
    channel: C,
    refused: () => PageCalls[C]["answer"],
    handler: CallHandler<C>,
  ) => {
    shell.channels.handle(channel, (sender, args) =>
      fromOurPage(sender) ? handler(args, sender) : refused(),
    );
  };
  const send = (channel: SendChannel, listener: (args: readonly unknown[], sender: Sender) => void) => {
    shell.channels.on(channel, (sender, args) => {
      if (fromOurPage(sender)) listener(args, sender);
    });
  };
  const nothing = () => undefined;
  const none = () => null;

  send("quorli:interactive", ([on]) => {
    // While a PC step runs, every click goes through to what PC control works on.
    alive(state.win)?.setClickThrough(!(on === true && state.pcSteps === 0));
  });

  call("quorli:open", nothing, async ([url]) => {
    const address = outsideAddress(url, OPEN_EXTERNAL_SCHEMES);
    if (address !== null) await shell.openExternal(address);
    return undefined;
  });

  call("quorli:store-get", none, async ([key]) =>
    typeof key === "string" && parts.settings ? parts.settings.storeGet(key) : null,
  );
  call("quorli:store-set", nothing, async ([key, value]) => {
    if (typeof key === "string" && typeof value === "string") await parts.settings?.storeSet(key, value);
    return undefined;
  });
  call("quorli:store-remove", nothing, async ([key]) => {
    if (typeof key === "string") await parts.settings?.storeRemove(key);
    return undefined;
  });

  send("quorli:hidden", ([hidden]) => {
    if (typeof hidden !== "boolean") return;
    state.shown = !hidden;
    host.rebuildMenu();
  });

  send("quorli:status", ([text, signedIn]) => {
    if (typeof text !== "string") return;
    state.status = text.slice(0, STATUS_LENGTH);
    state.signedIn = signedIn === true;
    host.rebuildMenu();
  });

  send("quorli:link-key", ([key]) => {
    state.linkKey = linkKeyOf(key);
    state.bridge?.setKey(state.linkKey);
  });

  call("quorli:copy", nothing, async ([text]) => {
    if (typeof text === "string") await shell.clipboard?.writeText(text.slice(0, COPY_LENGTH));
    return undefined;
  });

  call("quorli:screen", none, async ([name]) => {
    if (!alive(state.win) || !parts.look) return null;
    const wanted = typeof name === "string" ? name.trim().slice(0, SCREEN_NAME_LENGTH) : "";
    return parts.look.lookAt(wanted);
  });

  call("quorli:show", none, async ([request]) =>
    isObject(request) && parts.guide ? parts.guide.show(fieldsOf(request)) : null,
  );
  call(
    "quorli:show-wait",
    () => "cancelled",
    async () => (parts.guide ? parts.guide.showWait() : "cancelled"),
  );
  send("quorli:show-clear", () => parts.guide?.clearMarks());

  call("quorli:capture", none, async ([value]) => {
    const box = captureBoxOf(value);
    return box && parts.look ? parts.look.captureBox(box) : null;
  });

  send("quorli:release", () => parts.windows?.giveKeyboardBack());

  send("quorli:notify", ([title, body, id]) => {
    if (typeof body !== "string" || !shell.notifications?.supported()) return;
    parts.tray?.notify(title, body, id);
  });

  call(
    "quorli:pc",
    (): RunResult => ({ ok: false, error: PC_UNAVAILABLE }),
    async ([name, args]) => {
      const pc = host.pc;
      if (!pc || typeof name !== "string") return { ok: false, error: PC_UNAVAILABLE };
      if (state.pcSteps === 0) {
        alive(state.win)?.setClickThrough(true);
        commands.send("pc-busy:1");
      }
      state.pcSteps += 1;
      try {
        return await pc.run(name, isObject(args) ? (args as Readonly<Record<string, unknown>>) : {});
      } finally {
        state.pcSteps -= 1;
        if (state.pcSteps === 0) commands.send("pc-busy:0");
      }
    },
  );

  send("quorli:broadcast", ([word], sender) => {
    if (isBroadcastWord(word)) commands.relayBroadcast(sender.window, word);
  });

  send("quorli:open-home", ([page]) => {
    parts.windows?.openHome(typeof page === "string" && HOME_PAGE_NAME.test(page) ? page : undefined);
  });

  call("quorli:state-get", none, () => parts.settings?.appState() ?? null);
  call("quorli:state-set", none, async ([patch]) =>
    isObject(patch) && parts.settings ? parts.settings.applyState(fieldsOf(patch)) : null,
  );

  call("quorli:presence", none, () => {
    const idle = shell.idle?.state(IDLE_SECONDS) ?? "unknown";
    const home = alive(state.home);
    return {
      present: idle !== "idle" && idle !== "locked",
      homeFocused: Boolean(home?.isVisible() && home.isFocused()),
    };
  });

  call(
    "quorli:chrome",
    (): RunResult => ({ ok: false, error: CHROME_NOT_LINKED }),
    async ([tool, args]) => {
      const bridge = state.bridge;
      if (!bridge || typeof tool !== "string") return { ok: false, error: CHROME_NOT_LINKED };
      try {
        return { ok: true, result: await bridge.call(tool, isRecord(args) ? args : {}) };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    },
  );

  const chromeNow = () => chromeState(state.bridge, notReadyReason);
  call("quorli:chrome-state", none, chromeNow);

  const notRunning = (): ChromeAnswer => ({
    linked: false,
    state: "not-linked-yet",
    say: CHROME_LINK_NOT_RUNNING,
  });
  call("quorli:chrome-connect", notRunning, async () => {
    const bridge = state.bridge;
    const connect = host.browserLink?.connectChrome;
    if (!bridge || !connect) return notRunning();
    return connect({
      bridge,
      askSetup: (link) => bridge.tell(link.id, { type: "setup" }),
      signInDesktop: () => commands.send("signin"),
      onLinkedLater: () => commands.send("chrome-linked"),
    });
  });

  send("quorli:practice", ([on], sender) => {
    if (!sameWindow(sender.window, alive(state.home))) return;
    state.practising = on === true;
  });

  return { fromOurPage, chromeState: chromeNow };
}
