// Screen pictures for the voice model and the look area, the screen box of the last picture, that
// every later grid point (a mark, a spot, a click) is read against.
import type { LookResult } from "../shared/pageApi";
import { pointerDisplay } from "./commands";
import { fromGrid, MOST_PICTURE, pictureSize } from "./grid";
import { alive } from "./hostState";
import type { LookWindow } from "./neighbours";
import type { CapturedArea, HostContext, LookPart } from "./parts";
import { clipTo } from "./shell/geometry";
import type {
  Box,
  Capture,
  CaptureSource,
  Clock,
  Display,
  Displays,
  ShellImage,
  ShellWindow,
} from "./shell/port";

export const NO_SCREEN = "No screen to look at.";
export const NO_WINDOW_PICTURE = "I couldn't take a picture of that window.";
export const noWindowCalled = (wanted: string) => `I can't find an open window called "${wanted}".`;

/** A moment for the page to take its drawing (the circling trail, the area picker) off the screen. */
export const CLEAR_MS = 90;
const LOOK_QUALITY = 80;
const BOX_QUALITY = 85;

export interface LookOptions {
  readonly displays: Displays;
  readonly capture: Capture | null;
  readonly clock: Pick<Clock, "sleep">;
  readonly floating: () => Pick<ShellWindow, "getBounds"> | null;
  readonly overlayTo: (display: Display) => void;
  /** PC control's choice of a window to picture; null where there is none or no native layer. */
  readonly windowToLookAt: (wanted: string) => LookWindow | null;
}

const base64 = (image: ShellImage, quality: number) => Buffer.from(image.jpeg(quality)).toString("base64");

/** The shell's pictures; a rejected capture is no picture. */
async function sources(take: () => Promise<readonly CaptureSource[]>): Promise<readonly CaptureSource[]> {
  try {
    return await take();
  } catch {
    return [];
  }
}

/** The picture of a display, or of the first screen when none matches; null for none or an empty one. */
function screenOf(list: readonly CaptureSource[], display: Display): ShellImage | null {
  const found = list.find((s) => s.displayId === String(display.id)) ?? list[0];
  return found && !found.picture.isEmpty() ? found.picture : null;
}

export function createLook(options: LookOptions): LookPart {
  const { displays, capture } = options;
  let area: Box | null = null;
  const gridArea = () => area ?? pointerDisplay(displays).bounds;

  async function lookAtWindow(wanted: string): Promise<LookResult> {
    const win = options.windowToLookAt(wanted);
    if (!win) throw new Error(noWindowCalled(wanted));
    const list = capture ? await sources(() => capture.windows(pictureSize(win.rect))) : [];
    const picture = list.find((s) => s.id.startsWith(`window:${win.id}:`))?.picture;
    if (!picture || picture.isEmpty()) throw new Error(NO_WINDOW_PICTURE);
    area = win.rect;
    options.overlayTo(displays.matching(win.rect));
    return {
      jpeg: base64(picture, LOOK_QUALITY),
      bounds: win.rect,
      workArea: options.floating()?.getBounds() ?? displays.matching(win.rect).workArea,
      window: win.title,
    };
  }

  async function lookAtScreen(): Promise<LookResult> {
    const display = pointerDisplay(displays);
    // The picture's size follows the display's scaled size, not its physical one.
    const list = capture ? await sources(() => capture.screens(pictureSize(display.bounds))) : [];
    const picture = screenOf(list, display);
    if (!picture) throw new Error(NO_SCREEN);
    area = display.bounds;
    options.overlayTo(display);
    return {
      jpeg: base64(picture, LOOK_QUALITY),
      bounds: display.bounds,
      workArea: options.floating()?.getBounds() ?? display.workArea,
    };
  }

  async function captureArea(rect: Box): Promise<CapturedArea | null> {
    const display = displays.matching(rect);
    // Only what lies on the display can be pictured; the look area and the circled box are that part.
    const clip = clipTo(rect, display.bounds);
    if (!clip || !capture) return null;
    await options.clock.sleep(CLEAR_MS);
    const scale = display.scaleFactor;
    const physical = {
      width: Math.round(display.bounds.width * scale),
      height: Math.round(display.bounds.height * scale),
    };
    const picture = screenOf(await sources(() => capture.screens(physical)), display);
    if (!picture) return null;
    const size = picture.size();
    const k = size.width / display.bounds.width;
    const x = Math.max(0, Math.round((clip.x - display.bounds.x) * k));
    const y = Math.max(0, Math.round((clip.y - display.bounds.y) * k));
    const box = {
      x,
      y,
      width: Math.max(1, Math.min(size.width - x, Math.round(clip.width * k))),
      height: Math.max(1, Math.min(size.height - y, Math.round(clip.height * k))),
    };
    let crop = picture.crop(box);
    if (crop.isEmpty()) return null;
    const cropped = crop.size();
    if (Math.max(cropped.width, cropped.height) > MOST_PICTURE) crop = crop.resize(pictureSize(cropped));
    area = clip;
    return { jpeg: base64(crop, BOX_QUALITY), area: clip };
  }

  return {
    lookArea: () => area,
    gridArea,
    fromGrid: (x, y, width, height) => fromGrid(gridArea(), x, y, width, height),
    lookAt: (wanted) => (wanted ? lookAtWindow(wanted) : lookAtScreen()),
    captureArea,
    async captureBox(box) {
      const win = options.floating();
      if (!win) return null;
      const at = win.getBounds();
      const taken = await captureArea({ ...box, x: box.x + at.x, y: box.y + at.y });
      return taken?.jpeg ?? null;
    },
  };
}

/** The look part on the host: the shell's displays and pictures, the floating window, PC control's window choice. */
export function makeLookPart(host: HostContext): LookPart {
  const { shell } = host;
  return createLook({
    displays: shell.displays,
    capture: shell.capture,
    clock: shell.clock,
    floating: () => alive(host.state.win),
    overlayTo: (display) => host.parts.windows?.overlayTo(display),
    windowToLookAt: (wanted) => host.pcHost?.windowToLookAt(wanted) ?? null,
  });
}
