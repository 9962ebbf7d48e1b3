import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDesktop, desktopPlatform } from "../../standins/desktop";
import { localPath } from "../../standins/desktop/drives";
import { type PcRig, pcRig } from "../../test/support/pcRig";
import { createFakeShell } from "../shell/fake";
import type { Display } from "../shell/port";
import { decodePng } from "../shell/rgbaImage";
import {
  BLOCKED_APP,
  BLOCKED_SHORTCUT,
  createPcHost,
  pcDeps,
  screenshotName,
  UNCHECKED_SHORTCUT,
} from "./host";
import type { AppEntry } from "./types";

let rig: PcRig;
// The optional call matters when a test that builds its own shell runs alone, as no rig exists
// then. In a full run such a test leaves the earlier rig in place, so dispose is called on it
// again.
afterEach(() => rig?.dispose());

/**
 * The first Start menu belongs to all users and the second to the signed-in person. The catalogue
 * reads both.
 */
const COMMON = "C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs";
const USER = "C:\\Users\\quorli\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs";
const DESKTOP = "C:\\Users\\quorli\\Desktop";

/** A file on the stand-in desktop's drives. */
function put(path: string, text = ""): void {
  // Windows paths are mapped to real files under the rig's C drive, so the rig must exist before
  // this is called.
  const local = localPath({ C: rig.driveC }, path);
  mkdirSync(dirname(local), { recursive: true });
  writeFileSync(local, text);
}

/**
 * At 1.5 pixels per unit this display is 1920 × 1080 pixels with a work area 1020 pixels high, so
 * a mix-up of units shows in the numbers.
 */
const SCALED: Display = {
  id: 7,
  bounds: { x: 0, y: 0, width: 1280, height: 720 },
  workArea: { x: 0, y: 0, width: 1280, height: 680 },
  scaleFactor: 1.5,
};

describe("the app catalogue", () => {
  it("lists Start-menu and desktop shortcuts first, then the extras no shortcut names in any case", async () => {
    rig = pcRig();
    const shortcuts = rig.desktop.controls;
    shortcuts.addShortcut(`${COMMON}\\Zoom.lnk`, "C:\\Program Files\\Zoom\\zoom.exe");
    // Three folders down is still listed, while the shortcut four folders down is not.
    put(`${COMMON}\\Accessories\\Tools\\Deep\\Snip.lnk`);
    shortcuts.addShortcut(`${COMMON}\\Accessories\\Paint 3D.lnk`, "C:\\Apps\\paint3d.exe");
    put(`${COMMON}\\A\\B\\C\\D\\Too deep.lnk`);
    put(`${COMMON}\\readme.txt`);
    // The lower-case name takes the place of the built-in Calculator entry, since extras are
    // compared without regard to case.
    shortcuts.addShortcut(`${USER}\\calculator.lnk`, "C:\\Apps\\calc2.exe");
    // The upper-case ending still counts as a shortcut. On the desktop only the top level is read,
    // so the one inside Folder stays out.
    shortcuts.addShortcut(`${DESKTOP}\\Budget.LNK`, "C:\\Users\\quorli\\Documents\\budget.xlsx");
    put(`${DESKTOP}\\Folder\\Inside.lnk`);
    shortcuts.addShortcut("C:\\Users\\Public\\Desktop\\Steam.lnk", "C:\\Games\\steam.exe");
    put("C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe");
    put("C:\\Users\\quorli\\AppData\\Local\\Mozilla Firefox\\firefox.exe");

    const apps = await rig.deps.apps();
    // Names are sorted within each place and not across the whole list: the shared Start menu,
    // then the person's, then the two desktops, then the extras. "Paint" stays beside "Paint 3D"
    // because only a full match of the name drops an extra.
    expect(apps.map((a) => a.name)).toEqual([
      "Paint 3D",
      "Snip",
      "Zoom",
      "calculator",
      "Budget",
      "Steam",
      "Settings",
      "Camera",
      "Clock",
      "Photos",
      "Paint",
      "Microsoft Store",
      "Google Chrome",
      "Firefox",
      "File Explorer",
      "Notepad",
    ]);
    const byName = (name: string) => apps.find((a) => a.name === name);
    // The entry opens the shortcut itself and not its target, so the target still has to be
    // checked at launch.
    expect(byName("calculator")).toEqual({
      name: "calculator",
      open: `${USER}\\calculator.lnk`,
      kind: "file",
    });
    expect(byName("Google Chrome")?.open).toBe(
      "C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe",
    );
    expect(byName("File Explorer")?.open).toBe("C:\\Users\\quorli");
    expect(byName("Notepad")?.open).toBe("C:\\Windows\\System32\\notepad.exe");
  });

  it("takes WhatsApp and Spotify only when the system has a handler for them", async () => {
    rig = pcRig();
    const extras = async () =>
      (await rig.deps.apps()).map((a) => a.name).filter((n) => n === "WhatsApp" || n === "Spotify");
    // The handlers are looked up again on each call, so an app registered later appears without a
    // new host.
    expect(await extras()).toEqual([]);
    rig.desktop.controls.setHandler("whatsapp", true);
    expect(await extras()).toEqual(["WhatsApp"]);
    rig.desktop.controls.setHandler("spotify", true);
    expect(await extras()).toEqual(["WhatsApp", "Spotify"]);
  });
});

