// The Connections page: Google and its permissions, the mail watch, Telegram, and the chat apps
// that are not offered yet. The service holds all of it; the page reads it through the model.
import { asRecord } from "../../../shared/records";
import {
  askDialog,
  button,
  card,
  emptyText,
  GENERIC_FAILURE,
  makeElement,
  pageHeader,
  pill,
  row,
  toast,
  toggle,
  withToast,
} from "../../engine/ui/kit";
import { type HomeCore, type PageModel, type PageServiceAnswer, quietly, textOf } from "./pageModel";

/**
 * Draws the page into the given element and returns the function that shuts it down. Google's
 * status is read from the model, while the Telegram and mail watch answers are loaded here and
 * kept in the closure. Every draw rebuilds the page from that state, so a change is shown by
 * storing it and drawing again. That happens at the start, after a load, and when the model
 * reports a google or account change. Window focus asks for everything again, because connecting
 * Google or Telegram is finished outside the page.
 */
export const CONNECTIONS_TITLE = "Connections";
export const CONNECTIONS_LINE = "Let Quorli help with your apps. It always asks before it sends anything.";
export const CONNECT_SIGN_IN = "Sign in first, then connect your apps.";
export const GOOGLE_NOT_SET_UP = "Connecting Google isn't set up on this server yet.";
export const GOOGLE_LINE =
  "One sign-in for Gmail, Calendar, Docs, Sheets and Drive. Google may show a notice that Quorli is still being verified.";
export const GOOGLE_BROWSER_OPEN = "Your browser is open. Press Allow on Google's page, then come back here.";
export const DISCONNECT_QUESTION = "Disconnect Google?";
export const DISCONNECT_DETAIL = "Quorli will no longer be able to use your Gmail, calendar or documents.";
export const TELEGRAM_START = "Press Start in Telegram, then come back here.";
export const TELEGRAM_LINE = "“Send me a dog”, links and lists in your own chat";
export const COMING_SOON = "Coming soon";

/** The local time's offset from UTC in minutes, east positive. */
export const tzOffsetMin = (at: Date = new Date()): number => -at.getTimezoneOffset() || 0;

/** The Google card's title for a status. */
export function googleTitle(google: Readonly<Record<string, unknown>>): string {
  // Anything but a literal true counts as not connected, so an email left in a disconnected status
  // is not shown.
  if (google.connected !== true) return "Google";
  const email = textOf(google.email);
  return `Google · ${email || "connected"}`;
}

export interface ConnectionsOptions {
  /** The window whose focus refreshes the page; the page's own by default. */
  readonly focusTarget?: Pick<Window, "addEventListener" | "removeEventListener">;
}

/**
 * The caller must run the returned function on leaving; until then the focus listener, the model
 * watcher and a started poll stay active.
 */
