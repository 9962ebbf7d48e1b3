// The video call: a small window with the person's camera, about one picture a second to the
// voice model, opened on the side away from the dock button and dragged by its top bar.
// `startVideoCall` starts a call end to end: signed in, a hands-free talk, the camera, the voice
// line, then the model is told what it now sees.

export const FRAME_MS = 1000;
export const FRAME_MAX_WIDTH = 640;
export const JPEG_QUALITY = 0.6;
/**
 * A page narrower than this plus 32 px shrinks the window instead: at 300 px wide, `callPlace`
 * gives 268.
 */
export const CALL_WIDTH = 280;
export const CALL_MARGIN = 16;
export const FIRST_PICTURE_MS = 3000;
/**
 * Counted in sleeps of `LINE_POLL_MS`, not on a clock: 15 000 / 150 is at most 100 polls.
 */
export const LINE_WAIT_MS = 15_000;
export const LINE_POLL_MS = 150;
export const AFTER_FIRST_MS = 400;
export const CALL_TITLE = "Video call with Quorli";
export const CALL_NOTE = "Quorli sees your camera";
export const SIGN_IN_FIRST = "Sign in first, then we can video call.";
export const CAMERA_FAILED = "I couldn't open the camera.";
export const CALL_ON_NOTICE =
  "[video] The video call is on: you now see the user live through their camera (their webcam, not their screen), about one picture a second (the newest is now). Say hi in one short sentence and mention one thing you see. From now on, answer from what you see when it helps.";

/** The sentence for each camera error's name; any other name gets `CAMERA_FAILED`. */
export const CAMERA_ERRORS: Readonly<Record<string, string>> = {
  NotAllowedError:
    "Quorli isn't allowed to use the camera. Allow it in Windows Settings > Privacy & security > Camera.",
  NotFoundError: "I can't find a camera here.",
  OverconstrainedError: "I can't find a camera here.",
  NotReadableError: "The camera is busy in another app. Close that app and try again.",
};

/**
 * Reads `name` off any object rather than testing for an Error class. `Object.hasOwn` keeps
 * inherited keys out, so a name such as "toString" gets `CAMERA_FAILED` and not a function from
 * the prototype.
 */
export function cameraSentence(error: unknown): string {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === "string" && Object.hasOwn(CAMERA_ERRORS, name)
    ? CAMERA_ERRORS[name]!
    : CAMERA_FAILED;
}

export interface ButtonRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The call window's left, top and width for a page and the dock button. */
export function callPlace(
  pageWidth: number,
  button: ButtonRect | null,
): { left: number; top: number; width: number } {
  const width = Math.min(CALL_WIDTH, pageWidth - 32);
  // The button's centre decides the side. On a 1000 px page, a 60 px button at x 900 has its
  // centre at 930, past 500, so the window goes to left 16. With no button, or one centred at 500
  // or less, left is 1000 - 16 - 280 = 704.
  const buttonRight = button !== null && button.x + button.width / 2 > pageWidth / 2;
  return { left: buttonRight ? CALL_MARGIN : pageWidth - CALL_MARGIN - width, top: CALL_MARGIN, width };
}

export interface VideoCallOptions {
  readonly doc: Document;
  /**
   * Gets bare base64, with the data URL prefix already cut off.
   */
  frame(jpeg: string): void;
  /**
   * The End button calls this and does nothing else, so the owner has to call `stop` from it.
   */
  onEnd(): void;
  button(): ButtonRect | null;
  /** The camera; the page's own unless given. */
  readonly getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /**
   * Both timers return their own cancel function, which `firstPicture` and `stop` rely on.
   */
  readonly later?: (ms: number, run: () => void) => () => void;
  readonly every?: (ms: number, run: () => void) => () => void;
}

export interface VideoCall {
  /**
   * True from the moment the camera opens, which is before the first picture arrives and before
   * the frame timer runs.
   */
  readonly active: boolean;
  start(): Promise<void>;
  sendNow(): void;
  stop(): void;
  readonly element: HTMLElement;
}

/**
 * The mirroring is a CSS transform, so it affects just what the person sees: `drawImage` ignores
 * it and the model gets the picture unmirrored. `touch-action: none` on the bar stops the browser
 * from taking a touch drag as a scroll and cancelling the pointer.
 */