describe("launching", () => {
  const shortcut = (name: string): AppEntry => ({ name, open: `${COMMON}\\${name}.lnk`, kind: "file" });

  // The harmless name must not help: the target and its arguments decide. The rows cover both
  // slash directions, a script file as the target, and explorer.exe, where the arguments give the
  // reason.
  it.each([
    ["C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", ""],
    ["C:/Windows/System32/WindowsPowerShell/v1.0/powershell.exe", ""],
    ["C:\\Windows\\System32\\cmd.exe", ""],
    ["C:\\Windows\\explorer.exe", "cmd /c del /q *"],
    ["C:\\Users\\quorli\\Documents\\tidy.ps1", ""],
  ])("refuses a shortcut called Notes that leads to %s %s", async (target, args) => {
    rig = pcRig();
    rig.desktop.controls.addShortcut(`${COMMON}\\Notes.lnk`, target, args);
    expect(await rig.deps.launch(shortcut("Notes"))).toBe(BLOCKED_SHORTCUT);
    // The refusal comes before the system is asked to open anything.
    expect(rig.desktop.controls.openedPaths()).toEqual([]);
  });

  it("opens a good shortcut, whose window shows after its delay, and refuses blocked names and unreadable shortcuts", async () => {
    rig = pcRig();
    rig.desktop.controls.addShortcut(`${COMMON}\\Notes.lnk`, "C:\\Apps\\notes.exe");
    rig.desktop.controls.install({
      target: "C:\\Apps\\notes.exe",
      window: { title: "Notes", exe: "notes.exe" },
      afterMs: 800,
    });
    expect(await rig.deps.launch(shortcut("Notes"))).toBe("");
    // The window is due at 800 ms, so it is missing at 799 and in front one millisecond later. The
    // launch itself has already answered by then.
    await rig.pass(799);
    expect(rig.desktop.native.windows()).toEqual([]);
    await rig.pass(1);
    expect(rig.desktop.native.foreground()?.title).toBe("Notes");

    // No such shortcut exists on the drive, so getting the blocked-app sentence shows that the
    // name is judged before the shortcut is read.
    expect(await rig.deps.launch(shortcut("Windows Terminal"))).toBe(BLOCKED_APP);
    // A shortcut that can't be read is refused and not opened on trust, whether its content is
    // wrong or the file is absent.
    put(`${COMMON}\\Broken.lnk`, "not a shortcut");
    expect(await rig.deps.launch(shortcut("Broken"))).toBe(UNCHECKED_SHORTCUT);
    expect(await rig.deps.launch(shortcut("Missing"))).toBe(UNCHECKED_SHORTCUT);
    // A plain program path has no shortcut to read, so it goes to the system, and the system's own
    // error sentence becomes the answer.
    expect(await rig.deps.launch({ name: "Gone", open: "C:\\Apps\\gone.exe", kind: "file" })).toBe(
      "The system cannot find the file specified.",
    );
    // The list records attempts, so the program that failed to open is in it, while the three
    // refused entries are not.
    expect(rig.desktop.controls.openedPaths()).toEqual([`${COMMON}\\Notes.lnk`, "C:\\Apps\\gone.exe"]);
  });

  it("opens an address by its handler, and says why when the handler refuses", async () => {
    rig = pcRig();
    expect(await rig.deps.launch({ name: "Calculator", open: "calculator:", kind: "address" })).toBe("");
    // Set only after the first launch, so the list at the end holds just the address that was
    // opened.
    rig.shell.controls.setOpenExternalFailure("No app is set to open that.");
    expect(await rig.deps.launch({ name: "Clock", open: "ms-clock:", kind: "address" })).toBe(
      "No app is set to open that.",
    );
    expect(rig.shell.controls.opened()).toEqual(["calculator:"]);
  });
});

