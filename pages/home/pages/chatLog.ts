// The transcript of the home window: draws the shared chat log and writes to it. Both windows
// append to the same stored list, so every write starts from a fresh read of it: a line the other
// window logged a moment ago stays.
import { CHAT_KEY, type ChatRecord, readList } from "../../engine/store/logs";
import { pageStorage, type TextStorage } from "../../engine/store/prefs";
import { makeElement } from "../../engine/ui/kit";

/**
 * Keeps the on-screen transcript and the stored chat list in step. Finished lines go through
 * `store`, which rereads the list, appends, trims and writes it back, then refreshes `saved` from
 * the result. Spoken words arrive through `caption`, which grows one live bubble per side and
 * stores it only when final; `endTurn` stores whatever is still partial. Typed words are stored at
 * once and wait in `sent` until a caption with the same text confirms them or the function
 * returned by `typed` takes them back. `reload` and `clear` both drop the live, typing and sent
 * state along with the elements it points to.
 */
export const CHAT_LIMIT = 120;
/**
 * Compared with the text's `length`: an answer of 80 gets the save button, one of 79 does not.
 */
export const SAVE_FROM = 80;
export const SAVE_TITLE = "Save to Library";
export const SAVE_LABEL = "Save this answer to your Library";
export const THINKING_LABEL = "Quorli is thinking";

type Side = "me" | "quorli";

/**
 * Ties a typed line's bubble to its stored record, so that confirming it can restyle the bubble
 * and taking it back can also remove the record.
 */
interface SentMessage {
  readonly text: string;
  readonly bubble: HTMLElement;
  readonly record: ChatRecord;
}

export interface ChatLogEnv {
  readonly storage?: TextStorage | null;
  readonly now?: () => number;
  /** Runs on the next frame; the page's own frame clock by default. */
  readonly frame?: (run: () => void) => void;
}

/** A stored line as drawn; anything without a text reads as nothing. */
function asChatRecord(value: unknown): ChatRecord | null {
  // The list is parsed from storage, so its shape is checked field by field. A missing time
  // becomes 0, and an `ico` or `sub` that is not a string is left out; `who` is only checked to be
  // a string.
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.who !== "string" || typeof v.text !== "string") return null;
  return {
    who: v.who as ChatRecord["who"],
    text: v.text,
    at: typeof v.at === "number" ? v.at : 0,
    ...(typeof v.ico === "string" ? { ico: v.ico } : {}),
    ...(typeof v.sub === "string" ? { sub: v.sub } : {}),
  };
}

/**
 * The stored value is normalised first, so an entry without a time compares as time 0. Records
 * have no id; who, text and time together stand in for one.
 */
const sameRecord = (a: unknown, b: ChatRecord) => {
  const r = asChatRecord(a);
  return r !== null && r.who === b.who && r.text === b.text && r.at === b.at;
};

export class ChatLog {
  readonly container: HTMLElement;
  /**
   * The readable records as of this window's last read or write; it is not updated when another
   * window writes.
   */
  saved: ChatRecord[] = [];
  private readonly save: (text: string) => Promise<unknown>;
  /**
   * The bubble still receiving words, one at most per side. An entry is removed once its text is
   * final, so the next caption opens a new bubble.
   */
  private readonly live: Partial<Record<Side, HTMLElement>> = {};
  private typing: HTMLElement | null = null;
  /**
   * Typed messages not yet confirmed, oldest first.
   */
  private sent: SentMessage[] = [];
  private readonly storage: TextStorage | null;
  private readonly now: () => number;
  private readonly frame: (run: () => void) => void;

  constructor(container: HTMLElement, save: (text: string) => Promise<unknown>, env: ChatLogEnv = {}) {
    this.container = container;
    this.save = save;
    // Only `undefined` selects the page's storage. An explicit null is kept, and writes are then
    // skipped.
    this.storage = env.storage === undefined ? pageStorage() : env.storage;
    this.now = env.now ?? Date.now;
    this.frame = env.frame ?? ((run) => requestAnimationFrame(() => run()));
    // Must come last, since drawing uses the container, storage and frame set above.
    this.drawAll();
  }