const CALL_STYLES = `
.qz-call { position: fixed; z-index: 2147483640; box-sizing: border-box; border-radius: 18px; overflow: hidden;
  background: #17121c; color: #f5eef8; font: 13px/1.3 system-ui, "Segoe UI", sans-serif;
  box-shadow: 0 14px 40px rgba(10,4,20,.45), 0 0 0 1px rgba(255,255,255,.08); pointer-events: auto; }
.qz-call[hidden] { display: none; }
.qz-call .top { display: flex; align-items: center; gap: 8px; padding: 9px 12px; cursor: grab;
  touch-action: none; user-select: none; -webkit-user-select: none; font-weight: 650; }
.qz-call .top:active { cursor: grabbing; }
.qz-call .live { width: 9px; height: 9px; border-radius: 50%; background: #ff4d6a;
  box-shadow: 0 0 0 3px rgba(255,77,106,.25); animation: qz-call-pulse 1.4s ease-in-out infinite; }
@keyframes qz-call-pulse { 50% { opacity: .35; } }
.qz-call video { display: block; width: 100%; aspect-ratio: 16 / 9; object-fit: cover; background: #000;
  transform: scaleX(-1); }
.qz-call .foot { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 8px 10px 10px 12px; }
.qz-call .note { color: #c9bdd2; font-size: 12px; }
.qz-call .end { border: 0; border-radius: 999px; padding: 7px 14px; cursor: pointer; background: #e5334f;
  color: #fff; font: 650 12.5px/1 system-ui, "Segoe UI", sans-serif; }
.qz-call .end:hover { background: #c92741; }
@media (prefers-reduced-motion: reduce) { .qz-call .live { animation: none; } }
`;

/**
 * Builds the window once, hidden, and reuses it for later calls. `stream` is the single mark of a
 * call being on: `start` sets it, `stop` clears it, and `sendNow` does nothing without it.
 */
