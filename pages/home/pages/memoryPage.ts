// The Memory page: what the assistant remembers about the person, to add, change and forget, and
// the list of what it did on this computer.
import type { Item } from "../../engine/items/itemStore";
import { ACTIVITY_KEY, readList } from "../../engine/store/logs";
import { pageStorage, type TextStorage } from "../../engine/store/prefs";
import {
  askDialog,
  button,
  card,
  emptyText,
  iconButton,
  makeElement,
  pageHeader,
  row,
  withToast,
} from "../../engine/ui/kit";
import { type PageModel, quietly, textOf } from "./pageModel";

export const MEMORY_TITLE = "Memory";
export const MEMORY_LINE = "You decide what Quorli knows. It never keeps passwords, PINs or card numbers.";
export const MEMORY_SIGN_IN = "Sign in to see it.";
export const MEMORY_PLACEHOLDER = "Something Quorli should know, e.g. “I like jazz”";
export const NO_MEMORIES = "Nothing yet. Tell Quorli “remember I like jazz”, or add it here.";
export const NO_ACTIVITY = "Nothing yet. What Quorli does for you on this computer shows here.";
export const FORGET_QUESTION = "Forget this?";
/**
 * The cap counts entries that passed the shape check, not entries read from storage.
 */
export const ACTIVITY_SHOWN = 40;
/**
 * Shared by the add box and the edit box as their maxLength, so a memory can't be typed longer in
 * one than in the other.
 */
const TEXT_LIMIT = 500;

export interface ActivityEntry {
  readonly ico: string;
  readonly text: string;
  readonly detail: string;
  readonly at: number;
}

/** The activity entries to show, newest first as stored; entries of the wrong shape are left out. */
export function activityEntries(list: readonly unknown[]): ActivityEntry[] {
  // The list comes from storage, so its entries are taken as unknown and copied field by field
  // into a fresh array; the input is left as it was.
  const kept: ActivityEntry[] = [];
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const text = textOf(record.text);
    if (!text) continue;
    // A missing, NaN or infinite time becomes 0 instead of dropping the entry, so activityTime is
    // given a valid date. Text is the one field an entry can't do without.
    const at = typeof record.at === "number" && Number.isFinite(record.at) ? record.at : 0;
    kept.push({ ico: textOf(record.ico) || "•", text, detail: textOf(record.detail), at });
    // Stops at the fortieth kept entry. Skipped entries don't count: two malformed ones followed
    // by 41 good ones still give 40.
    if (kept.length === ACTIVITY_SHOWN) break;
  }
  return kept;
}

const two = (n: number) => String(n).padStart(2, "0");

/** An entry's time: hour and minute today, else the day and the short month name. */
export function activityTime(at: number, now: number): string {
  const when = new Date(at);
  const today = new Date(now);
  // Compares local calendar days, not elapsed time: an entry from 23:50 seen at 00:10 gets its
  // date, though it is twenty minutes old.
  if (when.toDateString() === today.toDateString())
    return `${two(when.getHours())}:${two(when.getMinutes())}`;
  return when.toLocaleDateString(undefined, { day: "numeric", month: "short" });
}

/** The text an edit saves, or null when it changes nothing. */
export function editedText(before: string, typed: string): string | null {
  const text = typed.trim();
  // An empty result counts as no change, so clearing the box and saving keeps the old memory. With
  // "jazz" before, " jazz " gives null and " blues " gives "blues".
  return text && text !== before ? text : null;
}

export interface MemoryOptions {
  readonly now?: () => number;
  readonly storage?: TextStorage & Pick<Storage, "removeItem">;
}

/**
 * Fills content, draws what the store holds at once, then starts a sync; later changes come in
 * through the watcher. The caller must run the returned function on leaving, as it takes that
 * watcher off.
 */