  /**
   * Redraws from storage alone. Partial bubbles are not stored yet, so they vanish from the view,
   * and the references to them must go too or later captions would write into detached elements.
   */
  reload(): void {
    delete this.live.me;
    delete this.live.quorli;
    this.typing = null;
    this.sent = [];
    this.container.replaceChildren();
    this.drawAll();
  }

  /** Draws a pending bubble of the person; the answer says whether it reached the session. */
  typed(text: string): () => boolean {
    const bubble = this.bubble("me", text);
    bubble.classList.add("pending");
    this.container.append(bubble);
    const record: ChatRecord = { who: "me", text, at: this.now() };
    const message: SentMessage = { text, bubble, record };
    this.sent.push(message);
    // Stored before any confirmation, which is why `caption` must not store the same words again.
    this.store(record);
    this.scroll();
    let unsent = false;
    return () => {
      // Repeated calls keep answering false without touching the list a second time.
      if (unsent) return false;
      const at = this.sent.indexOf(message);
      // No longer waiting counts as delivered: `caption` removes the entry when it matches, and
      // `reload` and `clear` empty the list.
      if (at < 0) return true;
      this.sent.splice(at, 1);
      unsent = true;
      bubble.classList.replace("pending", "unsent");
      this.unstore(record);
      return false;
    };
  }

  caption(who: string, text: string, final: boolean): void {
    const side: Side = who === "user" ? "me" : "quorli";
    if (side === "quorli") this.setTyping(false);
    if (side === "me") {
      // An exact text match takes the oldest waiting message, so with "yes" typed twice the first
      // caption confirms the first bubble and the second caption the other. The early return
      // avoids a second bubble and a second record.
      const at = this.sent.findIndex((message) => message.text === text);
      if (at >= 0) {
        const [message] = this.sent.splice(at, 1);
        message!.bubble.classList.remove("pending");
        return;
      }
    }
    let bubble = this.live[side];
    if (bubble) {
      // The text is replaced, not appended, so each caption has to carry the whole line so far:
      // "Good", then "Good morning".
      bubble.querySelector(".bubble-text")!.textContent = text;
    } else {
      bubble = this.bubble(side, text);
      this.live[side] = bubble;
      this.container.append(bubble);
    }
    bubble.classList.toggle("partial", !final);
    if (final) {
      delete this.live[side];
      this.store({ who: side, text, at: this.now() });
      // The button waits for the final text because its click handler saves the text it was given
      // here.
      if (side === "quorli") this.addSave(bubble, text);
    }
    // The indicator stays last while words arrive.
    if (this.typing) this.container.append(this.typing);
    this.scroll();
  }

  card(ico: string, text: string, sub?: string): void {
    const record: ChatRecord = { who: "card", ico, text, at: this.now(), ...(sub ? { sub } : {}) };
    this.store(record);
    this.container.append(this.draw(record));
    this.scroll();
  }

  setTyping(on: boolean): void {
    if (on && !this.typing) {
      this.typing = makeElement(
        "div",
        { class: "typing", role: "img", "aria-label": THINKING_LABEL },
        makeElement("i"),
        makeElement("i"),
        makeElement("i"),
      );
      this.container.append(this.typing);
      this.scroll();
    } else if (!on && this.typing) {
      this.typing.remove();
      this.typing = null;
    }
  }

  /**
   * Commits what is still partial, the person's line before the answer. Lines already finalised by
   * `caption` have left `live`, so they are not stored twice; an empty bubble is not stored at
   * all.
   */
  endTurn(): void {
    this.setTyping(false);
    for (const side of ["me", "quorli"] as const) {
      const bubble = this.live[side];
      if (!bubble) continue;
      bubble.classList.remove("partial");
      const text = bubble.querySelector(".bubble-text")?.textContent ?? "";
      if (text !== "") {
        this.store({ who: side, text, at: this.now() });
        if (side === "quorli") this.addSave(bubble, text);
      }
      delete this.live[side];
    }
  }

