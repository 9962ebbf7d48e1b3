// The platform services that the Chromium shell and the fake don't have for real: displays and the
// pointer, screen pictures, idle state and power events, encryption with a key made for this run,
// notifications, the tray, global shortcuts, login items, the question box and external opening.
// Each is recorded, and tests set or trigger it through the controls. What Windows itself would
// answer (the clipboard, files, the box above every app) comes from the desktop stand-in.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { distance, overlap, sameBox, scaleBox } from "./geometry";
import { createListeners } from "./listeners";
import type {
  Box,
  Capture,
  CaptureSource,
  Display,
  DisplayChange,
  Displays,
  Encryption,
  Idle,
  IdleState,
  Images,
  LoginItems,
  MenuItem,
  NotificationNote,
  Notifications,
  PermissionAsk,
  PermissionRule,
  Permissions,
  Point,
  Power,
  PowerEvent,
  Question,
  Questions,
  ShellImage,
  ShellTray,
  Shortcuts,
  Size,
  Trays,
  Undo,
} from "./port";
import { imageFromPath, type RgbaImage, rgbaImage } from "./rgbaImage";

/**
 * Used when the options list no display or an empty list. The work area is 40 units shorter than
 * the bounds, so code that mixes the two up gives a visibly different result.
 */
export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/**
 * A snapshot: each change to a tray puts a new record in place of the old one, so a record read
 * earlier keeps its values.
 */
export interface TrayRecord {
  readonly picture: ShellImage;
  readonly tooltip: string;
  readonly menu: readonly MenuItem[];
  readonly balloons: readonly { readonly title: string; readonly content: string; readonly icon: string }[];
  readonly destroyed: boolean;
}

export interface OtherWindow {
  readonly id: string;
  readonly title: string;
  readonly picture: ShellImage;
}

/** What tests set and read of the emulated platform; the same on the Chromium shell and the fake. */
export interface EmulatedControls {
  /**
   * Throws on an empty list. Without `primaryId` the first display in the list becomes the primary
   * one.
   */
  setDisplays(displays: readonly Display[], primaryId?: number): void;
  setPointer(point: Point): void;
  /** The picture a display shows in screen pictures (physical pixels); null for the built-in pattern. */
  setScreenPicture(displayId: number, picture: ShellImage | null): void;
  /** Other apps' windows, for window pictures. */
  setOtherWindows(windows: readonly OtherWindow[]): void;
  setIdle(state: IdleState): void;
  emitPower(event: PowerEvent): void;
  setEncryptionAvailable(available: boolean): void;
  /** What the permission rule the host set answers; the shell's default (grant) without one. */
  askPermission(ask: PermissionAsk): boolean;
  /** Addresses handed to the system's handler, oldest first. */
  opened(): readonly string[];
  /** A message makes every later external opening fail with it; null lets them succeed again. */
  setOpenExternalFailure(message: string | null): void;
  trays(): readonly TrayRecord[];
  clickTray(): void;
  /** Clicks the newest tray's menu item with that label; answers whether there was one. */
  clickMenuItem(label: string): boolean;
  shortcuts(): readonly string[];
  /** Another app holds this shortcut: registering it fails. */
  takeShortcut(accelerator: string): void;
  pressShortcut(accelerator: string): boolean;
  /**
   * In the order shown, oldest first; the position here is the index `clickNotification` takes.
   */
  notifications(): readonly NotificationNote[];
  setNotificationsSupported(supported: boolean): void;
  clickNotification(index: number): void;
  loginItem(): { readonly openAtLogin: boolean; readonly args: readonly string[] };
  questions(): readonly Question[];
  answerQuestions(answer: (question: Question) => number): void;
}

export interface EmulatedServices {
  readonly displays: Displays;
  readonly images: Images;
  readonly capture: Capture;
  readonly idle: Idle;
  readonly power: Power;
  readonly encryption: Encryption;
  readonly permissions: Permissions;
  openExternal(url: string): Promise<void>;
  readonly trays: Trays;
  readonly notifications: Notifications;
  readonly shortcuts: Shortcuts;
  readonly loginItems: LoginItems;
  readonly questions: Pick<Questions, "ask">;
  readonly controls: EmulatedControls;
}

/**
 * Without these, there is one default display, encryption is available and the quit item does
 * nothing.
 */
export interface EmulatedOptions {
  readonly displays?: readonly Display[];
  readonly encryptionAvailable?: boolean;
  /** The tray menu's quit item. */
  readonly onQuitItem?: () => void;
}

