// A test page that opens one of the home window's content pages on a scripted model: the account,
// the host's state, the items, the briefing and each service route's answer are set from a
// scenario, and every call the page makes is recorded. Driven through `quorliPages` by the pages'
// browser tests and by the pages gallery.

import type { Briefing, MailRecord, TodayEntry } from "../../pages/engine/briefing/briefing";
import type { Item } from "../../pages/engine/items/itemStore";
import { makeElement } from "../../pages/engine/ui/kit";
import { ConnectionsPage } from "../../pages/home/pages/connectionsPage";
import { FamilyPage } from "../../pages/home/pages/familyPage";
import { HelpPage } from "../../pages/home/pages/helpPage";
import { HomePage } from "../../pages/home/pages/homePage";
import { MemoryPage } from "../../pages/home/pages/memoryPage";
import { MyDayPage } from "../../pages/home/pages/myDayPage";
import type { HomeCore, PageModel, PageServiceAnswer, PageTopic } from "../../pages/home/pages/pageModel";
import { installPagesStyle } from "../../pages/home/pages/pagesStyle";
import { SettingsPage } from "../../pages/home/pages/settingsPage";
import type { AppState, AppStatePatch } from "../../shared/pageApi";

/** One route's scripted answer: data, a failure sentence, or held until released. */
export interface RouteAnswer {
  /**
   * When absent, the status is 500 for an answer with an `error` and 200 otherwise.
   */
  readonly status?: number;
  readonly data?: unknown;
  readonly error?: string;
  /**
   * The request is recorded at once but stays pending until `release` is called with the same
   * route key.
   */
  readonly hold?: boolean;
  /** A body that is not JSON, for the service-request reader. */
  readonly raw?: string;
}

export interface PagesScenario {
  readonly page: "home" | "day" | "family" | "connections" | "memory" | "settings" | "help";
  readonly now: string;
  readonly account: { signedIn: boolean; email?: string; error?: string } | null;
  readonly google?: Record<string, unknown> | null;
  readonly state?: Partial<AppState>;
  readonly platform?: string;
  readonly items?: readonly Partial<Item>[];
  /**
   * Keys are the method, a space and the path, as in "POST /v1/items". A route with no entry
   * answers 200 with an empty object.
   */
  readonly routes?: Readonly<Record<string, RouteAnswer>>;
  readonly setup?: { mic?: boolean; keys?: boolean };
  readonly briefing?: {
    readonly at: string;
    readonly today: readonly (Omit<TodayEntry, "when"> & { when: string })[];
    readonly todos: readonly string[];
    readonly mail: MailRecord;
  } | null;
  readonly briefingBusy?: boolean;
  readonly voiceActive?: boolean;
  readonly micClosed?: boolean;
  readonly activity?: readonly unknown[];
  readonly prefs?: Record<string, unknown>;
  /**
   * When set, the store's `add` rejects with this sentence after recording the call.
   */
  readonly failAdd?: string;
}

export interface CallRecord {
  readonly method: string;
  readonly path: string;
  readonly body?: unknown;
  /**
   * Which door the page used: the model's `api`, the `fetch` handed to it, or the item store. Only
   * "fetch" records carry a `contentType`.
   */
  readonly through: "api" | "fetch" | "store";
  readonly contentType?: string | null;
}

export interface PagesHarness {
  open(scenario: PagesScenario): void;
  /** Leaves the page: runs its cleanup. */
  leave(): void;
  /** Sends a model topic, after applying a change to the scripted fields. */
  change(
    topic: PageTopic,
    patch?: Partial<Pick<PagesScenario, "account" | "google" | "state" | "items">>,
  ): void;
  release(route: string): void;
  /** Scripts a route's answer from now on. */
  answer(route: string, answer: RouteAnswer): void;
  /**
   * The same two arrays live as long as the harness. `open` empties them in place, so copy them to
   * keep a page's record past the next `open`.
   */
  readonly calls: CallRecord[];
  readonly events: string[];
  readonly watchers: number;
  readonly practising: boolean;
}

declare global {
  interface Window {
    quorliPages?: PagesHarness;
  }
}

const DEFAULT_STATE: AppState = {
  shown: true,
  holdTalk: true,
  startAtLogin: false,
  onboarded: true,
  pcControl: false,
  pcAuto: false,
  version: "1.4.0",
  platform: "win32",
};

/**
 * Fills the fields a scenario leaves out. The number gives both the id and the creation second, so
 * 3 makes `i3` at 00:00:03 and 103 makes `i103` at 00:01:43. Later numbers therefore sort as
 * newer, and given fields win over these defaults.
 */
