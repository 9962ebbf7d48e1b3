// A fake Windows desktop for machines without Windows: what the native layer's calls and the shell's
// Windows services would meet there, as state and scripted reactions only, on the clock it is given.
// The Chromium shell and the fake shell serve their clipboard, question box, file opening, shortcut
// reading and the person's folders from it, and PC control drives its windows and input.
//
//   const desktop = createDesktop({ clock, drives: { C: someTempFolder } });
//   const notepad = desktop.controls.addWindow({ title: "Untitled - Notepad", exe: "notepad.exe" });
//   desktop.native.tap(0x56, [0x11]);   // Ctrl+V pastes the clipboard into Notepad's focused box
import { KEY_UP, type KeyCalls } from "../../host/keys";
import type { FileHooks, PcFileSystem } from "../../host/pc/fileSystem";
import type { PcPlatform } from "../../host/pc/host";
import type { NativeCalls } from "../../host/pc/types";
import type { Clock } from "../../host/shell/port";
import { createDesktopClipboard, type DesktopClipboard } from "./clipboard";
import { type DriveMap, driveFileSystem } from "./drives";
import { createScreen, type ScreenControls } from "./screen";
import { createDesktopSystem, type DesktopSystem, type SystemControls } from "./system";

export type { FakeElement } from "./elements";
export type { InputEvent, LoggedInput, WindowSpec } from "./screen";
export type { KnownFolder, QuestionAnswer } from "./system";

import type { KnownFolder } from "./system";

export interface DesktopOptions {
  readonly clock: Clock;
  /** Drive letters and the folders standing for them; without any, every path reaches nothing. */
  readonly drives?: DriveMap;
  /** The app's own process: the question box's holder window belongs to it. */
  readonly appPid?: number;
}

export interface DesktopControls extends ScreenControls, SystemControls {
  readonly clipboard: DesktopClipboard;
  /** What another program does at a point of a file operation; set by tests. */
  readonly fileHooks: FileHooks;
}

export interface Desktop {
  readonly native: NativeCalls;
  readonly clipboard: DesktopClipboard;
  readonly system: DesktopSystem;
  /** The person's files through the drive letters. */
  readonly files: PcFileSystem;
  readonly appPid: number;
  readonly controls: DesktopControls;
}

export function createDesktop(options: DesktopOptions): Desktop {
  const drives: DriveMap = Object.fromEntries(
    Object.entries(options.drives ?? {}).map(([letter, folder]) => [letter.toUpperCase(), folder]),
  );
  const appPid = options.appPid ?? process.pid;
  const clipboard = createDesktopClipboard();
  const screen = createScreen(options.clock, clipboard);
  const system = createDesktopSystem(options.clock, screen.controls, drives, appPid);
  const fileHooks: FileHooks = {};
  return {
    native: screen.native,
    clipboard,
    system,
    files: driveFileSystem(drives, fileHooks),
    appPid,
    controls: { ...screen.controls, ...system.controls, clipboard, fileHooks },
  };
}

/** PC control's platform on this desktop: its native calls, its Windows environment and its drives. */
export function desktopPlatform(desktop: Desktop): PcPlatform {
  return {
    nativeLayer: () => desktop.native,
    env: desktop.system.env,
    files: desktop.files,
    ownPid: desktop.appPid,
  };
}

/**
 * The hold-to-talk reader's two user32 calls on this desktop: a key reads as held (the top bit set)
 * while the person holds it here, and a key sent up is one tap of it on the desktop's input.
 */
export function desktopKeyCalls(desktop: Desktop): KeyCalls {
  return {
    GetAsyncKeyState: (vk) => (desktop.native.held(vk) ? -0x8000 : 0),
    keybd_event(vk, _scan, flags) {
      if (flags & KEY_UP) desktop.native.tap(vk);
    },
  };
}

/** The person's folders as the shell names them, in the desktop's Windows paths. */
export function personFolders(desktop: Desktop): Record<KnownFolder, string> {
  const names: readonly KnownFolder[] = [
    "home",
    "desktop",
    "documents",
    "downloads",
    "pictures",
    "music",
    "videos",
  ];
  return Object.fromEntries(names.map((name) => [name, desktop.system.folder(name)])) as Record<
    KnownFolder,
    string
  >;
}
