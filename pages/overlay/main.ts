// The floating window's page: runs once at load. It chooses the page API, builds the page's
// sign-in client, item store and assistant, lends the assistant its hooks, creates the buddy and
// the pointing layers, starts the page's timers, greets a person who is not signed in, finishes a
// sign-in that comes back as a deep link, and finally hands every host command to its handler.
// Everything here lives as long as the page.

import type { ChromeState, LookResult } from "../../shared/pageApi";
import { SERVICE_BASE } from "../engine/account/base";
import { defaultTimer } from "../engine/account/request";
import { AuthClient } from "../engine/account/signIn";
import { Assistant } from "../engine/assistant/assistant";
import { buildBriefing } from "../engine/briefing/briefing";
import { ItemStore, pageItemStorage } from "../engine/items/itemStore";
import { reminderTicker } from "../engine/items/reminders";
import { watchAlerts } from "../engine/service/watchAlerts";
import { logActivity, logChat, TALKING_KEY } from "../engine/store/logs";
import { readPrefs, writePrefs } from "../engine/store/prefs";
import type { VoiceState } from "../engine/voice/types";
import { type Buddy, createBuddy } from "./buddy/buddy";
import { createBuddyParts } from "./buddy/parts";
import { createShowCard } from "./cards/answerCard";
import { createBriefingActions } from "./cards/briefingActions";
import { createBriefingCard } from "./cards/briefingCard";
import { createBriefingScheduler } from "./cards/briefingScheduler";
import { createCommandHandler } from "./commands";
import { createDebugLog } from "./debugLog";
import { createOverlayHooks } from "./hooks";
import { createClickThrough, overContentIn, trackPointer } from "./layers/clickThrough";
import { createLayers } from "./layers/layers";
import { createPenLayer } from "./layers/pen";
import { createVideoCall, endVideoCall, startVideoCall } from "./layers/videoCall";
import { chooseApi } from "./pageApi";
import { type StatusDeps, refreshStatus as sendStatus } from "./status";
import {
  ALERT_FIRST_POLL_MS,
  BRIEFING_CHECK_MS,
  BRIEFING_FIRST_CHECK_MS,
  GREETING_MS,
  HIDDEN_KEY,
  ITEM_SYNC_MS,
  MARKED_PROMPT,
  markedCaption,
  micBlockedText,
  SIGN_IN_FAILED,
  SIGN_IN_GREETING,
  STATUS_EVERY_MS,
  signedInText,
} from "./texts";

const log = (line: string) => console.info(line);
const clock = {
  now: () => Date.now(),
  later: (ms: number, run: () => void) => defaultTimer(run, ms),
};
const every = (ms: number, run: () => void) => setInterval(run, ms);
const localText = {
  get: (key: string) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set: (key: string, value: string) => {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Storage refused: the flag is not kept across loads.
    }
  },
  remove: (key: string) => {
    try {
      localStorage.removeItem(key);
    } catch {
      // As above.
    }
  },
};

// 1. The page API.
const { api } = chooseApi();
const quietly = (run: () => unknown) => {
  try {
    const done = run();
    if (done instanceof Promise) done.catch(() => {});
  } catch {
    // A host call that fails must not stop the page.
  }
};

// 2. Sign-in and items.
const auth = new AuthClient("desktop", api.store, (url) => api.openExternal(url));
const token = () => auth.getAccessToken();
const items = new ItemStore({ apiUrl: SERVICE_BASE, token, storage: pageItemStorage() });

// 3. App state and Chrome state.
let pcOn = false;
let chrome: ChromeState = { linked: false, why: "", links: [] };
let lastLook: Pick<LookResult, "bounds" | "workArea"> | null = null;
if (api.getState) {
  void api.getState().then(
    (s) => {
      pcOn = s?.pcControl === true;
    },
    () => {},
  );
}
quietly(() =>
  api.onState?.((s) => {
    pcOn = s?.pcControl === true;
  }),
);
quietly(() =>
  api.onChromeState?.((s) => {
    if (s) chrome = s;
  }),
);
if (api.chromeState) {
  void api.chromeState().then(
    (s) => {
      if (s) chrome = s;
    },
    () => {},
  );
}