export function createVideoCall(options: VideoCallOptions): VideoCall {
  const { doc } = options;
  const win = doc.defaultView ?? window;
  const later =
    options.later ??
    ((ms: number, run: () => void) => {
      const id = win.setTimeout(run, ms);
      return () => win.clearTimeout(id);
    });
  const every =
    options.every ??
    ((ms: number, run: () => void) => {
      const id = win.setInterval(run, ms);
      return () => win.clearInterval(id);
    });
  const getUserMedia =
    options.getUserMedia ?? ((c: MediaStreamConstraints) => win.navigator.mediaDevices.getUserMedia(c));

  const style = doc.createElement("style");
  style.textContent = CALL_STYLES;
  const box = doc.createElement("section");
  box.className = "qz-call";
  box.hidden = true;
  box.setAttribute("aria-label", CALL_TITLE);
  const top = doc.createElement("div");
  top.className = "top";
  const dot = doc.createElement("span");
  dot.className = "live";
  const title = doc.createElement("span");
  title.textContent = CALL_TITLE;
  top.append(dot, title);
  const video = doc.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  const foot = doc.createElement("div");
  foot.className = "foot";
  const note = doc.createElement("span");
  note.className = "note";
  note.textContent = CALL_NOTE;
  const end = doc.createElement("button");
  end.type = "button";
  end.className = "end";
  end.textContent = "End call";
  end.addEventListener("click", () => options.onEnd());
  foot.append(note, end);
  box.append(top, video, foot);
  doc.head.append(style);
  doc.body.append(box);

  let stream: MediaStream | null = null;
  let stopTimer: (() => void) | null = null;
  // The pointer's offset from the window's corner at the press, so that the window doesn't jump to
  // the pointer; null when no drag is under way.
  let drag: { dx: number; dy: number } | null = null;
  const canvas = doc.createElement("canvas");

  top.addEventListener("pointerdown", (e) => {
    const r = box.getBoundingClientRect();
    drag = { dx: e.clientX - r.left, dy: e.clientY - r.top };
    // Capture keeps the moves coming to the bar when a fast drag leaves it.
    top.setPointerCapture?.(e.pointerId);
  });
  top.addEventListener("pointermove", (e) => {
    if (!drag) return;
    // If the window is wider than the page, the upper limit is negative: 250 - 280 = -30. The
    // second `Math.max` below brings that back to 0, so the left edge stays in view.
    const left = Math.min(Math.max(0, e.clientX - drag.dx), win.innerWidth - box.offsetWidth);
    const topAt = Math.min(Math.max(0, e.clientY - drag.dy), win.innerHeight - box.offsetHeight);
    box.style.left = `${Math.max(0, left)}px`;
    box.style.top = `${Math.max(0, topAt)}px`;
  });
  const endDrag = () => {
    drag = null;
  };
  top.addEventListener("pointerup", endDrag);
  top.addEventListener("pointercancel", endDrag);

  const sendNow = () => {
    // A `readyState` of 2 is the first at which the video has a picture to draw. A zero width
    // would give an empty canvas.
    if (!stream || video.readyState < 2 || video.videoWidth === 0) return;
    // Shrinks but does not enlarge: 1280 x 720 gives 0.5 and is sent as 640 x 360, while a 320 px
    // wide picture keeps its size.
    const scale = Math.min(1, FRAME_MAX_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const data = canvas.toDataURL("image/jpeg", JPEG_QUALITY);
    const jpeg = data.slice(data.indexOf(",") + 1);
    if (jpeg) options.frame(jpeg);
  };

  // Resolves on the first picture or after `FIRST_PICTURE_MS`, whichever comes first, and does not
  // reject. A slow camera therefore delays the call but doesn't fail it; `sendNow` skips ticks
  // until a picture is there.
  const firstPicture = () =>
    new Promise<void>((resolve) => {
      if (video.readyState >= 2) {
        resolve();
        return;
      }
      const cancel = later(FIRST_PICTURE_MS, done);
      function done() {
        cancel();
        video.removeEventListener("loadeddata", done);
        resolve();
      }
      video.addEventListener("loadeddata", done);
    });

  // Can be called when no call is on. Stopping the tracks is what releases the camera; clearing
  // `srcObject` alone would leave it running.
  const stop = () => {
    stopTimer?.();
    stopTimer = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video.srcObject = null;
    box.hidden = true;
  };

  return {
    get active() {
      return stream !== null;
    },
    async start() {
      if (stream) return;
      let opened: MediaStream;
      try {
        opened = await getUserMedia({
          video: { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: "user" },
          audio: false,
        });
      } catch (error) {
        // `startVideoCall` shows this message to the person as it is, so the browser's own error
        // text must not get through.
        throw new Error(cameraSentence(error));
      }
      // Set before the wait for a picture, so that a `stop` during that wait finds the tracks to
      // release.
      stream = opened;
      // Worked out again at each start, so a place the window was dragged to in an earlier call is
      // not kept.
      const at = callPlace(win.innerWidth, options.button());
      Object.assign(box.style, { left: `${at.left}px`, top: `${at.top}px`, width: `${at.width}px` });
      box.hidden = false;
      video.srcObject = opened;
      // `play` rejects when `stop` clears the source before playback begins; unhandled, that would
      // surface as a page error.
      void video.play().catch(() => {});
      await firstPicture();
      // A stop during the wait has already released the camera.
      if (stream !== opened) return;
      // The first tick comes a full `FRAME_MS` from now, which is why `startVideoCall` sends a
      // picture of its own.
      stopTimer = every(FRAME_MS, sendNow);
    },
    sendNow,
    stop,
    element: box,
  };
}

export interface StartCallDeps {
  readonly call: Pick<VideoCall, "active" | "start" | "sendNow" | "stop">;
  signedIn(): Promise<boolean>;
  say(
    text: string,
    options?: { readonly action?: { readonly label: string; run(): void }; readonly sticky?: boolean },
  ): void;
  startSignIn(): void;
  startHandsFree(): void;
  readonly assistant: { readonly active: boolean; readonly isOpen: boolean; notice(text: string): void };
  sleep(ms: number): Promise<void>;
  log(fields: Record<string, unknown>): void;
}

/** Starts a call end to end; answers whether a call is on at its end. */
export async function startVideoCall(deps: StartCallDeps): Promise<boolean> {
  const { call, assistant } = deps;
  if (call.active) return true;
  // A check that fails counts as signed out, so the person gets the sign-in sentence.
  if (!(await deps.signedIn().catch(() => false))) {
    deps.say(SIGN_IN_FIRST, { action: { label: "Sign in", run: () => deps.startSignIn() } });
    return false;
  }
  // Begun before the camera so that the voice line can connect while the camera opens. A camera
  // failure below returns false without ending this talk.
  deps.startHandsFree();
  try {
    await call.start();
  } catch (error) {
    const text = error instanceof Error && error.message ? error.message : CAMERA_FAILED;
    deps.say(text, { sticky: true, action: { label: "OK", run: () => {} } });
    return false;
  }
  // Ends early when the line opens or when the talk stops being active.
  for (
    let waited = 0;
    assistant.active && !assistant.isOpen && waited < LINE_WAIT_MS;
    waited += LINE_POLL_MS
  ) {
    await deps.sleep(LINE_POLL_MS);
  }
  // The talk may have failed, or the person may have ended the call, during the waits above.
  // Without this `stop`, a failed talk could leave the camera on.
  if (!assistant.active || !call.active) {
    call.stop();
    return false;
  }
  // The picture goes first and the notice follows after a short gap, because the notice tells the
  // model that it already sees the user.
  call.sendNow();
  await deps.sleep(AFTER_FIRST_MS);
  deps.log({ call: "on" });
  assistant.notice(CALL_ON_NOTICE);
  return true;
}

/** Ends a call that is on: the camera at once, the log, and the talk too when asked. */
export function endVideoCall(
  deps: Pick<StartCallDeps, "call" | "log"> & {
    readonly assistant: { readonly active: boolean; stop(): void };
  },
  alsoTalk: boolean,
): void {
  // Also stops a loop: ending the talk makes the page's state listener call this again. The camera
  // is off by then, so the second call returns here and "off" is logged once.
  if (!deps.call.active) return;
  deps.call.stop();
  deps.log({ call: "off" });
  if (alsoTalk && deps.assistant.active) deps.assistant.stop();
}
