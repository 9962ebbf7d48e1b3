// The Family page: the people who look out for the person, the people the person looks out for,
// and the invitations between them, all held by the service and read through the model's `api`.

import { asRecord } from "../../../shared/records";
import { SITE_BASE } from "../../engine/account/base";
import {
  askDialog,
  button,
  card,
  emptyText,
  makeElement,
  pageHeader,
  pill,
  row,
  toast,
} from "../../engine/ui/kit";
import { listOf, type PageModel, quietly, textOf } from "./pageModel";

/**
 * Draws the family lists into one lasting stack element and returns the function that shuts the
 * page down. The service holds the truth: a button sends its change through act, which then loads
 * both lists again and redraws the cards, so nothing is changed on screen ahead of the answer. One
 * list holds the people helping this person and the other those this person helps, the latter
 * split by status into two cards. A change of sign-in seen through the model draws and loads
 * again.
 */
export const FAMILY_TITLE = "Family";
export const FAMILY_LINE = "A helper is told when you miss a reminder for 30 minutes.";
export const FAMILY_SIGN_IN = "Sign in to invite family.";
export const NOBODY_YET = "Nobody yet. Invite a son, daughter or friend by email. Up to 5 people.";
/**
 * The space at the end matters: the site address is joined on directly when the text is copied.
 */
export const SHARE_TEXT =
  "Meet Quorli, my personal AI buddy. It talks with me, keeps my reminders and tells me what matters. ";
export const COPIED = "Copied. Paste it in a message.";
export const REMOVE_QUESTION = "Remove this person?";
export const SOON_TITLE = "Friends and skill packs";
export const SOON_LINE =
  "Soon friends can talk to your own Quorli, and you can share Quorli's themed skill packs with them.";

/**
 * One shape serves both lists; the name and email are always those of the other person in the
 * link.
 */
export interface FamilyPerson {
  readonly id: string;
  readonly status: string;
  readonly missedAlerts: boolean;
  readonly name: string;
  readonly email: string;
}

/** A person by name, or by email when the name is empty. */
export const shownName = (person: FamilyPerson): string => person.name || person.email;

function personOf(entry: unknown, who: "helper" | "owner"): FamilyPerson | null {
  const record = asRecord(entry);
  // Without an id no path can be built for the person's buttons, so such an entry is dropped. A
  // numeric id is kept as text, 9 as "9".
  if (!record || (typeof record.id !== "string" && typeof record.id !== "number")) return null;
  // The who argument picks the nested record to read. If that is missing the entry stays, with an
  // empty name and email.
  const person = asRecord(record[who]);
  return {
    id: String(record.id),
    status: textOf(record.status),
    missedAlerts: record.missedAlerts === true,
    name: textOf(person?.name).trim(),
    email: textOf(person?.email).trim(),
  };
}

/** The two lists of a GET "/v1/family" answer; entries of the wrong shape are left out. */
export function familyLists(data: unknown): { helpers: FamilyPerson[]; helping: FamilyPerson[] } {
  const record = asRecord(data);
  // The lists are read independently, so a bad entry or a missing list on one side leaves the
  // other whole.
  const take = (list: unknown, who: "helper" | "owner") =>
    listOf(list)
      .map((entry) => personOf(entry, who))
      .filter((person): person is FamilyPerson => person !== null);
  return { helpers: take(record?.helpers, "helper"), helping: take(record?.helping, "owner") };
}

/** The service path of one family link; the id is always one encoded segment. */
export const familyPath = (id: string, accept = false): string =>
  `/v1/family/${encodeURIComponent(id)}${accept ? "/accept" : ""}`;

export interface FamilyOptions {
  readonly siteBase?: string;
}

/**
 * The returned function must be called on leaving, or the model watcher stays and late answers
 * still redraw the cards.
 */