describe("the question on screen", () => {
  // Only a press of "Allow once" counts as permission. Enter is a no as well, so a key meant for
  // another window can't grant anything.
  it.each([
    ["Allow once", "yes", true],
    ["No", "no", false],
    ["Enter", "enter", false],
    ["Escape", "escape", false],
    ["closing the box", "closed", false],
  ] as const)("%s answers %s, and the holder is gone", async (_what, answer, want) => {
    rig = pcRig();
    // The answer comes after 5 ms, which leaves a moment at 4 ms to see the window that holds the
    // question. It belongs to the app's own process and must be gone once the answer is in.
    rig.desktop.controls.answerQuestions(answer, 5);
    const asked = rig.deps.confirm("Allow Quorli to close this window?", "Notes (notes.exe)");
    await rig.pass(4);
    expect(rig.desktop.controls.order()[0]).toMatchObject({ title: "Quorli", pid: rig.desktop.appPid });
    await rig.pass(1);
    expect(await asked).toBe(want);
    expect(rig.desktop.controls.order()).toEqual([]);
  });

  it("counts no answer for 30 s as no", async () => {
    rig = pcRig();
    rig.desktop.controls.answerQuestions("silent");
    const asked = rig.deps.confirm("Allow Quorli to press Enter?", "In: Notes (notes.exe)");
    // Silence has to settle the promise too, or the action that asked would wait forever.
    await rig.pass(30_000);
    expect(await asked).toBe(false);
    expect(rig.desktop.controls.order()).toEqual([]);
  });

  // With no way to ask, the answer is no, so an action that needs permission does not run.
  it("answers no on a shell without a question box", async () => {
    rig = pcRig({ shell: { without: ["questions"] } });
    expect(await rig.deps.confirm("Allow Quorli to press Enter?", "")).toBe(false);
  });
});

describe("the screenshot file", () => {
  it("names the file by the local time, every part two digits but the year", () => {
    // Months count from 0 in this constructor, so 2 is March and the name must show 03.
    expect(screenshotName(new Date(2026, 2, 9, 14, 5, 7).getTime())).toBe(
      "Screenshot 2026-03-09 14.05.07.png",
    );
  });

  it("writes the pointer display's picture at its pixel size, and fails a second one in the same second", async () => {
    // 400 × 300 units at 1.5 give the 600 × 450 pixels checked below.
    const small = { ...SCALED, bounds: { x: 0, y: 0, width: 400, height: 300 } };
    rig = pcRig({ shell: { displays: [small], startTime: new Date(2026, 0, 2, 3, 4, 5).getTime() } });
    const path = await rig.deps.screenshot();
    expect(path).toBe("C:\\Users\\quorli\\Pictures\\Quorli\\Screenshot 2026-01-02 03.04.05.png");
    const local = localPath({ C: rig.driveC }, path);
    const first = readFileSync(local);
    expect(decodePng(first).size()).toEqual({ width: 600, height: 450 });
    // After 999 ms the clock still reads second 05, so the name is the same and the write must
    // fail instead of replacing the first picture. One more millisecond gives 06 and a free name.
    await rig.pass(999);
    await expect(rig.deps.screenshot()).rejects.toThrow(/EEXIST/);
    // Comparing the bytes shows that the failed write left the first file as it was.
    expect(readFileSync(local).equals(first)).toBe(true);
    await rig.pass(1);
    expect(await rig.deps.screenshot()).toBe(
      "C:\\Users\\quorli\\Pictures\\Quorli\\Screenshot 2026-01-02 03.04.06.png",
    );
  });

  it("fails without a screen to capture", async () => {
    rig = pcRig({ shell: { without: ["capture"] } });
    await expect(rig.deps.screenshot()).rejects.toThrow("no screen to capture");
  });
});

