// The pages' kit for building document trees by hand. The home window's style sheets give the
// look by the class names set here, so the class names and the structure of each piece are fixed.

export type Child = Node | string | number | null | undefined | false;
export type Children = Array<Child | readonly Child[]>;
export type Attributes = Record<string, unknown>;

const SVG_NS = "http://www.w3.org/2000/svg";
const TOAST_MS = 5000;
export const GENERIC_FAILURE = "That didn't work. Try again in a moment.";

/** One stroke path per icon on a 24 by 24 grid, drawn by the style sheet without fill. */
export const ICON_PATHS = {
  home: "M3 11 12 3l9 8M5 9.5V21h14V9.5",
  chat: "M6 4h12a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3H10l-5 4v-4.2A3 3 0 0 1 3 14V7a3 3 0 0 1 3-3z",
  day: "M4 6h16v15H4zM4 10h16M8 3v5M16 3v5",
  memory: "M6 3h12v18l-6-4.5L6 21z",
  connections:
    "M10 7.5 12 5.5a4 4 0 0 1 5.7 5.7L15.7 13.2M14 16.5 12 18.5a4 4 0 0 1-5.7-5.7L8.3 10.8M9.5 14.5l5-5",
  family:
    "M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 21a6.5 6.5 0 0 1 13 0M16.5 10a2.5 2.5 0 1 0 0-5M18 14a4.5 4.5 0 0 1 3.5 4.4",
  settings: "M3 7h6M13 7h8M11 4v6M3 17h10M17 17h4M15 14v6",
  help: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01",
  mic: "M12 3a3 3 0 0 0-3 3v5a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM6 11a6 6 0 0 0 12 0M12 17v4M9 21h6",
  screen: "M3 4h18v12H3zM12 16v4M8 20h8",
  send: "M21 3 10 14M21 3l-7 18-4-7-7-4z",
  trash: "M4 7h16M9 7V4h6v3M6 7l1 14h10l1-14M10 11v6M14 11v6",
  stop: "M7 7h10v10H7z",
  plus: "M12 5v14M5 12h14",
  refresh: "M20 12a8 8 0 1 1-2.3-5.7M20 4v4.5h-4.5",
} as const;

export type IconName = keyof typeof ICON_PATHS;

// Properties that would read a value as markup are never set; the attribute of that name is inert.
const MARKUP_PROPERTIES: ReadonlySet<string> = new Set(["innerHTML", "outerHTML"]);

function setProperty(el: Element, key: string, value: unknown): boolean {
  if (!(key in el) || MARKUP_PROPERTIES.has(key)) return false;
  try {
    (el as unknown as Record<string, unknown>)[key] = value;
    return true;
  } catch {
    // A read-only property: fall back to the attribute.
    return false;
  }
}

/** The element builder: attributes, handlers and properties from a record, then the children. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes?: Attributes | null,
  ...children: Children
): HTMLElementTagNameMap[K];
export function makeElement(tag: string, attributes?: Attributes | null, ...children: Children): HTMLElement;
export function makeElement(tag: string, attributes?: Attributes | null, ...children: Children): HTMLElement {
  const el = document.createElement(tag);
  applyAttributes(el, attributes);
  appendChildren(el, children);
  return el;
}

function applyAttributes(el: Element, attributes?: Attributes | null): void {
  for (const [key, value] of Object.entries(attributes ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === "class") {
      el.setAttribute("class", String(value));
    } else if (key.startsWith("on")) {
      // A handler key with anything but a function would otherwise become a markup attribute.
      if (typeof value === "function") el.addEventListener(key.slice(2), value as EventListener);
    } else if (typeof value === "string" || !setProperty(el, key, value)) {
      el.setAttribute(key, value === true ? "" : String(value));
    }
  }
}

function appendChildren(el: Element, children: Children): void {
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    // Texts always become text nodes: nothing given here is ever read as markup.
    el.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
}

/** An inline line drawing; a name outside the table gives an empty picture. */
export function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "ic");
  const path = document.createElementNS(SVG_NS, "path");
  const d = Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name as IconName] : "";
  if (d) path.setAttribute("d", d);
  svg.append(path);
  return svg;
}

function joinClasses(...parts: unknown[]): string {
  return parts
    .filter((part) => typeof part === "string" && part !== "")
    .join(" ")
    .trim();
}