/** The size a capture source's picture takes: the source's shape, fitted within `limit`. */
export function fitWithin(source: Size, limit: Size): Size {
  // An empty source or limit gives 0 by 0. Otherwise both sides are at least 1, so callers need
  // only test the width to spot an empty picture.
  if (limit.width <= 0 || limit.height <= 0 || source.width <= 0 || source.height <= 0) {
    return { width: 0, height: 0 };
  }
  // The tighter side decides: 1920x1080 within 320x320 gives k = 1/6 and so 320x180. A source
  // smaller than the limit is enlarged. A very flat one, 4000x10 within 100x100, would round to
  // height 0, so each side is held at 1 or more.
  const k = Math.min(limit.width / source.width, limit.height / source.height);
  return {
    width: Math.max(1, Math.round(source.width * k)),
    height: Math.max(1, Math.round(source.height * k)),
  };
}

/**
 * A display's built-in screen picture: red grows across, green down, blue tells the displays apart;
 * so a test can tell which part of which display a crop holds.
 */
function patternPicture(index: number, size: Size): RgbaImage {
  const image = rgbaImage(size.width, size.height);
  // Display 0 gets 64, display 1 gets 144, display 2 gets 224, and display 3 wraps round from 304
  // to 48.
  const blue = (64 + index * 80) % 256;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const o = (y * image.width + x) * 4;
      // The last column reaches exactly 255. For a picture one pixel wide the divisor would be 0
      // and the result NaN, hence the lower bound of 1.
      image.data[o] = Math.round((x / Math.max(1, image.width - 1)) * 255);
      image.data[o + 1] = Math.round((y / Math.max(1, image.height - 1)) * 255);
      image.data[o + 2] = blue;
      image.data[o + 3] = 255;
    }
  }
  return image;
}

/**
 * Order counts: the same arguments in another order are not a match.
 */
function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}

/**
 * All state lives in this closure, shared by the services the host calls and the controls that
 * drive them, so each call gives an independent platform with its own key, trays and shortcuts.
 */