export function MemoryPage(model: PageModel, content: HTMLElement, options: MemoryOptions = {}): () => void {
  const now = options.now ?? Date.now;
  // The storage may be null here, which is why the Clear button reaches it with an optional call.
  const storage = options.storage ?? (pageStorage() as (TextStorage & Pick<Storage, "removeItem">) | null);
  // The id of the memory shown as a form, or null. One id means one open form at a time, and it
  // also holds back the watcher's redraws.
  let editing: string | null = null;
  // A null account is not taken as signed out: it gets the memory card, and the sign-in card needs
  // an account whose signedIn isn't true.
  const signedOut = model.account !== null && model.account.signedIn !== true;
  const memories = makeElement("div", { class: "list" });
  const activity = makeElement("div", { class: "list" });

  // Gives either the edit form or the plain row, depending on editing. The buttons change editing
  // and then call drawLists, so switching between the two is always a full redraw.
  const memoryRow = (item: Item): HTMLElement => {
    if (item.id === editing) {
      const box = makeElement("input", {
        type: "text",
        value: item.text,
        "aria-label": "Change what Quorli remembers",
        maxLength: TEXT_LIMIT,
        class: "field grow",
      });
      const form = makeElement(
        "form",
        { class: "add edit" },
        makeElement("span", { class: "row-ico", "aria-hidden": "true" }, "🧠"),
        box,
        makeElement("button", { type: "submit", class: "btn primary" }, "Save"),
        button(
          "Cancel",
          () => {
            editing = null;
            drawLists();
          },
          "quiet",
        ),
      );
      form.addEventListener("submit", (event) => {
        event.preventDefault();
        const text = editedText(item.text, box.value);
        // Cleared before the redraw below, or drawLists would build the form again. The redraw
        // doesn't wait for the update to finish.
        editing = null;
        if (text) void withToast(() => model.lists.update(item.id, { text }));
        drawLists();
      });
      // The box isn't in the document yet, and focusing a detached element does nothing. The
      // microtask runs after drawLists has put the form in place.
      queueMicrotask(() => box.focus());
      return form;
    }
    return row(
      "🧠",
      item.text,
      null,
      button(
        "Edit",
        () => {
          editing = item.id;
          drawLists();
        },
        "quiet",
      ),
      iconButton(
        "trash",
        `Forget: ${item.text}`,
        () =>
          void askDialog(FORGET_QUESTION, item.text, "Forget", "Cancel").then((yes) => {
            // Forgetting is an update that marks the item deleted, sent after a yes; any other
            // answer leaves the memory alone.
            if (yes) return withToast(() => model.lists.update(item.id, { deleted: true }));
          }),
      ),
    );
  };

  // Rebuilds both lists from the store and the storage, keeping the two containers. The add form
  // sits outside them, so half-typed text there survives a redraw.
  const drawLists = () => {
    if (!signedOut) {
      const items = model.lists.items("memory").reverse();
      memories.replaceChildren(...(items.length ? items.map(memoryRow) : [emptyText(NO_MEMORIES)]));
    }
    // Read once per redraw, so all entries are judged against the same day.
    const at = now();
    const entries = activityEntries(readList(ACTIVITY_KEY, storage));
    activity.replaceChildren(
      ...(entries.length
        ? entries.map((entry) =>
            row(
              entry.ico,
              entry.text,
              `${activityTime(entry.at, at)}${entry.detail ? ` · ${entry.detail}` : ""}`,
            ),
          )
        : [emptyText(NO_ACTIVITY)]),
    );
  };

  const addForm = () => {
    const box = makeElement("input", {
      type: "text",
      placeholder: MEMORY_PLACEHOLDER,
      "aria-label": "Something to remember",
      maxLength: TEXT_LIMIT,
      class: "field grow",
    });
    const form = makeElement(
      "form",
      { class: "add" },
      box,
      makeElement("button", { type: "submit", class: "btn primary" }, "Remember"),
    );
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const text = box.value.trim();
      if (!text) return;
      void withToast(async () => {
        // The box is emptied after the add succeeds; if it fails, this line throws and the typed
        // text stays for another try.
        await model.lists.add({ kind: "memory", text });
        box.value = "";
      });
    });
    return form;
  };

  content.replaceChildren(
    pageHeader(MEMORY_TITLE, MEMORY_LINE),
    makeElement(
      "div",
      { class: "stack" },
      signedOut
        ? card(
            "What Quorli knows about you",
            emptyText(MEMORY_SIGN_IN),
            button("Sign in", () => quietly(model.signIn()), "primary"),
          )
        : card("What Quorli knows about you", addForm(), memories),
      card(
        "What Quorli did",
        activity,
        button(
          "Clear this list",
          () => {
            // Removes the whole stored list, including entries beyond the 40 shown.
            try {
              storage?.removeItem(ACTIVITY_KEY);
            } catch {
              // A refused storage keeps its list; the redraw shows what it holds.
            }
            drawLists();
          },
          "quiet",
          { class: "card-foot" },
        ),
      ),
    ),
  );
  drawLists();
  quietly(model.lists.sync());
  const unwatch = model.watch((topic) => {
    // A redraw during an edit would replace the form with a new one holding the stored text and
    // lose what was typed. Save and Cancel both redraw, so a change skipped here shows up then.
    if ((topic === "lists" || topic === "activity") && editing === null) drawLists();
  });
  return unwatch;
}