export type ButtonVariant = "primary" | "soft" | "quiet" | "big";

export function button(
  label: Child | readonly Child[],
  onClick: (event: MouseEvent) => void,
  variant: ButtonVariant = "primary",
  attributes: Attributes = {},
): HTMLButtonElement {
  const { class: extra, type: _type, onclick: _onclick, ...rest } = attributes;
  return makeElement(
    "button",
    { ...rest, type: "button", class: joinClasses("btn", variant, extra), onclick: onClick },
    label as Child,
  );
}

export function iconButton(
  name: string,
  title: string,
  onClick: (event: MouseEvent) => void,
  attributes: Attributes = {},
): HTMLButtonElement {
  const { class: extra, type: _type, onclick: _onclick, ...rest } = attributes;
  return makeElement(
    "button",
    {
      ...rest,
      type: "button",
      class: joinClasses("icon-btn", extra),
      title,
      "aria-label": title,
      onclick: onClick,
    },
    icon(name),
  );
}

export function toggle(
  label: string,
  small: string | null | undefined,
  checked: boolean,
  onChange: (checked: boolean) => void,
  disabled = false,
): HTMLLabelElement {
  const box = makeElement("input", {
    type: "checkbox",
    checked: checked === true,
    disabled: disabled === true,
  });
  box.addEventListener("change", () => onChange(box.checked));
  return makeElement(
    "label",
    { class: "toggle" },
    makeElement(
      "span",
      { class: "toggle-text" },
      makeElement("b", null, label),
      small ? makeElement("small", null, small) : null,
    ),
    box,
    makeElement("i", { "aria-hidden": "true" }),
  );
}

export function card(title: string | null | undefined, ...children: Children): HTMLElement {
  return makeElement(
    "section",
    { class: "card" },
    title ? makeElement("h2", null, title) : null,
    ...children,
  );
}

export function row(
  mark: string,
  text: string,
  small?: string | null,
  ...children: Children
): HTMLDivElement {
  return makeElement(
    "div",
    { class: "row" },
    makeElement("span", { class: "row-ico", "aria-hidden": "true" }, mark),
    makeElement(
      "span",
      { class: "row-text" },
      makeElement("b", null, text),
      small ? makeElement("small", null, small) : null,
    ),
    ...children,
  );
}

export function pill(text: string, variant: "plain" | "good" | "soon" = "plain"): HTMLSpanElement {
  return makeElement("span", { class: joinClasses("pill", variant) }, text);
}

export function emptyText(text: string): HTMLParagraphElement {
  return makeElement("p", { class: "empty" }, text);
}

export function pageHeader(title: string, subtitle?: string | null, ...actions: Children): HTMLElement {
  return makeElement(
    "header",
    { class: "head" },
    makeElement(
      "div",
      null,
      makeElement("h1", null, title),
      subtitle ? makeElement("p", { class: "muted" }, subtitle) : null,
    ),
    makeElement("div", { class: "head-actions" }, ...actions),
  );
}

/** A modal question; completes with true for the yes button, false for no, Escape or a close. */
export function askDialog(
  title: string,
  detail: string | null | undefined,
  yes: string,
  no = "Cancel",
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(value);
    };
    const dialog = makeElement(
      "dialog",
      { class: "ask" },
      makeElement("h2", null, title),
      detail ? makeElement("pre", null, detail) : null,
      makeElement(
        "div",
        { class: "ask-row" },
        button(no, () => finish(false), "soft"),
        button(yes, () => finish(true), "primary"),
      ),
    );
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      finish(false);
    });
    // The browser may close a modal on a repeated Escape without asking first.
    dialog.addEventListener("close", () => finish(false));
    document.body.append(dialog);
    dialog.showModal();
  });
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one short message for 5 s, replacing the one shown. */
export function toast(text: string, bad = false): void {
  document.querySelector(".toast")?.remove();
  const el = makeElement("div", { class: bad ? "toast bad" : "toast", role: "status" }, text);
  document.body.append(el);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.remove(), TOAST_MS);
}

/** The message of an error object, else the generic sentence. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : GENERIC_FAILURE;
}

/** Runs an asynchronous step and shows its failure as a bad toast; never fails. */
export async function withToast(action: () => unknown): Promise<void> {
  try {
    await action();
  } catch (err) {
    toast(errorText(err), true);
  }
}
