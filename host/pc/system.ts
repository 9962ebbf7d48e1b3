// The actions that change the computer itself rather than a window: media keys, the volume, the
// screen's brightness, locking, a screenshot, a status of battery, brightness and disks, and
// Windows Settings pages.
import { finiteOf, ownEntry } from "../../shared/records";
import { text } from "./readers";
import { VK } from "./rules";
import { type ActionTable, type GroupMaker, Refused } from "./types";

/** The Windows Settings pages `open_settings` knows, by name. */
export const SETTINGS_PAGES: Readonly<Record<string, string>> = {
  home: "ms-settings:",
  wifi: "ms-settings:network-wifi",
  bluetooth: "ms-settings:bluetooth",
  display: "ms-settings:display",
  sound: "ms-settings:sound",
  battery: "ms-settings:batterysaver",
  apps: "ms-settings:appsfeatures",
  notifications: "ms-settings:notifications",
  wallpaper: "ms-settings:personalization-background",
  updates: "ms-settings:windowsupdate",
};

/**
 * These names are also the words the action accepts; any other is refused with MEDIA_ACTIONS.
 */
const MEDIA_KEYS: Readonly<Record<string, number>> = {
  play_pause: VK.mediaPlayPause,
  next: VK.mediaNext,
  previous: VK.mediaPrevious,
  stop: VK.mediaStop,
};

/** Volume Down taps that reach silence from any level (each tap is 2 points). */
const TO_SILENCE = 50;
/** Taps of one "up" or "down": 10 points. */
const STEP_TAPS = 5;
/**
 * Points that one "up" or "down" moves the screen.
 */
const BRIGHTNESS_STEP = 15;
/**
 * The floor for every change, so that no request can turn the screen fully dark.
 */
const LEAST_BRIGHTNESS = 5;
/**
 * Decimal gigabytes, so the figures come out larger than those counted in units of 1024.
 */
const GB = 1_000_000_000;

export const MEDIA_ACTIONS = "I can play or pause, skip, go back or stop.";
export const VOLUME_ARGS = "Give a level from 0 to 100, or up, down or mute.";
export const MUTE_NOTE = "The same again turns the sound back on.";
export const NO_BRIGHTNESS = "I can't read this screen's brightness.";
export const FIXED_BRIGHTNESS =
  "This screen doesn't let Windows change its brightness. External monitors often have their own buttons.";
export const COMPUTER_ACTIONS =
  "I can lock the computer, take a screenshot, check battery and space, or open a Settings page.";
export const NO_BATTERY = "no battery";

/** Rounded to a whole number, halves up, held within 0 to 100. */
export function percentOf(n: number): number {
  // Infinite input aside, 33.5 gives 34, -3 gives 0 and 105 gives 100.
  return Math.min(100, Math.max(0, Math.floor(n + 0.5)));
}

export const systemActions: GroupMaker = (ctx): ActionTable => {
  const { native, deps } = ctx;
  const taps = (key: number, times: number) => {
    for (let i = 0; i < times; i++) native.tap(key);
  };

  return {
    async media_control(args) {
      const action = text(args, "action", 20);
      const key = ownEntry(MEDIA_KEYS, action);
      if (key === undefined) throw new Refused(MEDIA_ACTIONS);
      native.tap(key);
      return { done: action };
    },

    async set_volume(args) {
      const level = finiteOf(args.level);
      if (level !== null) {
        const volume = percentOf(level);
        // The current volume isn't read; going to silence first gives a known start, whatever it
        // was. The order matters, as tapping up first would lose the count.
        taps(VK.volumeDown, TO_SILENCE);
        // Each tap is 2 points, so odd levels round up to the next tap: 25 takes 13 taps, and 0
        // takes none. The answer still reports the level asked for.
        taps(VK.volumeUp, Math.floor(volume / 2 + 0.5));
        return { volume };
      }
      // Reached only without a usable level, so a level wins when both are given.
      const change = text(args, "change", 20);
      if (change === "mute") {
        // The key switches the sound on or off and the state isn't read, hence the note with the
        // answer.
        native.tap(VK.volumeMute);
        return { done: "mute switched", note: MUTE_NOTE };
      }
      if (change === "up" || change === "down") {
        taps(change === "up" ? VK.volumeUp : VK.volumeDown, STEP_TAPS);
        return { done: `volume ${change} by 10` };
      }
      throw new Refused(VOLUME_ARGS);
    },

    async set_brightness(args) {
      // Read before any change, for the step up or down and for "was" in the answer. Null means it
      // can't be read.
      const was = native.brightness();
      const level = finiteOf(args.level);
      const change = args.change;
      let wanted: number;
      // A given level needs no earlier reading, so it is tried even when the brightness is
      // unknown, and "was" is then null.
      if (level !== null) wanted = percentOf(level);
      else if (change === "up" || change === "down") {
        if (was === null) throw new Refused(NO_BRIGHTNESS);
        wanted = percentOf(was + (change === "up" ? BRIGHTNESS_STEP : -BRIGHTNESS_STEP));
      } else {
        // Neither a level nor a known change: answers the present brightness and sets nothing.
        if (was === null) throw new Refused(NO_BRIGHTNESS);
        return { brightness: was };
      }
      // From 12, "down" gives -3, held to 0 by percentOf and lifted to 5 here; the answer reports
      // this final figure.
      const set = Math.max(LEAST_BRIGHTNESS, wanted);
      if (!native.setBrightness(set)) throw new Refused(FIXED_BRIGHTNESS);
      return { brightness: set, was };
    },

    async computer_action(args) {
      const action = text(args, "action", 20);
      if (action === "lock") {
        native.lock();
        return { locked: true };
      }
      if (action === "screenshot") {
        const saved = await deps.screenshot();
        // Shown after the saving has finished, as the path isn't known before.
        deps.reveal(saved);
        return { saved };
      }
      if (action === "open_settings") {
        const page = text(args, "page", 40).toLowerCase() || "home";
        // An unknown page opens the Settings home instead of refusing; no text of the caller's
        // gets into the address.
        await deps.openAddress(ownEntry(SETTINGS_PAGES, page) ?? SETTINGS_PAGES.home!);
        return { opened: `Windows Settings, ${page}` };
      }
      if (action === "status") {
        const disks: Record<string, string> = {};
        for (const letter of await deps.drives()) {
          try {
            const { free, total } = await deps.files.space(`${letter}:\\`);
            // Written as a negation so that a total that is not a number is skipped as well as
            // zero.
            if (!(total > 0)) continue;
            disks[`${letter}:`] = `${Math.round(free / GB)} GB free of ${Math.round(total / GB)} GB`;
          } catch {
            // A drive that can't say its space is left out.
          }
        }
        const battery = native.battery();
        const brightness = native.brightness();
        // Uses ?? below so that a brightness of 0 is reported as 0 and only null becomes
        // "unknown".
        return {
          battery: battery ? { percent: battery.percent, charging: battery.charging } : NO_BATTERY,
          brightness: brightness ?? "unknown",
          disks,
        };
      }
      throw new Refused(COMPUTER_ACTIONS);
    },
  };
};
