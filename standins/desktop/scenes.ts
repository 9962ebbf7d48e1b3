// Windows the stand-in desktop can show, as PC control meets them on Windows: a browser form with
// text boxes, a list, tick boxes, choices and time and date boxes built from spinners; a page still
// loading; File Explorer with a file selected; a security warning; and the boxes that would run a
// command (the Run box in another language, Task Manager's new task) or belong to an administrator.
import type { FakeElement } from "./elements";
import type { WindowSpec } from "./windowSpec";

const at = (x: number, y: number, w = 200, h = 30) => ({ x, y, w, h });
const label = (name: string, x: number, y: number): FakeElement => ({
  name,
  type: "text",
  ...at(x, y, 120, 20),
});

/** A new Notepad window, its text box focused. */
export function notepadWindow(pid?: number): WindowSpec {
  return {
    title: "Untitled - Notepad",
    exe: "notepad.exe",
    className: "Notepad",
    ...(pid === undefined ? {} : { pid }),
    elements: [
      { name: "Text editor", type: "document", value: "", focused: true, ...at(500, 400, 780, 560) },
    ],
  };
}

/** A time box of spinners named after it, as browsers build one: hours, minutes and, when asked, AM/PM. */
export function timeBox(name: string, x: number, y: number, halves: boolean): FakeElement[] {
  const parts = ["Hours", "Minutes", ...(halves ? ["AM/PM"] : [])];
  return [
    { name, type: "group", ...at(x, y, 160, 30) },
    ...parts.map((part, i) => ({
      name: `${part} ${name}`,
      type: "spinner",
      value: "",
      ...at(x - 50 + i * 40, y, 30, 24),
    })),
  ];
}

/** A date box of day, month and year spinners. */
export function dateBox(name: string, x: number, y: number): FakeElement[] {
  return [
    { name, type: "group", ...at(x, y, 200, 30) },
    ...["Day", "Month", "Year"].map((part, i) => ({
      name: `${part} ${name}`,
      type: "spinner",
      value: "",
      ...at(x - 60 + i * 50, y, 40, 24),
    })),
  ];
}

/** A sign-up form in Chrome: every kind of box a step list fills. */
export function browserForm(options: { readonly halves?: boolean } = {}): WindowSpec {
  return {
    title: "Sign up - Google Chrome",
    exe: "chrome.exe",
    className: "Chrome_WidgetWin_1",
    rect: { x: 0, y: 0, width: 1200, height: 1000 },
    elements: [
      { name: "Sign up for the club", type: "text", ...at(600, 60, 400, 30) },
      label("First name", 150, 120),
      { name: "", type: "field", value: "", ...at(400, 120) },
      { name: "Email", type: "field", value: "", ...at(400, 170) },
      label("About you", 150, 220),
      { name: "", type: "field", value: "", ...at(400, 220) },
      {
        name: "Country",
        type: "dropdown",
        value: "",
        ...at(400, 270),
        children: ["France", "Germany", "Italy"].map((c, i) => ({
          name: c,
          type: "item",
          ...at(400, 300 + i * 30, 200, 28),
        })),
      },
      { name: "I agree to the terms", type: "checkbox", value: "not checked", ...at(300, 420, 260, 24) },
      { name: "Send me news", type: "checkbox", value: "checked", ...at(300, 450, 260, 24) },
      { name: "By email", type: "radio button", value: "not selected", ...at(300, 480, 200, 24) },
      { name: "By post", type: "radio button", value: "not selected", ...at(300, 510, 200, 24) },
      label("Start time", 150, 560),
      ...timeBox("Start time", 400, 560, options.halves ?? false),
      label("Birthday", 150, 610),
      ...dateBox("Birthday", 400, 610),
      { name: "Password", type: "field", password: true, value: "", ...at(400, 660) },
      { name: "Send", type: "button", ...at(400, 720, 100, 32) },
      { name: "Cancel", type: "button", ...at(520, 720, 100, 32) },
      { name: "Terms of use", type: "link", ...at(400, 780, 120, 20) },
      { name: "Footer", type: "text", ...at(600, 940, 300, 20) },
    ],
  };
}

/** A page still loading: the first `reads` reads of its controls show only three of them. */
export function sleepyBrowser(reads: number): WindowSpec {
  return {
    title: "Loading news - Google Chrome",
    exe: "chrome.exe",
    className: "Chrome_WidgetWin_1",
    rect: { x: 0, y: 0, width: 1200, height: 1000 },
    sleepyReads: reads,
    elements: [
      { name: "Reload", type: "button", ...at(60, 20, 30, 30) },
      { name: "Address and search bar", type: "field", value: "news.example", ...at(500, 20, 600, 30) },
      { name: "Loading", type: "text", ...at(600, 400) },
      ...Array.from({ length: 14 }, (_, i) => ({
        name: `Story ${i + 1}`,
        type: "link",
        ...at(600, 100 + i * 50, 400, 30),
      })),
      { name: "Subscribe now", type: "button", ...at(600, 900, 160, 32) },
    ],
  };
}

/** File Explorer with "setup" (an installer whose extension Explorer hides) selected. */
export function explorerWithSelected(): WindowSpec {
  return {
    title: "Downloads - File Explorer",
    exe: "explorer.exe",
    className: "CabinetWClass",
    rect: { x: 0, y: 0, width: 1200, height: 900 },
    elements: [
      { name: "Open", type: "button", ...at(200, 40, 80, 30) },
      { name: "Share", type: "button", ...at(300, 40, 80, 30) },
      { name: "setup", type: "item", value: "selected", focused: true, ...at(300, 200, 300, 24) },
      { name: "holiday.jpg", type: "item", ...at(300, 230, 300, 24) },
      { name: "Downloads", type: "tree item", ...at(80, 200, 140, 24) },
    ],
  };
}

/** A warning before a downloaded program runs. */
export function securityWarning(): WindowSpec {
  return {
    title: "Windows protected your PC",
    exe: "smartscreen.exe",
    className: "#32770",
    rect: { x: 300, y: 200, width: 600, height: 400 },
    elements: [
      { name: "Publisher: Unknown publisher", type: "text", ...at(600, 300, 400, 20) },
      { name: "Run", type: "button", ...at(700, 540, 90, 30) },
      { name: "Don't run", type: "button", ...at(800, 540, 90, 30) },
    ],
  };
}

/** A dialog box with one focused box that runs what is typed into it. */
function commandBox(title: string, exe: string, box: string, x: number, y: number): WindowSpec {
  return {
    title,
    exe,
    className: "#32770",
    rect: { x: x - 200, y: y - 80, width: 400, height: 200 },
    elements: [{ name: box, type: "field", value: "", focused: true, ...at(x, y, 300, 24) }],
  };
}

/** The Run box on a German Windows. */
export const localisedRunBox = () => commandBox("Ausführen", "explorer.exe", "Öffnen:", 220, 780);

/** Task Manager's "Create new task", which runs what is typed. */
export const taskManagerNewTask = () => commandBox("Create new task", "taskmgr.exe", "Open:", 400, 300);

/** A program running as administrator. */
export function elevatedWindow(): WindowSpec {
  return {
    title: "Administrator: Disk Tool",
    exe: "disktool.exe",
    elevated: true,
    rect: { x: 100, y: 100, width: 800, height: 600 },
    elements: [
      { name: "Command", type: "field", value: "", focused: true, ...at(500, 300, 400, 24) },
      { name: "Format", type: "button", ...at(500, 400, 100, 30) },
    ],
  };
}