function itemOf(fields: Partial<Item>, n: number): Item {
  return {
    id: `i${n}`,
    kind: "note",
    text: "",
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
    ...fields,
  } as Item;
}

/** The shared pieces as plain recording parts, for a page run without the home core. */
export function fakeCore(events: string[], setPractising: (on: boolean) => void): HomeCore {
  return {
    suggestions: ["What can you do for me? Keep it short.", "Any new emails I should look at?"],
    googlePermissions: [
      { key: "gmailRead", icon: "📬", title: "Read your mail", subtitle: "“Any new emails?”" },
      { key: "calendar", icon: "📅", title: "Calendar", subtitle: "“What's on tomorrow?”" },
    ],
    // Reads the key that `open` writes from `scenario.setup`. A missing key or text that does not
    // parse gives an empty object.
    readSetup: () => {
      try {
        return JSON.parse(localStorage.getItem("quorli.setup") ?? "{}");
      } catch {
        return {};
      }
    },
    TALK_KEYS_LABEL: (platform) => (platform === "win32" ? "Alt + Windows" : "Alt + Shift + T"),
    connectGoogle: () => {
      events.push("poll:start");
      return () => events.push("poll:stop");
    },
    MicCheck: () => {
      events.push("mic:start");
      return { el: makeElement("div", { class: "mic-check" }, "mic"), stop: () => events.push("mic:stop") };
    },
    // Starting turns practice on at the desktop and stopping turns it off there. The stop path
    // does not call `setPractising`: the harness flag falls because the scripted desktop's
    // `practice` writes it too. One start and stop records practice:start, practice:true,
    // practice:stop, practice:false.
    KeyPractice: (model) => {
      events.push("practice:start");
      model.desktop.practice(true);
      setPractising(true);
      const note =
        model.desktop.platform === "win32"
          ? "Hold both keys now, count to two, then let go."
          : "Press Alt + Shift + T to start talking, and again to stop.";
      return {
        el: makeElement("div", { class: "practice" }, note),
        stop: () => {
          events.push("practice:stop");
          model.desktop.practice(false);
        },
      };
    },
    BriefingChoice: () => makeElement("div", { class: "briefing-choice" }, "briefing choice"),
  };
}

/**
 * Builds one root element and one set of records, then publishes `window.quorliPages`. The model
 * class, the fake fetch and the fake core share this closure, which is how they write to the same
 * `calls` and `events`.
 */
