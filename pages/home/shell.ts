// The home window's shell: the side navigation with the pages and the account box, the page area
// where one page lives at a time, and the switch between it and the first-run steps.
import { button, icon, makeElement } from "../engine/ui/kit";
import { Onboarding } from "./first-run/onboarding";
import type { HomeModel } from "./model";
import { STEP_KEY } from "./shared";

export type PageCleanup = (() => void) | undefined;
/** Fills the content element; answers the cleanup that runs when the page is left, if any. */
export type PageBuilder = (model: HomeModel, content: HTMLElement) => (() => void) | undefined;

export const PAGE_IDS = [
  "home",
  "chat",
  "day",
  "memory",
  "connections",
  "family",
  "settings",
  "help",
] as const;
export type PageId = (typeof PAGE_IDS)[number];

/** The pages in the order of the navigation: id, label and icon (named like the id). */
export const pageTable: readonly { readonly id: PageId; readonly label: string; readonly icon: PageId }[] = [
  { id: "home", label: "Home", icon: "home" },
  { id: "chat", label: "Chat", icon: "chat" },
  { id: "day", label: "My day", icon: "day" },
  { id: "memory", label: "Memory", icon: "memory" },
  { id: "connections", label: "Connections", icon: "connections" },
  { id: "family", label: "Family", icon: "family" },
  { id: "settings", label: "Settings", icon: "settings" },
  { id: "help", label: "How to use", icon: "help" },
];

export const NAV_LABEL = "Quorli sections";
export const CHECKING = "Checking…";
export const NOT_SIGNED_IN = "Not signed in";
export const SIGNED_IN_PLAIN = "Signed in";
export const SIGN_IN = "Sign in";

export const isPageId = (id: unknown): id is PageId =>
  typeof id === "string" && (PAGE_IDS as readonly string[]).includes(id);

export interface Shell {
  showShell(): void;
  showOnboarding(): void;
  /** Where a "page:" command goes: the page shown, or the one the shell opens next. */
  openPage(id: string): void;
  readonly current: PageId | null;
  readonly inFirstRun: boolean;
  readonly wanted: PageId;
}

export interface ShellOptions {
  readonly model: HomeModel;
  readonly body: HTMLElement;
  /** The builder of each page; a page without one shows its heading alone. */
  readonly builders: Partial<Record<PageId, PageBuilder>>;
}

function accountBox(model: HomeModel): HTMLElement {
  const account = model.account;
  if (account === null)
    return makeElement("div", { class: "account" }, makeElement("p", { class: "muted" }, CHECKING));
  if (account.signedIn !== true) {
    return makeElement(
      "div",
      { class: "account" },
      makeElement("p", { class: "muted" }, NOT_SIGNED_IN),
      button(SIGN_IN, () => void model.signIn().catch(() => undefined), "soft", { class: "small" }),
    );
  }
  const email = typeof account.email === "string" && account.email ? account.email : "";
  return makeElement(
    "div",
    { class: "account" },
    makeElement("b", email ? { title: email } : null, email || SIGNED_IN_PLAIN),
    account.error ? makeElement("p", { class: "muted" }, account.error) : null,
  );
}

export function createShell(options: ShellOptions): Shell {
  const { model, body, builders } = options;
  let current: PageId | null = null;
  let cleanup: PageCleanup;
  let inFirstRun = false;
  let wanted: PageId = "home";
  let accountWatch: (() => void) | null = null;
  let stopSteps: (() => void) | null = null;
  let nav: HTMLElement | null = null;
  let content: HTMLElement | null = null;
  let area: HTMLElement | null = null;

  const runCleanup = () => {
    const done = cleanup;
    cleanup = undefined;
    try {
      if (typeof done === "function") done();
    } catch {
      // A page that fails to clean up must not keep the next one from opening.
    }
  };

  const go = (id: string) => {
    if (!isPageId(id) || id === current || !content || !nav || !area) return;
    runCleanup();
    current = id;
    for (const item of nav.querySelectorAll<HTMLElement>("[data-page]")) {
      if (item.dataset.page === id) item.setAttribute("aria-current", "page");
      else item.removeAttribute("aria-current");
    }
    content.className = `content ${id}`;
    content.replaceChildren();
    area.scrollTop = 0;
    const build = builders[id];
    if (build) {
      cleanup = build(model, content);
    } else {
      const entry = pageTable.find((page) => page.id === id)!;
      content.append(makeElement("header", { class: "head" }, makeElement("h1", null, entry.label)));
    }
  };

  const showShell = () => {
    accountWatch?.();
    stopSteps?.();
    stopSteps = null;
    inFirstRun = false;
    nav = makeElement(
      "nav",
      { class: "side", "aria-label": NAV_LABEL },
      makeElement(
        "div",
        { class: "side-pages" },
        pageTable.map((page) =>
          makeElement(
            "button",
            { type: "button", class: "nav-item", "data-page": page.id, onclick: () => model.go(page.id) },
            icon(page.icon),
            makeElement("span", null, page.label),
          ),
        ),
      ),
      makeElement("div", { class: "side-foot" }),
    );
    content = makeElement("main", { class: "content" });
    area = makeElement("div", { class: "page" }, content);
    body.replaceChildren(nav, area);
    model.go = go;
    current = null;
    cleanup = undefined;
    const foot = nav.querySelector(".side-foot")!;
    foot.replaceChildren(accountBox(model));
    accountWatch = model.watch((topic) => {
      if (topic === "account") foot.replaceChildren(accountBox(model));
    });
    go(wanted);
    wanted = "home";
  };

  const showOnboarding = () => {
    accountWatch?.();
    accountWatch = null;
    runCleanup();
    stopSteps?.();
    current = null;
    nav = content = area = null;
    inFirstRun = true;
    model.go = (id) => {
      if (isPageId(id)) wanted = id;
    };
    stopSteps = Onboarding(model, body, () => {
      stopSteps = null;
      showShell();
    });
  };

  model.runSetup = () => {
    try {
      localStorage.removeItem(STEP_KEY);
    } catch {
      // Without storage the steps start at the first anyway.
    }
    showOnboarding();
  };

  return {
    showShell,
    showOnboarding,
    openPage(id) {
      if (!isPageId(id)) return;
      if (inFirstRun || current === null) wanted = id;
      else model.go(id);
    },
    get current() {
      return current;
    },
    get inFirstRun() {
      return inFirstRun;
    },
    get wanted() {
      return wanted;
    },
  };
}
