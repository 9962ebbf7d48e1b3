// The buddy's widget, built from elements inside its shadow root: panel, bubble, stage, menu,
// control bar and type form. Every text that may come from outside goes in as a text node.
import { makeElement } from "../../engine/ui/kit";

/**
 * These are the live nodes. The builder attaches no listeners, so whoever holds the widget wires
 * the buttons and form and changes texts directly on them.
 */
export interface Widget {
  readonly root: HTMLElement;
  readonly scale: HTMLElement;
  readonly panel: HTMLElement;
  readonly panelTitle: HTMLElement;
  readonly panelBody: HTMLElement;
  readonly panelClose: HTMLButtonElement;
  readonly bubble: HTMLElement;
  readonly you: HTMLElement;
  readonly said: HTMLElement;
  readonly act: HTMLElement;
  readonly stagewrap: HTMLElement;
  readonly stage: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly menu: HTMLElement;
  readonly controls: HTMLElement;
  readonly talk: HTMLButtonElement;
  readonly talkLabel: HTMLElement;
  readonly keyboard: HTMLButtonElement;
  readonly screen: HTMLButtonElement;
  readonly more: HTMLButtonElement;
  readonly type: HTMLFormElement;
  readonly field: HTMLInputElement;
}

/**
 * A null entry becomes a separator line. An entry with a toggle key becomes a checkbox item; the
 * others are plain commands.
 */
const MENU_ITEMS = [
  { act: "history", icon: "💬", label: "Chat history" },
  null,
  { act: "wander", icon: "🚶", label: "Walk around", toggle: true },
  { act: "follow", icon: "🐾", label: "Follow my cursor", toggle: true },
  null,
  { act: "hide", icon: "👋", label: "Hide Quorli" },
] as const;

/**
 * Each call builds a separate tree and leaves it detached; the caller puts root in place. The
 * holdKey text appears only in the stage's and the Talk button's tooltips.
 */
export function buildWidget(holdKey: string): Widget {
  const el = makeElement;
  const panelTitle = el("div", { class: "panel-title" });
  const panelClose = el("button", { class: "panel-close", type: "button", "aria-label": "Close" }, "×");
  const panelBody = el("div", { class: "panel-body" });
  const panel = el(
    "section",
    { class: "panel", "aria-live": "polite" },
    el("header", null, panelTitle, panelClose),
    panelBody,
  );
  const you = el("div", { class: "you" });
  const said = el("div", { class: "said" });
  const act = el("div", { class: "act" });
  // The three lines are separate nodes so each can be filled or emptied alone; aria-live lets
  // screen readers announce the changes politely.
  const bubble = el("div", { class: "bubble", "aria-live": "polite" }, you, said, act);
  const canvas = el("canvas");
  const stage = el(
    "div",
    { class: "stage", title: `Drag me · tap to talk · hold ${holdKey} to talk` },
    canvas,
  );
  // Decoration, hidden from screen readers and not part of the returned Widget; it is reached
  // through stagewrap.
  const zz = el(
    "div",
    { class: "zz", "aria-hidden": "true" },
    el("span", null, "z"),
    el("span", null, "z"),
    el("span", null, "z"),
  );
  const stagewrap = el("div", { class: "stagewrap" }, stage, zz);
  // A click is told apart by the button's data-act value. Toggle items start as aria-checked
  // "false", so the code that turns walking or following on has to update that attribute too.
  const menu = el(
    "div",
    { class: "menu", role: "menu", "aria-label": "Quorli menu" },
    MENU_ITEMS.map((item) =>
      item === null
        ? el("hr", { role: "separator" })
        : el(
            "button",
            {
              type: "button",
              "data-act": item.act,
              role: "toggle" in item ? "menuitemcheckbox" : "menuitem",
              ...("toggle" in item ? { "aria-checked": "false" } : {}),
            },
            el("span", { "aria-hidden": "true" }, item.icon),
            item.label,
          ),
    ),
  );
  // A node of its own, so a new label can be set without wiping out the dot beside it.
  const talkLabel = el("span", { class: "label" }, "Talk");
  const talk = el(
    "button",
    { class: "talk", type: "button", title: `Talk (or hold ${holdKey})` },
    el("span", { class: "dot" }),
    talkLabel,
  );
  // The glyph alone says nothing to a screen reader, so the spoken name comes from aria-label,
  // while title is the mouse tooltip.
  const iconButton = (cls: string, label: string, title: string, glyph: string) =>
    el("button", { class: `icon ${cls}`, type: "button", "aria-label": label, title }, glyph);
  const keyboard = iconButton("keyboard", "Type a message", "Type instead", "⌨");
  const screen = iconButton("screen", "What's on my screen?", "What's on my screen?", "🖥");
  const more = iconButton("more", "More", "More", "⋯");
  more.setAttribute("aria-haspopup", "menu");
  // The starting value for a closed menu; it has to be changed along with the menu whenever that
  // opens or closes.
  more.setAttribute("aria-expanded", "false");
  const controls = el("div", { class: "controls" }, talk, keyboard, screen, more);
  const field = el("input", {
    type: "text",
    placeholder: "Say something to Quorli…",
    "aria-label": "Message",
  });
  // This is the one submit button; the others are type "button". Enter in the field submits as
  // well, and the submit handler must prevent the default, or the browser would navigate.
  const type = el("form", { class: "type" }, field, el("button", { type: "submit" }, "Send"));
  // The order of the children is the reading and tab order: panel and bubble come before the
  // stage, the type form last.
  const scale = el("div", { class: "scale" }, panel, bubble, stagewrap, menu, controls, type);
  const root = el("div", { class: "quorli", role: "complementary", "aria-label": "Quorli assistant" }, scale);
  return {
    root,
    scale,
    panel,
    panelTitle,
    panelBody,
    panelClose,
    bubble,
    you,
    said,
    act,
    stagewrap,
    stage,
    canvas,
    menu,
    controls,
    talk,
    talkLabel,
    keyboard,
    screen,
    more,
    type,
    field,
  };
}