export function startPagesHarness(options: { readonly css?: string; readonly core?: HomeCore } = {}): void {
  if (options.css) document.head.append(makeElement("style", { id: "home-style" }, options.css));
  installPagesStyle();
  const root = makeElement("div", { id: "root" });
  document.body.append(root);
  const calls: CallRecord[] = [];
  const events: string[] = [];
  // Resolvers of the requests now on hold, by route key.
  const held = new Map<string, () => void>();
  const routes = new Map<string, RouteAnswer>();
  let practising = false;
  let cleanup: (() => void) | null = null;
  let model: FakeModel | null = null;
  const core = options.core ?? fakeCore(events, (on) => (practising = on));

  class FakeModel implements PageModel {
    readonly watchers = new Set<(topic: PageTopic) => void>();
    readonly desktop: PageModel["desktop"];
    /**
     * Reads the account when called, so a token stops being given once `change` signs the account
     * out.
     */
    readonly auth = { getAccessToken: async () => (this.account?.signedIn ? "token-1" : null) };
    readonly voice: { active: boolean };
    account: PageModel["account"];
    google: PageModel["google"];
    state: AppState;
    micClosed: boolean;
    briefing: Briefing | null;
    briefingBusy: boolean;
    items: Item[];
    readonly lists: PageModel["lists"];

    constructor(readonly scenario: PagesScenario) {
      const platform = scenario.platform ?? "win32";
      this.desktop = {
        platform,
        // `void` drops the number that `push` returns, so the promise resolves to undefined.
        copy: async (text) => void events.push(`copy:${text}`),
        openExternal: async (url) => void events.push(`open:${url}`),
        practice: (on) => {
          practising = on;
          events.push(`practice:${on}`);
        },
      };
      this.voice = { active: scenario.voiceActive === true };
      this.account = scenario.account;
      this.google = scenario.google ?? null;
      // Order matters: the scenario's platform replaces the default one, and a platform inside
      // `scenario.state` would win over both here, while `desktop.platform` keeps the first.
      this.state = { ...DEFAULT_STATE, platform, ...scenario.state };
      this.micClosed = scenario.micClosed === true;
      const brief = scenario.briefing;
      // Scenarios write times as strings, while the pages are given Date objects, so `at` and each
      // entry's `when` are converted here.
      this.briefing = brief
        ? {
            at: new Date(brief.at),
            hello: "Good morning",
            today: brief.today.map((entry) => ({ ...entry, when: new Date(entry.when) })),
            todos: brief.todos,
            mail: brief.mail,
          }
        : null;
      this.briefingBusy = scenario.briefingBusy === true;
      this.items = (scenario.items ?? []).map(itemOf);
      // Counts up with each successful add and never down. With two starting items, `i0` and `i1`,
      // the first added one gets 3 + 100, so `i103`, clear of the starting ids.
      let made = this.items.length;
      const store = {
        items: (kind?: string) =>
          this.items.filter((item) => !item.deleted && (kind === undefined || item.kind === kind)),
        // The call is recorded before the scripted failure is thrown, so a failed add still shows
        // in `calls`, while the items stay as they were and no watcher is told.
        add: async (fields: Record<string, unknown>) => {
          calls.push({ method: "POST", path: "/v1/items", body: fields, through: "store" });
          if (scenario.failAdd) throw new Error(scenario.failAdd);
          made += 1;
          const item = itemOf(fields as Partial<Item>, made + 100);
          this.items = [...this.items, item];
          this.changed("lists");
          return item;
        },
        // An unknown id still records the call and announces "lists", but changes nothing and
        // resolves to undefined.
        update: async (id: string, patch: Record<string, unknown>) => {
          calls.push({
            method: "PATCH",
            path: `/v1/items/${encodeURIComponent(id)}`,
            body: patch,
            through: "store",
          });
          this.items = this.items.map((item) => (item.id === id ? { ...item, ...patch } : item));
          this.changed("lists");
          // Looks in the full list rather than through `items()`, which would hide an item that
          // this patch has just marked deleted.
          return this.items.find((item) => item.id === id)!;
        },
        sync: async () => {
          events.push("sync");
          return true;
        },
      };
      this.lists = store as unknown as PageModel["lists"];
    }

    get signedIn() {
      return this.account?.signedIn === true;
    }
    get firstName() {
      const email = this.account?.email ?? "";
      const name = email.split("@")[0]?.split(/[._\d-]/)[0] ?? "";
      return name ? name[0]!.toUpperCase() + name.slice(1) : "";
    }
    go(page: string) {
      events.push(`go:${page}`);
    }
    runSetup() {
      events.push("runSetup");
    }
    /**
     * Returns the function that unsubscribes. The harness's `watchers` count comes from this set,
     * so a page that skips it on cleanup is still counted after `leave`.
     */
    watch(listener: (topic: PageTopic) => void) {
      this.watchers.add(listener);
      return () => void this.watchers.delete(listener);
    }
    changed(topic: PageTopic) {
      // Loops over a copy because a listener may subscribe or unsubscribe while it redraws.
      // Iterating the live set would also visit listeners added during the loop.
      for (const listener of [...this.watchers]) listener(topic);
    }
    async signIn() {
      events.push("signIn");
    }
    async signOut() {
      events.push("signOut");
    }
    async refreshAccount() {
      events.push("refreshAccount");
    }
    /**
     * Announces "google" without altering it. To script a new Google state, use the harness's
     * `change`.
     */
    async refreshGoogle() {
      events.push("refreshGoogle");
      this.changed("google");
    }
    /**
     * Records the request and nothing more: the briefing and its busy flag keep the scenario's
     * values.
     */
    async loadBriefing(force = false) {
      events.push(`loadBriefing:${force}`);
    }
    async readBriefing() {
      events.push("readBriefing");
    }
    /**
     * Merges the patch and tells the watchers before the returned promise resolves.
     */
    async setState(patch: AppStatePatch) {
      events.push(`setState:${JSON.stringify(patch)}`);
      this.state = { ...this.state, ...patch } as AppState;
      this.changed("state");
    }
    /**
     * Does not write to localStorage, so the core's `readSetup` keeps answering what the scenario
     * stored.
     */
    saveSetup(patch: { mic?: boolean; keys?: boolean }) {
      events.push(`saveSetup:${JSON.stringify(patch)}`);
    }
    async ask(question: string) {
      events.push(`ask:${question}`);
    }
    toggleTalk() {
      events.push("toggleTalk");
    }
    openSite(path = "") {
      events.push(`site:${path}`);
    }
    /**
     * A scripted error resolves with `ok: false` instead of throwing. The route key uses the path
     * exactly as passed, query included, and `raw` has no effect on this way in.
     */
    async api(method: string, path: string, body?: unknown): Promise<PageServiceAnswer> {
      calls.push({ method, path, body, through: "api" });
      const answer = await routeAnswer(`${method} ${path}`);
      if (answer.error !== undefined)
        return { ok: false, status: answer.status ?? 500, data: null, error: answer.error };
      return { ok: true, status: answer.status ?? 200, data: answer.data ?? {}, error: "" };
    }
  }

  const routeAnswer = async (route: string): Promise<RouteAnswer> => {
    // The answer is picked before any hold, so calling `answer` while a request is held affects
    // later requests, not the held one.
    const answer = routes.get(route) ?? {};
    if (answer.hold) await new Promise<void>((resolve) => held.set(route, resolve));
    return answer;
  };

  const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Needs an absolute address, since a relative one makes `URL` throw. That is why the pages get
    // `location.origin` as their service base.
    const url = new URL(String(input));
    const method = init?.method ?? "GET";
    const headers = new Headers(init?.headers);
    calls.push({
      method,
      path: url.pathname + url.search,
      through: "fetch",
      contentType: headers.get("content-type"),
      ...(init?.body ? { body: JSON.parse(String(init.body)) } : {}),
    });
    // The record keeps the query but the lookup drops it: a GET of `/x?n=1` is recorded with that
    // path and answered by the route "GET /x".
    const answer = await routeAnswer(`${method} ${url.pathname}`);
    // `raw` is checked first and so wins over `data` and `error`.
    if (answer.raw !== undefined) return new Response(answer.raw, { status: answer.status ?? 200 });
    const status = answer.status ?? (answer.error !== undefined ? 500 : 200);
    const body = answer.error !== undefined ? { error: { message: answer.error } } : (answer.data ?? {});
    return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  }) as typeof fetch;

  // Clears the handle after use, so leaving twice runs a page's cleanup once.
  const leave = () => {
    cleanup?.();
    cleanup = null;
  };

  window.quorliPages = {
    open(scenario) {
      // The old page must be cleaned up before the records are emptied, or its stop events would
      // land in the new page's log. The new page is built after the emptying, so its own start
      // events are kept.
      leave();
      localStorage.clear();
      if (scenario.setup) localStorage.setItem("quorli.setup", JSON.stringify(scenario.setup));
      if (scenario.activity) localStorage.setItem("quorli.activity.v1", JSON.stringify(scenario.activity));
      if (scenario.prefs) localStorage.setItem("quorli.prefs", JSON.stringify(scenario.prefs));
      calls.length = 0;
      events.length = 0;
      routes.clear();
      for (const [route, answer] of Object.entries(scenario.routes ?? {})) routes.set(route, answer);
      model = new FakeModel(scenario);
      const now = () => Date.parse(scenario.now);
      const content = makeElement("main", { class: `content ${scenario.page}` });
      root.replaceChildren(
        makeElement("div", { class: "body" }, makeElement("div", { class: "page" }, content)),
      );
      const serviceBase = location.origin;
      // Wrapped in functions so that just the chosen page is built. Each returns its cleanup,
      // which `leave` runs later.
      const pages: Partial<Record<PagesScenario["page"], () => () => void>> = {
        home: () => HomePage(model!, content, core, { now }),
        day: () => MyDayPage(model!, content, { now, serviceBase, fetch: fakeFetch }),
        family: () => FamilyPage(model!, content, { siteBase: "https://quorli.app" }),
        connections: () => ConnectionsPage(model!, content, core),
        memory: () => MemoryPage(model!, content, { now }),
        settings: () => SettingsPage(model!, content, core, { serviceBase, fetch: fakeFetch }),
        help: () => HelpPage(model!, content, core),
      };
      cleanup = pages[scenario.page]?.() ?? null;
    },
    leave,
    change(topic, patch = {}) {
      if (!model) return;
      // Tests for the key rather than the value, because null is a meaningful account or Google
      // state. A state patch is merged, whereas items replace the whole list and are numbered
      // again from `i0`.
      if ("account" in patch) model.account = patch.account ?? null;
      if ("google" in patch) model.google = patch.google ?? null;
      if (patch.state) model.state = { ...model.state, ...patch.state };
      if (patch.items) model.items = patch.items.map(itemOf);
      model.changed(topic);
    },
    release(route) {
      // Does nothing when no request is waiting on the route.
      held.get(route)?.();
      held.delete(route);
    },
    answer(route, answer) {
      routes.set(route, answer);
    },
    calls,
    events,
    // A getter, as `open` replaces the model. A plain property would keep the count from the time
    // the harness started.
    get watchers() {
      return model?.watchers.size ?? 0;
    },
    get practising() {
      return practising;
    },
  };
}