// 4. The assistant with the page's hooks.
const debugLog = createDebugLog();
const logEvent = debugLog.logEvent;
let buddy: Buddy | null = null;
let layers: ReturnType<typeof createLayers> | null = null;
const placeCard = (element: HTMLElement | null) => buddy?.card(element);
const call = createVideoCall({
  doc: document,
  frame: (jpeg) => assistant.cameraFrame(jpeg),
  onEnd: () => endCall(true),
  button: () => buddy?.debug().button ?? null,
});
const callDeps = () => ({
  call,
  signedIn: () => auth.isSignedIn(),
  say: (text: string, options?: Parameters<Buddy["say"]>[1]) => buddy?.say(text, options),
  startSignIn: () => void auth.startSignIn().catch(() => {}),
  startHandsFree: () => buddy?.startHandsFree(),
  assistant,
  sleep: (ms: number) => new Promise<void>((resolve) => clock.later(ms, resolve)),
  log: (fields: Record<string, unknown>) => logEvent(fields),
});
const startCall = () => startVideoCall(callDeps());
const endCall = (alsoTalk: boolean) => endVideoCall(callDeps(), alsoTalk);
const hooks = createOverlayHooks({
  api,
  video: { start: startCall, stop: () => endCall(false), active: () => call.active },
  showCard: createShowCard({
    place: placeCard,
    open: (url) => quietly(() => api.openExternal(url)),
    copy: (text) => api.copy(text),
  }),
  store: items,
  buddy: () => buddy,
  pointAtShot: (gx, gy, note) => layers?.pointAtShot(gx, gy, note),
  setLastLook: (look) => {
    lastLook = { bounds: look.bounds, workArea: look.workArea };
  },
  pcOn: () => pcOn,
  chrome: () => chrome,
  logEvent,
  writeVoice: (id) => writePrefs({ voice: id }),
  logActivity: (report) => logActivity(report),
});
const assistant = new Assistant(auth, hooks, () => readPrefs());

// 5. Captions and states in the logs.
assistant.on("caption", (who, text, final) => {
  if (!final) return;
  logChat(who, text);
  logEvent({ who, text: text.slice(0, 600) });
});
assistant.on("state", (state) => logEvent({ state }));

// 6. The log globals for the development door.
const globals = globalThis as unknown as Record<string, unknown>;
globals.__quorliLog = debugLog.entries;
globals.__quorliState = () => buddy?.debug();
const onWindows = api.platform === "win32";

// 7. The buddy.
buddy = createBuddy({
  voice: assistant,
  form: "yeti",
  button: "always",
  ...(onWindows ? { holdKey: "Alt+Win" } : {}),
  closeAfterCommand: () => readPrefs().closeAfter,
  exactHoldTurns: () => readPrefs().exactTurns,
  pageKeys: !onWindows,
  comeToPointer: () => readPrefs().comeToPointer,
  hiddenStore: {
    get: async () => localText.get(HIDDEN_KEY) === "1",
    set: (hidden) => localText.set(HIDDEN_KEY, hidden ? "1" : "0"),
    clear: () => localText.remove(HIDDEN_KEY),
  },
  onHiddenChange: (hidden) => quietly(() => api.setHidden?.(hidden)),
  onOpenApp: () => quietly(() => api.openHome?.()),
  onMicBlocked: () => buddy?.say(micBlockedText(api.platform)),
  onToday: () => void briefingActions.showToday().catch(() => {}),
  onVideoCall: () => void startCall().catch(() => {}),
  extend: (scene) =>
    createBuddyParts(scene, {
      dockAlways: true,
      copy: (text) => api.copy(text),
      openApp: () => quietly(() => api.openHome?.()),
      onToday: () => void briefingActions.showToday().catch(() => {}),
      onVideo: () => void startCall().catch(() => {}),
    }),
});
// The call ends with the talk it belongs to, also when the talk failed.
assistant.on("state", (state) => {
  if (state === "idle" || state === "error") endCall(false);
});

