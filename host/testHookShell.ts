// What the development door offers of an emulated platform (the Chromium shell, where there is no
// real system around the app): what the host handed to the system (addresses opened, notifications,
// the tray, questions put on screen, the clipboard) and what a person does there (answers a
// question, clicks a notification or a tray item, presses a shortcut, holds a key). A script
// driving the app as a separate process has no other way to see or do these.
import { isRecord } from "../shared/records";
import type { Desktop } from "../standins/desktop";
import { browserForm } from "../standins/desktop/scenes";
import type { QuestionAnswer } from "../standins/desktop/system";
import type { WindowSpec } from "../standins/desktop/windowSpec";
import type { EmulatedControls } from "./shell/emulated";
import type { ShellWindow } from "./shell/port";

export interface EmulatedPlatform {
  readonly controls: EmulatedControls;
  readonly desktop: Desktop;
  /** What the shell recorded of one of the app's own windows (whether it lets clicks through). */
  readonly windowRecord?: (win: ShellWindow) => { readonly clickThrough: boolean };
}

export const UNKNOWN_ACTION = "The door knows no such action.";
export const BAD_ACTION = "That action needs other fields.";

/** The platform's record, as plain data. */
export function platformRecord(platform: EmulatedPlatform): unknown {
  const { controls, desktop } = platform;
  const question = (q: { title: string; message: string; detail?: string; buttons: readonly string[] }) => ({
    title: q.title,
    message: q.message,
    detail: q.detail ?? "",
    buttons: [...q.buttons],
  });
  return {
    opened: controls.opened(),
    notifications: controls.notifications(),
    trays: controls
      .trays()
      .filter((t) => !t.destroyed)
      .map((t) => ({ tooltip: t.tooltip, menu: t.menu.map((m) => m.label ?? ""), balloons: t.balloons })),
    shortcuts: controls.shortcuts(),
    questions: controls.questions().map(question),
    onTop: desktop.controls.asked().map(question),
    clipboard: desktop.clipboard.text(),
    loginItem: controls.loginItem(),
    windows: desktop.controls.order().map((w) => ({ id: w.id, title: w.title, exe: w.exe })),
    typed: desktop.controls.valueSets(),
    pressed: desktop.controls.pressed(),
  };
}

/** Windows a person may open on the desktop, by name. */
const DESKTOP_WINDOWS: Readonly<Record<string, () => WindowSpec>> = {
  signUpForm: browserForm,
};

const ANSWERS: readonly QuestionAnswer[] = ["yes", "no", "enter", "escape", "closed", "silent"];
const text = (value: unknown) => (typeof value === "string" ? value : null);
const whole = (value: unknown) => (typeof value === "number" && Number.isInteger(value) ? value : null);

type Action = (body: Record<string, unknown>, platform: EmulatedPlatform) => unknown;

/** What a person does on the platform, by name; each answers what it did, or null for bad fields. */
export const PLATFORM_ACTIONS: Readonly<Record<string, Action>> = {
  /** How the person will answer the questions put on top of every window from now on. */
  answerOnTop(body, { desktop }) {
    const answer = ANSWERS.find((a) => a === body.answer);
    if (!answer) return null;
    desktop.controls.answerQuestions(answer, whole(body.afterMs) ?? 0);
    return { ok: true };
  },
  /** The button the person presses in the app's own message boxes from now on. */
  answerQuestions(body, { controls }) {
    const label = text(body.button);
    if (label === null) return null;
    controls.answerQuestions((q) => Math.max(0, q.buttons.indexOf(label)));
    return { ok: true };
  },
  clickNotification(body, { controls }) {
    const index = whole(body.index);
    if (index === null || index < 0 || index >= controls.notifications().length) return null;
    controls.clickNotification(index);
    return { ok: true };
  },
  clickTray(_, { controls }) {
    controls.clickTray();
    return { ok: true };
  },
  clickMenuItem(body, { controls }) {
    const label = text(body.label);
    return label === null ? null : { ok: controls.clickMenuItem(label) };
  },
  pressShortcut(body, { controls }) {
    const accelerator = text(body.accelerator);
    return accelerator === null ? null : { ok: controls.pressShortcut(accelerator) };
  },
  /** A control of a window on the desktop, as the person sees it (its value, its state). */
  readElement(body, { desktop }) {
    const id = text(body.window);
    const name = text(body.name);
    if (id === null || name === null) return null;
    return { element: desktop.controls.element(id, name) };
  },
  /** The person holds a key down on the system's input, or lets it go (Windows key codes). */
  holdKey(body, { desktop }) {
    const vk = whole(body.vk);
    if (vk === null || vk < 1 || vk > 254 || typeof body.down !== "boolean") return null;
    desktop.controls.holdKey(vk, body.down);
    return { ok: true };
  },
  /** The person opens one of the desktop's windows (`DESKTOP_WINDOWS`) in front; answers its id. */
  openWindow(body, { desktop }) {
    const name = text(body.window);
    const make = name !== null && Object.hasOwn(DESKTOP_WINDOWS, name) ? DESKTOP_WINDOWS[name] : undefined;
    return make ? { id: desktop.controls.addWindow(make()) } : null;
  },
  /** The person moves the pointer to a point of the screen, in physical pixels (holdKey 1 presses). */
  movePointer(body, { desktop }) {
    const x = whole(body.x);
    const y = whole(body.y);
    if (x === null || y === null) return null;
    desktop.controls.movePointer({ x, y });
    return { ok: true };
  },
};

/** Runs one action of a door request's body: `{ do: name, ...fields }`. */
export function platformAction(
  body: Record<string, unknown>,
  platform: EmulatedPlatform,
): { readonly status: number; readonly json: unknown } {
  const name = text(body.do);
  const action = name !== null && Object.hasOwn(PLATFORM_ACTIONS, name) ? PLATFORM_ACTIONS[name] : undefined;
  if (!action) return { status: 404, json: { error: UNKNOWN_ACTION } };
  const done = action(body, platform);
  return done === null || !isRecord(done)
    ? { status: 400, json: { error: BAD_ACTION } }
    : { status: 200, json: done };
}