  clear(): void {
    delete this.live.me;
    delete this.live.quorli;
    this.typing = null;
    this.sent = [];
    this.saved = [];
    this.container.replaceChildren();
    try {
      // `removeItem` is called only if the storage has one, hence the cast and the optional call.
      (this.storage as Storage | null)?.removeItem?.(CHAT_KEY);
    } catch {
      // A storage that refuses keeps its list; the view is empty either way.
    }
  }

  private read(): ChatRecord[] {
    return readList(CHAT_KEY, this.storage)
      .map(asChatRecord)
      .filter((r): r is ChatRecord => r !== null);
  }

  private write(list: readonly unknown[]): void {
    try {
      this.storage?.setItem(CHAT_KEY, JSON.stringify(list));
    } catch {
      // A full or refused storage: the line stays in view.
    }
  }

  /** Appends to the list as stored now, so another window's lines written meanwhile stay. */
  private store(record: ChatRecord): void {
    const list: unknown[] = readList(CHAT_KEY, this.storage);
    list.push(record);
    // Keeps the newest entries: with 120 stored, adding one drops the oldest. The view is not
    // trimmed.
    const kept = list.slice(-CHAT_LIMIT);
    this.write(kept);
    this.saved = kept.map(asChatRecord).filter((r): r is ChatRecord => r !== null);
  }

  /** Takes one record out of the list as stored now, found by its who, text and time. */
  private unstore(record: ChatRecord): void {
    const list: unknown[] = readList(CHAT_KEY, this.storage);
    const at = list.findIndex((value) => sameRecord(value, record));
    if (at >= 0) list.splice(at, 1);
    this.write(list);
    this.saved = list.map(asChatRecord).filter((r): r is ChatRecord => r !== null);
  }

  private drawAll(): void {
    this.saved = this.read();
    for (const record of this.saved) this.container.append(this.draw(record));
    this.scroll();
  }

  private draw(record: ChatRecord): HTMLElement {
    if (record.who === "card") {
      return makeElement(
        "div",
        { class: "card-msg new", onanimationend: dropNew },
        makeElement("span", { class: "ico", "aria-hidden": "true" }, record.ico || "✓"),
        makeElement(
          "div",
          { class: "card-text" },
          makeElement("span", null, record.text),
          record.sub ? makeElement("small", null, record.sub) : null,
        ),
      );
    }
    const bubble = this.bubble(record.who, record.text);
    if (record.who === "quorli") this.addSave(bubble, record.text);
    return bubble;
  }

  private bubble(side: string, text: string): HTMLElement {
    return makeElement(
      "div",
      { class: `bubble ${side} new`, onanimationend: dropNew },
      makeElement("span", { class: "bubble-text" }, text),
    );
  }

  private addSave(bubble: HTMLElement, text: string): void {
    // The second check keeps a bubble from getting two buttons.
    if (text.length < SAVE_FROM || bubble.querySelector(".save")) return;
    const save: HTMLButtonElement = makeElement(
      "button",
      {
        type: "button",
        class: "save",
        title: SAVE_TITLE,
        "aria-label": SAVE_LABEL,
        onclick: () => {
          save.disabled = true;
          // Starting from a resolved promise turns a synchronous throw from `save` into a
          // rejection, so both kinds of failure enable the button again. After success it stays
          // disabled, so the answer is saved once per button.
          Promise.resolve()
            .then(() => this.save(text))
            .then(
              () => {
                save.textContent = "✓";
              },
              () => {
                save.disabled = false;
              },
            );
        },
      },
      "🔖",
    );
    bubble.append(save);
  }

  private scroll(): void {
    // The height is read inside the frame callback, so it includes everything appended before that
    // frame runs.
    this.frame(() => {
      this.container.scrollTop = this.container.scrollHeight;
    });
  }
}

function dropNew(this: HTMLElement, event: Event): void {
  // `animationend` bubbles, so an animation ending in a child also arrives here; only the
  // element's own animation removes the class.
  if (event.target === event.currentTarget) (event.currentTarget as HTMLElement).classList.remove("new");
}