describe("the clipboard hold", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Two items, the first in three formats, so a restore that flattened the clipboard to one item
  // or to plain text would be noticed.
  const BEFORE = [
    [
      { format: "text/plain", bytes: bytes("their text") },
      { format: "text/html", bytes: bytes("<b>their text</b>") },
      { format: "text/rtf", bytes: bytes("{\\rtf1 their}") },
    ],
    [{ format: "image/png", bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }],
  ];

  it("puts the text on for the paste and gives back every format that could be read", async () => {
    rig = pcRig();
    const clip = rig.desktop.controls.clipboard;
    await clip.writeItems(BEFORE);
    // The failure must be set after the items are written and before the hold, because the hold is
    // when the formats are read. One unreadable format must not cost the others.
    clip.failFormat("text/rtf");
    const restore = await rig.deps.holdClipboard("line one\nline two");
    expect(await clip.readText()).toBe("line one\nline two");
    // Windows hands back CR LF for what was pasted with LF: still the pasted text.
    await clip.writeText("line one\r\nline two");
    clip.failFormat(null);
    await restore();
    // The first item comes back without its rtf format, and the picture comes back whole.
    expect(clip.held()).toEqual([BEFORE[0]!.slice(0, 2), BEFORE[1]]);
  });

  it("leaves what was copied meanwhile, and clears the clipboard when nothing could be kept", async () => {
    rig = pcRig();
    const clip = rig.desktop.controls.clipboard;
    await clip.writeItems(BEFORE);
    const restore = await rig.deps.holdClipboard("pasted");
    // The clipboard no longer holds the pasted text, so giving back the old content would wipe out
    // something newer.
    await clip.writeText("copied by them");
    await restore();
    expect(await clip.readText()).toBe("copied by them");

    // Failing only during the hold leaves nothing to give back. The restore then empties the
    // clipboard, so the pasted text does not stay behind.
    clip.failAll(true);
    const nothingKept = await rig.deps.holdClipboard("pasted");
    clip.failAll(false);
    await nothingKept();
    expect(clip.held()).toEqual([]);
  });
});

describe("screen points, rings and the work area", () => {
  it("converts between the grid, scaled units and pixels at a scale factor of 1.5", () => {
    rig = pcRig({ shell: { displays: [SCALED] } });
    // Half of the 1000-step grid is the middle of the screen, and the answer is in pixels: 960 of
    // 1920 and 540 of 1080.
    expect(rig.deps.screenPoint(500, 500)).toEqual({ x: 960, y: 540 });
    rig.lookArea = { x: 100, y: 50, width: 201, height: 101 };
    // The grid now spans the looked-at area, and its end lands on the last unit inside: 100 + 200
    // = 300 and 50 + 100 = 150, which are 450 and 225 in pixels.
    expect(rig.deps.screenPoint(1000, 1000)).toEqual({ x: 450, y: 225 });
    const element = {
      name: "Save",
      type: "button",
      enabled: true,
      password: false,
      visible: true,
      offscreen: false,
    };
    // Elements are in pixels around their centre and rings in scaled units: the left edge is (300
    // − 30) / 1.5 = 180 and the width 60 / 1.5 = 40.
    rig.deps.show({ ...element, x: 300, y: 150, w: 60, h: 30 });
    // Without a size the ring still gets one. The expected numbers fit a box of 40 × 24 pixels
    // around the centre: 280 / 1.5 rounds to 187 and 40 / 1.5 to 27.
    rig.deps.show({ ...element, x: 300, y: 150 });
    expect(rig.rings).toEqual([
      { x: 180, y: 90, width: 40, height: 20 },
      { x: 187, y: 92, width: 27, height: 16 },
    ]);
    // The work area is given in pixels, so 680 units become 1020.
    expect(rig.deps.workArea()).toEqual({ x: 0, y: 0, width: 1920, height: 1020 });
  });
});