// 9. Click-through and the pointing layers.
const clicks = createClickThrough({
  send: (on) => quietly(() => api.setInteractive(on)),
  overContent: (x, y) => overContentIn(document, x, y),
  inPage: (x, y) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight,
  nextFrame: (step) => requestAnimationFrame(() => step()),
});
const tracking = trackPointer(window, clicks, new AbortController().signal);
const buddyHost = document.querySelector("[data-quorli]");
if (buddyHost?.shadowRoot) tracking.watch(buddyHost.shadowRoot);
layers = createLayers({ doc: document, clock, lastLook: () => lastLook });
const pen = createPenLayer({
  doc: document,
  later: clock.later,
  capture: (box) => (api.capture ? api.capture(box) : Promise.resolve(null)),
  takeClicks: (on) => clicks.setPicking(on),
  release: () => quietly(() => api.release?.()),
  ask: (text, jpeg) => {
    buddy?.quiet();
    if (jpeg) void assistant.showImage(jpeg, text || MARKED_PROMPT, markedCaption(text)).catch(() => {});
    else void assistant.type(text).catch(() => {});
  },
});

// 13. The briefing card, its scheduler and the Today button.
const buildToday = () => buildBriefing(items, Date.now());
const briefingCard = createBriefingCard({
  place: placeCard,
  read: (briefing) => briefingActions.readBriefing(briefing),
  connect: () => quietly(() => api.openHome?.("connections")),
  openApp: () => quietly(() => api.openHome?.("home")),
});
const briefingActions = createBriefingActions({
  card: briefingCard,
  presence: async () => (api.presence ? await api.presence() : null),
  assistant,
  quiet: () => buddy?.quiet(),
  say: (text, options) => buddy?.say(text, options),
  signedIn: () => auth.isSignedIn(),
  startSignIn: () => void auth.startSignIn().catch(() => {}),
  build: buildToday,
  readText: localText.get,
});
const scheduler = createBriefingScheduler({
  mode: () => readPrefs().briefing,
  // Asked of the host at each check: the "onboarded" command comes before the state that says so.
  onboarded: async () => (api.getState ? (await api.getState())?.onboarded === true : true),
  present: async () => (api.presence ? ((await api.presence())?.present ?? true) : true),
  signedIn: () => auth.isSignedIn(),
  build: buildToday,
  show: (briefing, speak) => void briefingActions.presentBriefing(briefing, speak).catch(() => {}),
});
const briefing = {
  check: () => void scheduler.check().catch(() => {}),
  close: () => briefingCard.close(),
  reset: () => scheduler.reset(),
};
clock.later(BRIEFING_FIRST_CHECK_MS, briefing.check);
every(BRIEFING_CHECK_MS, briefing.check);

// 10. Reminders.
const sayReminder = (item: { id: string; text: string; eventId?: string | null }) => {
  quietly(() => api.notify(item.eventId ? "📅 Coming up" : "⏰ Quorli reminder", item.text, item.id));
  buddy?.emote("surprised");
  buddy?.say(`⏰ ${item.text}`, { sticky: true, action: { label: "Got it", run: () => items.ack(item.id) } });
};
reminderTicker(items, (item) => sayReminder(item));
quietly(() => api.onReminderSeen((id) => typeof id === "string" && items.ack(id)));

// 11. Item sync.
const syncItems = async () => {
  if (await auth.isSignedIn().catch(() => false)) await items.sync();
};
every(ITEM_SYNC_MS, () => void syncItems().catch(() => {}));
void items
  .load()
  .then(syncItems)
  .catch(() => {});

// 12. Alerts.
const pollAlerts = watchAlerts({ apiUrl: SERVICE_BASE, token }, (alert) => {
  quietly(() => api.notify(alert.title, alert.text, alert.id));
  buddy?.emote("surprised");
  const url = alert.url;
  buddy?.say(`🔔 ${alert.title}: ${alert.text}`.slice(0, 400), {
    sticky: true,
    action: url
      ? { label: "Open", run: () => quietly(() => api.openExternal(url)) }
      : { label: "Got it", run: () => {} },
  });
});
clock.later(ALERT_FIRST_POLL_MS, () => void pollAlerts().catch(() => {}));

