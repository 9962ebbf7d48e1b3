// The home page's top level: the title bar, the one model, the first-run steps or the shell, the
// host's commands and deep links, and the refreshes on focus and by timer.
import { makeElement } from "../engine/ui/kit";
import { HomeModel, type HomeModelDeps } from "./model";
import type { HomePageApi } from "./pageApi";
import { practiceListeners } from "./shared";
import { createShell, type PageBuilder, type PageId, type Shell } from "./shell";
import { installHomeStyle } from "./style";

const REFRESH_MS = 120_000;
const SYNC_MS = 180_000;
export const ICON_48 = "./assets/icon-48.png";

export interface HomeStartOptions {
  readonly api: HomePageApi;
  readonly builders: Partial<Record<PageId, PageBuilder>>;
  readonly model?: HomeModelDeps;
  readonly every?: (run: () => void, ms: number) => void;
}

export interface HomeTop {
  readonly model: HomeModel;
  readonly shell: Shell;
  /** Resolves once start-up has decided what to show and read the account. */
  readonly ready: Promise<void>;
  command(text: unknown): void;
}

function titleBar(): HTMLElement {
  return makeElement(
    "header",
    { class: "titlebar" },
    makeElement("img", { src: ICON_48, alt: "", width: 20, height: 20 }),
    makeElement("span", null, "Quorli"),
  );
}

export function startHome(options: HomeStartOptions): HomeTop {
  installHomeStyle();
  const root = document.getElementById("root") ?? makeElement("div", { id: "root" });
  const body = makeElement("div", { class: "body" });
  root.replaceChildren(titleBar(), body);
  if (!root.isConnected) document.body.append(root);

  const model = new HomeModel(options.api, options.model);
  const shell = createShell({ model, body, builders: options.builders });
  const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

  const afterSignIn = async () => {
    if (!model.signedIn) return;
    quietly(model.lists.sync());
    await model.refreshGoogle();
  };
  const refresh = async () => {
    await model.refreshAccount();
    if (model.signedIn) await model.refreshGoogle();
  };

  const command = (text: unknown) => {
    if (typeof text !== "string") return;
    if (text === "auth") {
      void (async () => {
        await model.refreshAccount();
        if (model.signedIn) {
          await afterSignIn();
        } else {
          // The other window signed out: nothing of that account may stay here, not even a session.
          if (model.voice.active) model.voice.stop();
          await model.forget();
        }
      })().catch(() => undefined);
    } else if (text === "voice-elsewhere") {
      if (model.voice.active) model.voice.stop();
    } else if (text.startsWith("page:")) {
      shell.openPage(text.slice("page:".length));
    } else if (text === "practice-down" || text === "practice-up") {
      for (const listener of [...practiceListeners]) listener(text === "practice-down");
    }
  };

  // A file dropped outside the Chat page must never open in the window.
  for (const type of ["dragover", "drop"]) window.addEventListener(type, (event) => event.preventDefault());
  options.api.onLink((link) => quietly(model.finishSignIn(String(link))));
  options.api.onCommand(command);
  const every = options.every ?? ((run, ms) => void setInterval(run, ms));
  window.addEventListener("focus", () => quietly(refresh()));
  every(() => quietly(refresh()), REFRESH_MS);
  every(() => {
    if (model.signedIn) quietly(model.lists.sync());
  }, SYNC_MS);

  const ready = (async () => {
    await model.refreshState().catch(() => undefined);
    await model.lists.load().catch(() => undefined);
    if (model.state.onboarded === true) shell.showShell();
    else shell.showOnboarding();
    await model.refreshAccount();
    await afterSignIn();
  })();
  ready.catch(() => undefined);
  return { model, shell, ready, command };
}