export function FamilyPage(model: PageModel, content: HTMLElement, options: FamilyOptions = {}): () => void {
  const siteBase = options.siteBase ?? SITE_BASE;
  let helpers: FamilyPerson[] = [];
  let helping: FamilyPerson[] = [];
  let error = "";
  let closed = false;
  let signedIn = model.account?.signedIn;
  // Made once and refilled by drawCards, so a load can redraw the cards without touching the page
  // header.
  const stack = makeElement("div", { class: "stack" });

  const load = async () => {
    if (!model.signedIn) return;
    const answer = await model.api("GET", "/v1/family");
    if (answer.ok && answer.data) {
      ({ helpers, helping } = familyLists(answer.data));
      error = "";
    } else {
      // The lists from the last good load are left alone, so the error card appears above them and
      // does not replace them.
      error = answer.error;
    }
    // An answer that comes after leaving still updates the variables but is no longer drawn.
    if (!closed) drawCards();
  };

  // The reload runs after a refused change too, so the cards show what the service holds and the
  // toast tells why nothing changed.
  const act = async (method: string, path: string, body: unknown) => {
    const answer = await model.api(method, path, body);
    if (!answer.ok) toast(answer.error, true);
    await load();
  };

  const helperRow = (person: FamilyPerson) => {
    const removeButton = button(
      "Remove",
      () =>
        void askDialog(REMOVE_QUESTION, person.email, "Remove", "Cancel").then((yes) => {
          // Returning the promise keeps the change in the same chain as the dialog; any other
          // answer sends nothing.
          if (yes) return act("PATCH", familyPath(person.id), { remove: true });
        }),
      "quiet",
    );
    // Every status except "active" is shown as an open invitation, which can be removed but has no
    // alert switch.
    if (person.status !== "active")
      return row(
        "⏳",
        shownName(person),
        "Invited, waiting for them to accept",
        pill("Invited"),
        removeButton,
      );
    // Sends the opposite of the value this row was drawn with, so false becomes true. The reload
    // then builds a new row with the new value.
    const flip = () => quietly(act("PATCH", familyPath(person.id), { missedAlerts: !person.missedAlerts }));
    return person.missedAlerts
      ? row(
          "👨‍👩‍👧",
          shownName(person),
          "Told when I miss a reminder",
          button("Stop alerts", flip, "soft"),
          removeButton,
        )
      : row(
          "👨‍👩‍👧",
          shownName(person),
          "Not told about missed reminders",
          button("Alert them", flip, "soft"),
          removeButton,
        );
  };

  const inviteForm = () => {
    const email = makeElement("input", {
      type: "email",
      placeholder: "Their email address",
      autocomplete: "off",
      "aria-label": "Email of the person to invite",
      required: true,
      class: "field grow",
    });
    const el = makeElement(
      "form",
      { class: "add" },
      email,
      makeElement("button", { type: "submit", class: "btn primary" }, "Invite"),
    );
    el.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and navigate away from the page.
      event.preventDefault();
      const said = email.value.trim();
      // An address that is blank after trimming sends no invitation.
      if (!said) return;
      // The field is emptied only once the invitation and the reload after it have ended, whether
      // they worked or not.
      void act("POST", "/v1/family/invite", { email: said }).finally(() => {
        email.value = "";
      });
    });
    return el;
  };

  const drawCards = () => {
    // A person in helping whose status is neither "pending" nor "active" appears in neither card.
    const pending = helping.filter((person) => person.status === "pending");
    const active = helping.filter((person) => person.status === "active");
    // Cards with nothing to show are null and are filtered out at the end, because replaceChildren
    // would turn a null into the text "null".
    stack.replaceChildren(
      ...[
        error
          ? card(
              null,
              makeElement("p", { class: "error-line" }, error),
              button("Try again", () => void load(), "soft"),
            )
          : null,
        pending.length
          ? card(
              "Waiting for your yes",
              makeElement(
                "div",
                { class: "list" },
                pending.map((person) =>
                  row(
                    "💌",
                    `${shownName(person)} asked you to help`,
                    "You'd see and add to their reminders.",
                    button("Accept", () => void act("POST", familyPath(person.id, true), {}), "primary"),
                    button(
                      "No thanks",
                      () => void act("PATCH", familyPath(person.id), { remove: true }),
                      "quiet",
                    ),
                  ),
                ),
              ),
            )
          : null,
        card(
          "People who look out for me",
          helpers.length
            ? makeElement("div", { class: "list" }, helpers.map(helperRow))
            : emptyText(NOBODY_YET),
          inviteForm(),
        ),
        active.length
          ? card(
              "People I look out for",
              makeElement(
                "div",
                { class: "list" },
                active.map((person) =>
                  row(
                    "🤝",
                    shownName(person),
                    "See and add to their list on the Quorli website.",
                    button("Open", () => model.openSite("/app/family"), "soft"),
                  ),
                ),
              ),
            )
          : null,
        card(
          "Spread the word",
          makeElement(
            "div",
            { class: "list" },
            row(
              "🎁",
              "Share Quorli with a friend",
              "Copy a short message with the link.",
              button(
                "Copy link",
                () =>
                  void Promise.resolve(model.desktop.copy(SHARE_TEXT + siteBase)).then(
                    () => toast(COPIED),
                    () => undefined,
                  ),
                "soft",
              ),
            ),
            row("🎓", SOON_TITLE, SOON_LINE, pill("Coming soon", "soon")),
          ),
        ),
      ].filter((el): el is HTMLElement => el !== null),
    );
  };

  const draw = () => {
    // Only a known false brings the sign-in card; an account not known yet gets the normal layout.
    if (model.account?.signedIn === false) {
      content.replaceChildren(
        pageHeader(FAMILY_TITLE, FAMILY_LINE),
        card(
          null,
          emptyText(FAMILY_SIGN_IN),
          button("Sign in", () => quietly(model.signIn()), "primary"),
        ),
      );
      return;
    }
    // The same stack element goes back in after signing in, and drawCards refills it from the
    // current lists.
    content.replaceChildren(pageHeader(FAMILY_TITLE, FAMILY_LINE), stack);
    drawCards();
  };

  // The first draw shows empty lists, and the load that follows fills them in.
  draw();
  void load();
  const unwatch = model.watch((topic) => {
    // Account news that leaves the sign-in state as it was is ignored, which avoids a needless
    // redraw and load.
    if (topic !== "account" || model.account?.signedIn === signedIn) return;
    signedIn = model.account?.signedIn;
    draw();
    void load();
  });
  return () => {
    // The flag is for a load still waiting on its answer, which unwatch cannot stop.
    closed = true;
    unwatch();
  };
}