// 14. A flag the home window may have left from an earlier run.
localText.remove(TALKING_KEY);

// 16-18. Sign-in changes, voice elsewhere, the status line.
const statusDeps: StatusDeps = {
  serviceBase: SERVICE_BASE,
  fetch: (input, init) => fetch(input, init),
  setTimer: defaultTimer,
  auth,
  ...(api.setLinkKey ? { setLinkKey: (key: string | null) => quietly(() => api.setLinkKey?.(key)) } : {}),
  setStatus: (text, signedIn) => quietly(() => api.setStatus(text, signedIn)),
  log,
};
const refreshStatus = () => void sendStatus(statusDeps).catch(() => {});
auth.onChange((signedIn) => {
  quietly(() => api.broadcast?.("auth"));
  refreshStatus();
  if (signedIn) {
    void syncItems().catch(() => {});
    briefing.check();
    void pollAlerts().catch(() => {});
  } else {
    briefing.close();
    briefing.reset();
    void items.clear().catch(() => {});
  }
});
let previous: VoiceState | null = null;
assistant.on("state", (state) => {
  // After idle or an error (or at the first start) a new session begins here: the other window
  // must stop its own, or two windows would talk at once.
  if (state === "connecting" && (previous === null || previous === "idle" || previous === "error")) {
    quietly(() => api.broadcast?.("voice-elsewhere"));
  }
  previous = state;
  if (state === "idle") refreshStatus();
});
every(STATUS_EVERY_MS, refreshStatus);
refreshStatus();
assistant.warm();

// 19. Greeting a person who is not signed in. A talk begun before it (and its sign-in sentence,
// which carries the Sign in button) is more use than the greeting, so it is then dropped.
let talkBegun = false;
assistant.on("error", () => {
  talkBegun = true;
});
assistant.on("state", (state) => {
  if (state !== "idle") talkBegun = true;
});
void auth.isSignedIn().then(
  (signedIn) => {
    if (!signedIn)
      clock.later(GREETING_MS, () => {
        if (!talkBegun) buddy?.say(SIGN_IN_GREETING);
      });
  },
  () => {},
);

// 20. Deep links: the sign-in return link.
quietly(() =>
  api.onLink((link) => {
    if (!AuthClient.isReturnLink(link)) return;
    void auth.completeSignIn(link).then(
      (answer) => {
        if (answer.ok) {
          buddy?.emote("celebrate");
          buddy?.say(signedInText(onWindows), { action: { label: "OK", run: () => {} } });
        } else buddy?.say(answer.error || SIGN_IN_FAILED);
      },
      () => buddy?.say(SIGN_IN_FAILED),
    );
  }),
);

// 21. Host commands.
const handleCommand = createCommandHandler({
  assistant,
  buddy: () => buddy,
  refreshStatus,
  isSignedIn: () => auth.isSignedIn(),
  syncItems: () => items.sync(),
  clearItems: () => void items.clear().catch(() => {}),
  pollAlerts: () => void pollAlerts().catch(() => {}),
  startSignIn: () => auth.startSignIn(),
  signOut: () => auth.signOut(),
  screen: () => api.screen(),
  setLastLook: (look) => {
    lastLook = { bounds: look.bounds, workArea: look.workArea };
  },
  layers: {
    showMarks: (marks) => layers?.showMarks(marks),
    showPointer: (x, y, label) => layers?.showPointer(x, y, label),
    showRing: (box) => layers?.showRing(box),
    pointerCommand: (x, y) => clicks.pointerCommand(x, y),
    setPcBusy: (on) => clicks.setPcBusy(on),
  },
  pen,
  briefing,
  circled: false,
  logEvent,
  log,
});
quietly(() => api.onCommand(handleCommand));