describe("the window to look at, and the native layer", () => {
  it("takes the first other window for this when the app's own is in front, never a minimized one", () => {
    rig = pcRig({ shell: { displays: [SCALED] } });
    const desk = rig.desktop.controls;
    desk.addWindow({ title: "Notes", exe: "notes.exe", rect: { x: 300, y: 150, width: 600, height: 450 } });
    desk.addWindow({ title: "Calculator", exe: "calc.exe", minimized: true });
    // Added last and with the app's own process id, this window is in front, so "this" has to look
    // past it.
    desk.addWindow({ title: "Quorli", exe: "quorli.exe", pid: rig.desktop.appPid });
    // The rectangle is handed out in scaled units, so the 300, 150, 600 and 450 pixels above are
    // each divided by 1.5.
    const notes = {
      id: desk.order()[1]!.id,
      title: "Notes",
      rect: { x: 200, y: 100, width: 400, height: 300 },
    };
    expect(rig.host.windowToLookAt(" This ")).toEqual(notes);
    expect(rig.host.windowToLookAt("notes")).toEqual(notes);
    // Naming a window does not get round the rules: a minimized one and the app's own both give
    // null.
    expect(rig.host.windowToLookAt("calculator")).toBeNull();
    expect(rig.host.windowToLookAt("quorli")).toBeNull();
    expect(rig.host.pointerDisplay().id).toBe(7);
  });

  it("makes the native layer once and keeps its first answer, null too", () => {
    const shell = createFakeShell();
    // Null is tried as well because a cache that takes null for "not made yet" would ask the
    // platform again.
    for (const layer of [null, createDesktop({ clock: shell.clock }).native]) {
      let made = 0;
      const host = createPcHost({
        shell,
        platform: {
          ...desktopPlatform(shell.desktop),
          // From the second call on this would hand out a different layer, so a repeated request
          // would show in the answers as well as in the count.
          nativeLayer: () => (made++ === 0 ? layer : shell.desktop.native),
        },
        lookArea: () => null,
      });
      expect(host.windowsCalls()).toBe(layer);
      expect(host.windowsCalls()).toBe(layer);
      const pc = host.pcControl(
        () => true,
        () => {},
        () => true,
        () => {},
      );
      // PC control exists exactly when there is a native layer, and asking for it uses the kept
      // answer, so the count stays at 1.
      expect(pc === null).toBe(layer === null);
      expect(made).toBe(1);
    }
  });
});

describe("the person's folders and drives", () => {
  it("gives the six folders, OneDrive when set, and the drives that exist", async () => {
    rig = pcRig();
    // The rig's environment names no OneDrive folder, so the list ends with Videos.
    expect(rig.deps.roots().map((r) => `${r.label}=${r.path}`)).toEqual([
      "Desktop=C:\\Users\\quorli\\Desktop",
      "Documents=C:\\Users\\quorli\\Documents",
      "Downloads=C:\\Users\\quorli\\Downloads",
      "Pictures=C:\\Users\\quorli\\Pictures",
      "Music=C:\\Users\\quorli\\Music",
      "Videos=C:\\Users\\quorli\\Videos",
    ]);
    expect(await rig.deps.drives()).toEqual(["C"]);
    // Built by hand so that the environment can differ from the rig's. The key is in lower case,
    // and the folder goes after the six fixed ones.
    const withOneDrive = pcDeps(
      {
        shell: rig.shell,
        platform: { ...desktopPlatform(rig.desktop), env: { onedrive: "C:\\Users\\quorli\\OneDrive" } },
        lookArea: () => null,
      },
      { enabled: () => true, mark: () => {}, auto: () => true, show: () => {} },
      rig.desktop.native,
    );
    expect(withOneDrive.roots().at(-1)).toEqual({ label: "OneDrive", path: "C:\\Users\\quorli\\OneDrive" });
  });
});
