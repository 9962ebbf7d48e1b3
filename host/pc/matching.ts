// Turns the names a person says into the installed app, the open window or the control they mean,
// best first, with fixed scores and tie-breaks.
import { ownEntry } from "../../shared/records";
import { blockedAppName } from "./rules";
import type { AppEntry, ElementInfo, RankedWindow, WindowInfo } from "./types";

/** The least window score at which a window counts as the one named. */
export const SURE = 70;

/** Spoken app names replaced before apps are matched. */
const ALIASES: Readonly<Record<string, string>> = {
  "vs code": "visual studio code",
  vscode: "visual studio code",
  "ms word": "word",
  "ms excel": "excel",
  explorer: "file explorer",
  files: "file explorer",
  "my files": "file explorer",
  calc: "calculator",
};

/** Element types that can be clicked. */
const CLICKABLE: ReadonlySet<string> = new Set([
  "button",
  "checkbox",
  "dropdown",
  "link",
  "item",
  "menu item",
  "radio button",
  "tab",
  "tree item",
  "row",
  "field",
  "slider",
  "column heading",
]);

/** Second names tried for a request: the words Calculator's keys bear. */
const SPOKEN: Readonly<Record<string, string>> = {
  "0": "zero",
  "1": "one",
  "2": "two",
  "3": "three",
  "4": "four",
  "5": "five",
  "6": "six",
  "7": "seven",
  "8": "eight",
  "9": "nine",
  "+": "plus",
  "-": "minus",
  "\u2212": "minus",
  "*": "multiply by",
  "×": "multiply by",
  x: "multiply by",
  multiply: "multiply by",
  times: "multiply by",
  "/": "divide by",
  "÷": "divide by",
  divide: "divide by",
  "=": "equals",
  equal: "equals",
  ".": "decimal separator",
  point: "decimal separator",
  "%": "percent",
};

const PRESS_WAY: Readonly<Record<string, "invoke" | "toggle" | "select">> = {
  button: "invoke",
  link: "invoke",
  "menu item": "invoke",
  checkbox: "toggle",
  "radio button": "select",
  tab: "select",
};

/** Apps: lower case, every run of marks that are no letter or digit one blank. */
export function plainForm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** Controls: lower case, curly apostrophes straight, white space folded. */
export function simpleForm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/\s+/g, " ")
    .trim();
}

/** Controls without their marks: only letters, digits and single blanks. */
export function bareForm(text: string): string {
  return simpleForm(text)
    .replace(/[^\p{L}\p{N} ]+/gu, " ")
    .replace(/ +/g, " ")
    .trim();
}

const padded = (s: string) => ` ${s} `;
const str = (value: unknown) => (typeof value === "string" ? value : "");

function appScore(name: string, query: string, words: readonly string[]): number {
  if (name === query) return 100;
  if (name === `google ${query}` || name === `microsoft ${query}`) return 90;
  if (padded(name).includes(padded(query))) return 70;
  if (name.includes(query)) return 50;
  const own = name.split(" ");
  if (words.every((w) => own.some((o) => o.startsWith(w)))) return 40;
  return 0;
}

/** The apps that fit the spoken name, best first; blocked apps never. */
export function matchApps(apps: readonly AppEntry[], wanted: unknown): AppEntry[] {
  const said = plainForm(str(wanted));
  const query = ownEntry(ALIASES, said) ?? said;
  if (query === "") return [];
  const words = query.split(" ");
  return apps
    .filter((app) => !blockedAppName(app.name))
    .map((app) => ({ app, score: appScore(plainForm(app.name), query, words) }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.app.name.length - b.app.name.length)
    .map((s) => s.app);
}

const folded = (text: string) => text.toLowerCase().replace(/\s+/g, " ").trim();

/** How well a window fits the words, 0 to 100. */
export function windowScore(win: WindowInfo, wanted: unknown): number {
  const query = folded(str(wanted));
  if (query === "") return 0;
  const title = folded(win.title);
  const program = win.exe.toLowerCase().replace(/\.exe$/, "");
  const squeezed = query.replace(/ /g, "");
  if (title === query) return 100;
  if (program === query || program === squeezed) return 95;
  const pieces = title.split(/\s[-\u2013\u2014|]\s/).map((p) => p.trim());
  if (
    pieces.length > 1 &&
    pieces.some((p) => p === query || p === `google ${query}` || p === `microsoft ${query}`)
  ) {
    return 90;
  }
  if (squeezed.length >= 4 && program.startsWith(squeezed)) return 75;
  if (padded(title).includes(padded(query))) return 50;
  if ((query.length >= 3 && title.includes(query)) || program.includes(squeezed)) return 30;
  return 0;
}

/** Store apps run inside this frame window, which is the one to act on. */
const FRAME_HOST = "applicationframehost.exe";

/** The windows that fit the words, best first; equal scores keep the front-to-back order. */
export function rankWindows(windows: readonly WindowInfo[], wanted: unknown): RankedWindow[] {
  const frame = (win: WindowInfo) => (win.exe.toLowerCase() === FRAME_HOST ? 0 : 1);
  return windows
    .map((win) => ({ win, score: windowScore(win, wanted) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || frame(a.win) - frame(b.win));
}

export function clickable(e: ElementInfo): boolean {
  return CLICKABLE.has(e.type);
}

/** How UI Automation presses the element, or null where only the mouse will do. */
export function pressWay(e: ElementInfo): "invoke" | "toggle" | "select" | null {
  return ownEntry(PRESS_WAY, e.type) ?? null;
}

function elementScore(name: string, q: string): number {
  const bare = bareForm(q);
  const bareName = bareForm(name);
  if (name === q) return 100;
  if (bare === "") return 0;
  if (bareName === bare) return 95;
  if (padded(bareName).startsWith(padded(bare))) return 80;
  if (padded(bareName).includes(padded(bare))) return 70;
  if (bare.length >= 3 && name.includes(bare)) return 50;
  return 0;
}

/** The elements whose names fit the words, best first. */
export function matchElements(elements: readonly ElementInfo[], wanted: unknown): ElementInfo[] {
  const request = simpleForm(str(wanted));
  if (request === "") return [];
  const second = ownEntry(SPOKEN, request);
  const tried = second ? [request, second] : [request];
  const kept: { e: ElementInfo; score: number; order: number }[] = [];
  elements.forEach((e, order) => {
    if (!e.enabled || (!e.visible && !e.offscreen)) return;
    const name = simpleForm(e.name);
    const best = Math.max(...tried.map((q) => elementScore(name, q)));
    if (best <= 0) return;
    kept.push({ e, order, score: best + (clickable(e) ? 10 : 0) - (e.offscreen ? 5 : 0) });
  });
  return kept
    .sort((a, b) => b.score - a.score || a.e.name.length - b.e.name.length || a.order - b.order)
    .map((k) => k.e);
}

const gap = (a: ElementInfo, b: ElementInfo) => 3 * Math.abs(a.y - b.y) + Math.abs(a.x - b.x);

/** Of several elements, the one nearest to any anchor; the first without anchors. */
export function nearest(found: readonly ElementInfo[], anchors: readonly ElementInfo[]): ElementInfo | null {
  if (found.length === 0) return null;
  if (anchors.length === 0) return found[0]!;
  let best = found[0]!;
  let bestGap = Number.POSITIVE_INFINITY;
  for (const e of found) {
    const d = Math.min(...anchors.map((a) => gap(e, a)));
    if (d < bestGap) {
      best = e;
      bestGap = d;
    }
  }
  return best;
}