export function ConnectionsPage(
  model: PageModel,
  content: HTMLElement,
  core: HomeCore,
  options: ConnectionsOptions = {},
): () => void {
  const focusTarget = options.focusTarget ?? window;
  // Null until the first load ends. The rows treat null and a failed answer alike.
  let telegram: PageServiceAnswer | null = null;
  let mailWatch: PageServiceAnswer | null = null;
  // Stops the running Google poll, or null when none was started; it is the page's only handle on
  // that poll.
  let stopPoll: (() => void) | null = null;
  let closed = false;
  // The sign-in state last acted on, kept so that the watcher can tell a real change from other
  // account news.
  let signedIn = model.account?.signedIn;

  // Both requests run side by side and are stored together, so one draw shows both answers.
  const load = async () => {
    if (!model.signedIn) return;
    const [tg, mail] = await Promise.all([
      model.api("GET", "/v1/telegram"),
      model.api("GET", "/v1/mailwatch"),
    ]);
    // The page may have been left while the requests ran; drawing now would replace whatever the
    // content element shows by then.
    if (closed) return;
    telegram = tg;
    mailWatch = mail;
    draw();
  };

  const googleCard = (): HTMLElement => {
    const google = model.google;
    // Null means the status is not known yet, which is different from a known status that says not
    // connected.
    if (google === null)
      return card(
        "Google",
        emptyText("Checking…"),
        button("Try again", () => quietly(model.refreshGoogle()), "soft"),
      );
    // Only an explicit false counts; a status without this field goes on to the normal card.
    if (google.configured === false) return card("Google", emptyText(GOOGLE_NOT_SET_UP));
    const connected = google.connected === true;
    const actions = connected
      ? [
          button("Change what's allowed", () => model.openSite("/app/connections"), "soft"),
          button(
            "Disconnect",
            () =>
              void askDialog(DISCONNECT_QUESTION, DISCONNECT_DETAIL, "Disconnect", "Cancel").then(
                async (yes) => {
                  // Cancel ends here with no call. After a yes the status is refreshed even if the
                  // disconnect failed, so the card follows the service and not the press.
                  if (!yes) return;
                  const answer = await model.api("POST", "/v1/connections/google/disconnect", {});
                  if (!answer.ok) toast(answer.error, true);
                  await model.refreshGoogle();
                },
              ),
            "quiet",
          ),
        ]
      : [
          button(
            "Connect Gmail and Google",
            () => {
              // The old poll must be stopped before its handle is overwritten, or a second press
              // would leave it running with nothing able to stop it.
              stopPoll?.();
              stopPoll = core.connectGoogle(model);
              toast(GOOGLE_BROWSER_OPEN);
            },
            "primary",
          ),
          button("I've done it, check", () => quietly(model.refreshGoogle()), "soft"),
        ];
    // The permissions are listed in both states, but the pills appear only when connected, where
    // any value other than true reads as not allowed.
    return card(
      googleTitle(google),
      connected ? null : makeElement("p", { class: "muted card-line" }, GOOGLE_LINE),
      makeElement(
        "div",
        { class: "list" },
        core.googlePermissions.map((permission) =>
          row(
            permission.icon,
            permission.title,
            permission.subtitle,
            connected
              ? google[permission.key] === true
                ? pill("Allowed", "good")
                : pill("Not allowed")
              : null,
          ),
        ),
      ),
      makeElement("div", { class: "actions" }, actions),
    );
  };

  const mailRow = (): HTMLElement => {
    // Not loaded yet, failed and wrongly shaped answers all end as null and get the plain row
    // without a switch.
    const data = mailWatch?.ok ? asRecord(mailWatch.data) : null;
    if (!data)
      return row(
        "🔔",
        "Watch my mail",
        "Quorli tells you which new mail needs you",
        pill(COMING_SOON, "soon"),
      );
    const canRead = data.canRead === true;
    const enabled = data.enabled === true;
    // The switch is disabled only when mail cannot be read and the watch is off. With canRead
    // false and enabled true it still works, so a running watch can be turned off.
    const el = toggle(
      "Watch my mail",
      canRead ? "Tells you which new mail needs you" : "Connect Gmail first, then switch this on",
      enabled,
      (on) =>
        void withToast(async () => {
          // The offset is worked out at the moment of the switch, so it follows the computer's
          // time zone and daylight saving at that time.
          const answer = await model.api("PUT", "/v1/mailwatch", { enabled: on, tzOffsetMin: tzOffsetMin() });
          if (!answer.ok) toast(answer.error, true);
          // Loading again after success or failure redraws the switch from the service's answer,
          // so a refused change does not stay on screen.
          await load();
        }),
      !canRead && !enabled,
    );
    el.classList.add("row-toggle");
    // The toggle is built without the icon that the other rows pass to row, so it is added here;
    // aria-hidden keeps screen readers from reading it out.
    el.prepend(makeElement("span", { class: "row-ico", "aria-hidden": "true" }, "🔔"));
    return el;
  };

  const telegramRow = (): HTMLElement => {
    const data = telegram?.ok ? asRecord(telegram.data) : null;
    // Connected is tested before configured: a linked chat can be removed whatever configured
    // says, and with neither true the row falls through to the last return.
    if (data?.connected === true) {
      const name = textOf(data.username);
      return row(
        "📨",
        "Telegram",
        name ? `Sending to @${name}` : "Connected",
        pill("Connected", "good"),
        button(
          "Remove",
          () =>
            void (async () => {
              await model.api("POST", "/v1/telegram/disconnect", {});
              await load();
            })(),
          "quiet",
        ),
      );
    }
    if (data?.configured === true) {
      return row(
        "📨",
        "Telegram",
        TELEGRAM_LINE,
        button(
          "Connect",
          () =>
            void withToast(async () => {
              const answer = await model.api("POST", "/v1/telegram/link", {});
              const url = textOf(asRecord(answer.data)?.url);
              // A successful answer without a url is treated as a failure too; its error may be
              // empty, hence the general message.
              if (!answer.ok || !url) {
                toast(answer.error || GENERIC_FAILURE, true);
                return;
              }
              // The link is completed in Telegram, so nothing is reloaded here; the focus listener
              // does that when the person comes back.
              await model.desktop.openExternal(url);
              toast(TELEGRAM_START);
            }),
          "soft",
        ),
      );
    }
    return row("📨", "Telegram", TELEGRAM_LINE, pill(COMING_SOON, "soon"));
  };

  const draw = () => {
    const header = pageHeader(CONNECTIONS_TITLE, CONNECTIONS_LINE);
    // A null account is not known yet and gets the full layout; the sign-in card waits for a known
    // account that is not signed in.
    if (model.account !== null && model.account.signedIn !== true) {
      content.replaceChildren(
        header,
        card(
          null,
          emptyText(CONNECT_SIGN_IN),
          button("Sign in", () => quietly(model.signIn()), "primary"),
        ),
      );
      return;
    }
    content.replaceChildren(
      header,
      makeElement(
        "div",
        { class: "stack" },
        googleCard(),
        card(
          "Alerts and chat apps",
          makeElement(
            "div",
            { class: "list" },
            mailRow(),
            telegramRow(),
            row("💬", "WhatsApp", "Quorli as a contact in your chats", pill(COMING_SOON, "soon")),
            row("📷", "Instagram", "For business and creator accounts", pill(COMING_SOON, "soon")),
          ),
        ),
      ),
    );
  };

  const onFocus = () => {
    quietly(model.refreshGoogle());
    void load();
  };

  // Drawing before any request is sent puts the page up at once, with "Checking…" if Google's
  // status is still null.
  draw();
  quietly(model.refreshGoogle());
  void load();
  focusTarget.addEventListener("focus", onFocus);
  const unwatch = model.watch((topic) => {
    if (topic !== "google" && topic !== "account") return;
    draw();
    // An account notice can come without a change of sign-in. The calls are repeated only when it
    // differs from the remembered value, while the redraw above happens either way.
    if (topic === "account" && model.account?.signedIn !== signedIn) {
      signedIn = model.account?.signedIn;
      quietly(model.refreshGoogle());
      void load();
    }
  });
  return () => {
    // Requests already sent cannot be taken back, so this flag makes load drop their answers.
    closed = true;
    stopPoll?.();
    stopPoll = null;
    focusTarget.removeEventListener("focus", onFocus);
    unwatch();
  };
}