export function createEmulatedServices(options: EmulatedOptions = {}): EmulatedServices {
  // The list is never empty, here or after `setDisplays`; every `screens[0]!` below relies on
  // that.
  let screens: readonly Display[] = options.displays?.length ? options.displays : [DEFAULT_DISPLAY];
  let primaryId = screens[0]!.id;
  // Starts at the middle of the first display, (960, 540) on the default one. Later display
  // changes leave it where it is, even if that point is no longer on a display.
  let pointer: Point = {
    x: Math.round(screens[0]!.bounds.x + screens[0]!.bounds.width / 2),
    y: Math.round(screens[0]!.bounds.y + screens[0]!.bounds.height / 2),
  };
  const displayListeners = new Set<(change: DisplayChange, display: Display) => void>();
  const pictures = new Map<number, ShellImage>();
  let otherWindows: readonly OtherWindow[] = [];
  let idleState: IdleState = "active";
  const powerListeners = createListeners<PowerEvent, () => void>();
  let encryptionOn = options.encryptionAvailable ?? true;
  // Made anew per call, so text encrypted by one set of services fails to decrypt in another.
  const key = randomBytes(32);
  let rule: PermissionRule | null = null;
  const opened: string[] = [];
  let openFailure: string | null = null;
  const trays: { record: TrayRecord; clicks: Set<() => void> }[] = [];
  const taken = new Set<string>();
  const registered = new Map<string, () => void>();
  let notesSupported = true;
  const notes: { note: NotificationNote; onClick: () => void }[] = [];
  let login: { openAtLogin: boolean; args: readonly string[] } = { openAtLogin: false, args: [] };
  const asked: Question[] = [];
  // Until a test sets an answer, a question is answered with its cancel button, or button 0 if it
  // names none.
  let answerer: (question: Question) => number = (q) => q.cancelId ?? 0;

  // Falls back to the first display when `primaryId` names none in the list, which `setDisplays`
  // doesn't check.
  function primary(): Display {
    return screens.find((d) => d.id === primaryId) ?? screens[0]!;
  }

  function nearest(point: Point): Display {
    let best = screens[0]!;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const d of screens) {
      // Strictly less, so on a tie the display earlier in the list wins.
      const far = distance(point, d.bounds);
      if (far < bestDistance) {
        best = d;
        bestDistance = far;
      }
    }
    return best;
  }

  // Picks the display holding the largest part of the box. With two 1920-wide displays side by
  // side, a box from x 1800 to 2200 has 120 columns on the first and 280 on the second, so the
  // second wins.
  function matching(box: Box): Display {
    let best: Display | null = null;
    let bestArea = 0;
    for (const d of screens) {
      const area = overlap(box, d.bounds);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    // No display shares any area with the box, so its centre decides.
    return best ?? nearest({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }

  const displays: Displays = {
    all: () => screens,
    primary,
    nearest,
    matching,
    pointer: () => pointer,
    toPixels: (box) => scaleBox(box, matching(box).scaleFactor),
    // The box is in physical pixels here, so each display's bounds are scaled by its own factor
    // before comparing; `matching` would compare unlike units. Starting from -1 lets the first
    // display win when nothing overlaps, with no search for the nearest.
    toScaled(box) {
      let best = screens[0]!;
      let bestArea = -1;
      for (const d of screens) {
        const area = overlap(box, scaleBox(d.bounds, d.scaleFactor));
        if (area > bestArea) {
          best = d;
          bestArea = area;
        }
      }
      return scaleBox(box, 1 / best.scaleFactor);
    },
    on(fn) {
      displayListeners.add(fn);
      return () => displayListeners.delete(fn);
    },
  };

  function screenPicture(d: Display, index: number, limit: Size): ShellImage {
    // Display bounds are in scaled units: 1280x720 at factor 1.5 is a 1920x1080 picture.
    const physical = {
      width: Math.round(d.bounds.width * d.scaleFactor),
      height: Math.round(d.bounds.height * d.scaleFactor),
    };
    const set = pictures.get(d.id);
    // A picture set by a test keeps its own shape, even where that differs from the display's.
    const size = fitWithin(set ? set.size() : physical, limit);
    if (!size.width) return rgbaImage(0, 0);
    return set ? set.resize(size) : patternPicture(index, size);
  }

  const capture: Capture = {
    async screens(limit) {
      // The id carries the display's id, while the name counts positions: a display with id 7 in
      // second place is "screen:7:0" and "Screen 2".
      return screens.map(
        (d, i): CaptureSource => ({
          id: `screen:${d.id}:0`,
          name: screens.length === 1 ? "Entire Screen" : `Screen ${i + 1}`,
          displayId: String(d.id),
          picture: screenPicture(d, i, limit),
        }),
      );
    },
    async windows(limit) {
      return otherWindows.map((w): CaptureSource => {
        const size = fitWithin(w.picture.size(), limit);
        return {
          id: `window:${w.id}:0`,
          name: w.title,
          displayId: "",
          picture: size.width ? w.picture.resize(size) : rgbaImage(0, 0),
        };
      });
    },
  };

  const encryption: Encryption = {
    available: async () => encryptionOn,
    async encrypt(text) {
      if (!encryptionOn) throw new Error("Encryption is not available.");
      // GCM needs a fresh nonce for each message under the same key, so the same text encrypts
      // differently each time.
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      // `final()` has to run before `getAuthTag()` below, which throws on an unfinished cipher.
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      // Layout: 12 bytes of nonce, 16 of tag, then the body. `decrypt` cuts at the same offsets,
      // so change both together. "hello" takes 33 bytes.
      return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
    },
    async decrypt(bytes) {
      if (!encryptionOn) throw new Error("Encryption is not available.");
      // Nonce and tag alone take 28 bytes; exactly 28 is valid and decrypts to empty text.
      if (bytes.length < 28) throw new Error("That isn't encrypted text.");
      const data = Buffer.from(bytes);
      const decipher = createDecipheriv("aes-256-gcm", key, data.subarray(0, 12));
      // The tag must be set before `final()`, which throws if the bytes were altered or made with
      // another key.
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString("utf8");
    },
  };

  // Skips destroyed trays, so clicks go to the latest one still alive, or nowhere if there is
  // none.
  function newestTray() {
    for (let i = trays.length - 1; i >= 0; i--) if (!trays[i]!.record.destroyed) return trays[i]!;
    return null;
  }

  const controls: EmulatedControls = {
    setDisplays(list, newPrimary) {
      if (!list.length) throw new Error("There must be at least one display.");
      const before = screens;
      // The new list and primary are in place before any listener runs, so a listener that asks
      // for the displays sees the new state.
      screens = [...list];
      primaryId = newPrimary ?? list[0]!.id;
      const changes: [DisplayChange, Display][] = [];
      // Removals are reported first, then additions and changes in list order. Going from displays
      // 1 and 2 to a moved 2 and a new 3 reports 1 removed, 2 changed, 3 added. A change of
      // primary alone reports nothing.
      for (const old of before)
        if (!list.some((d) => d.id === old.id)) changes.push(["display-removed", old]);
      for (const d of list) {
        const old = before.find((o) => o.id === d.id);
        if (!old) changes.push(["display-added", d]);
        else if (
          !sameBox(old.bounds, d.bounds) ||
          !sameBox(old.workArea, d.workArea) ||
          old.scaleFactor !== d.scaleFactor
        ) {
          changes.push(["display-metrics-changed", d]);
        }
      }
      // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
      for (const [change, d] of changes) for (const fn of [...displayListeners]) fn(change, d);
    },
    setPointer(point) {
      pointer = { x: point.x, y: point.y };
    },
    setScreenPicture(displayId, picture) {
      if (picture) pictures.set(displayId, picture);
      else pictures.delete(displayId);
    },
    setOtherWindows(list) {
      otherWindows = [...list];
    },
    setIdle(state) {
      idleState = state;
    },
    emitPower(event) {
      powerListeners.emit(event);
    },
    setEncryptionAvailable(available) {
      encryptionOn = available;
    },
    askPermission: (ask) => (rule ? rule(ask) : true),
    opened: () => [...opened],
    setOpenExternalFailure(message) {
      openFailure = message;
    },
    trays: () => trays.map((t) => t.record),
    clickTray() {
      for (const fn of [...(newestTray()?.clicks ?? [])]) fn();
    },
    clickMenuItem(label) {
      // Only the menu's top level is searched, and the first item with the label is taken.
      const item = newestTray()?.record.menu.find((m) => m.label === label && m.type !== "separator");
      if (!item || item.enabled === false) return false;
      // The quit role goes to the host's quit hook and the item's own `click` is not called.
      if (item.role === "quit") options.onQuitItem?.();
      else item.click?.(item.type === "checkbox" ? !item.checked : false);
      return true;
    },
    shortcuts: () => [...registered.keys()],
    takeShortcut(accelerator) {
      taken.add(accelerator);
    },
    pressShortcut(accelerator) {
      const fn = registered.get(accelerator);
      fn?.();
      return Boolean(fn);
    },
    notifications: () => notes.map((n) => n.note),
    setNotificationsSupported(supported) {
      notesSupported = supported;
    },
    clickNotification(index) {
      notes[index]?.onClick();
    },
    loginItem: () => login,
    questions: () => [...asked],
    answerQuestions(answer) {
      answerer = answer;
    },
  };

  return {
    displays,
    images: { fromPath: imageFromPath, empty: () => rgbaImage(0, 0) },
    capture,
    idle: { state: () => idleState },
    power: {
      on: (event, fn): Undo => powerListeners.add(event, fn),
    },
    encryption,
    permissions: {
      setRule(next) {
        rule = next;
      },
    },
    async openExternal(url) {
      // Compared with null, so an empty message still fails the opening. A failed address is not
      // recorded.
      if (openFailure !== null) throw new Error(openFailure);
      opened.push(url);
    },
    trays: {
      create(picture): ShellTray {
        const entry = {
          record: {
            picture,
            tooltip: "",
            menu: [] as readonly MenuItem[],
            balloons: [] as TrayRecord["balloons"],
            destroyed: false,
          },
          clicks: new Set<() => void>(),
        };
        trays.push(entry);
        // Reads `entry.record` afresh each time, because every change replaces that object.
        const live = () => !entry.record.destroyed;
        return {
          setToolTip(text) {
            if (live()) entry.record = { ...entry.record, tooltip: text };
          },
          setMenu(items) {
            if (live()) entry.record = { ...entry.record, menu: [...items] };
          },
          onClick(fn) {
            entry.clicks.add(fn);
            return () => entry.clicks.delete(fn);
          },
          balloon(note) {
            if (live()) entry.record = { ...entry.record, balloons: [...entry.record.balloons, { ...note }] };
          },
          // The tray stays in the list, marked destroyed, so tests can still read it; later
          // tooltips, menus and balloons are ignored.
          destroy() {
            entry.record = { ...entry.record, destroyed: true };
          },
        };
      },
    },
    notifications: {
      supported: () => notesSupported,
      show(note, onClick) {
        // Notes are never removed, so an index stays valid for `clickNotification`.
        notes.push({ note: { ...note }, onClick });
      },
    },
    shortcuts: {
      register(accelerator, fn) {
        // A second registration of the same shortcut is refused and the first callback stays.
        if (taken.has(accelerator) || registered.has(accelerator)) return false;
        registered.set(accelerator, fn);
        return true;
      },
      unregisterAll() {
        // Shortcuts held by another app stay held.
        registered.clear();
      },
    },
    loginItems: {
      // True only for the exact arguments saved: after saving ["--hidden"], asking with [] answers
      // false.
      isOpenAtLogin: (args) => login.openAtLogin && sameArgs(login.args, args),
      setOpenAtLogin(open, args) {
        login = { openAtLogin: open, args: [...args] };
      },
    },
    questions: {
      async ask(question) {
        // Recorded before answering, so the question is listed even when the answer function
        // throws.
        asked.push(question);
        return answerer(question);
      },
    },
    controls,
  };
}
