// What every shell adapter that runs here must do the same way: one suite, run against the fake and
// the Chromium shell. The rig plays the page side and the system for the suite.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EmulatedControls } from "../../host/shell/emulated";
import type { WindowRecord } from "../../host/shell/emulatedWindows";
import type { Question, ShellPort, ShellWindow, WindowOptions } from "../../host/shell/port";
import { decodePng, solidImage } from "../../host/shell/rgbaImage";
import type { Desktop } from "../../standins/desktop";

/**
 * The suite acts through `shell` and, where the port alone can't cause or show something, through
 * the rest of the rig. A new adapter joins the suite by supplying these members; the tests
 * themselves don't know which shell they run on.
 */
export interface ShellRig {
  readonly shell: ShellPort;
  readonly controls: EmulatedControls;
  /** The stand-in desktop that serves the shell's Windows services; its drive C: is a folder here. */
  readonly desktop: Desktop;
  /** The page in `win` calls the host through the page bridge. */
  call(win: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /** The page in `win` sends one-way. */
  send(win: ShellWindow, channel: string, ...args: unknown[]): Promise<void>;
  /** The page subscribes to `channel`; `received` answers what arrived so far, in order. */
  subscribe(win: ShellWindow, channel: string): Promise<void>;
  received(win: ShellWindow, channel: string): Promise<readonly unknown[]>;
  /** What the shell recorded of a window it can't show for real (click-through, keep-on-top). */
  recorded(win: ShellWindow): WindowRecord;
  /** Lets time pass: virtual on the fake, real on the Chromium shell. */
  pass(ms: number): Promise<void>;
  dispose(): Promise<void>;
}

const PAGE = "<!doctype html><title>contract</title><p>page</p>";

/**
 * Starts hidden, because the window state test expects an invisible window before its first show.
 * That test also compares these bounds number for number, so a change here needs the same change
 * there.
 */
const WINDOW: WindowOptions = {
  bounds: { x: 10, y: 20, width: 400, height: 300 },
  title: "Quorli",
  show: false,
  page: { spellcheck: false, backgroundThrottling: false },
};

/**
 * Polls in the rig's own time, so the same wait works on a virtual and a real clock. The check
 * comes before the pause, so a condition that already holds costs no time; otherwise it gives up
 * after 400 rounds of 10 ms, which is 4,000 ms of rig time.
 */
async function until(rig: ShellRig, check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await rig.pass(10);
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/**
 * Registers the suite under the adapter's name. `makeRig` is called anew for each test, so
 * handlers, displays, clipboard contents and recorded calls don't carry over from one test to the
 * next.
 */
export function shellContract(name: string, makeRig: () => Promise<ShellRig>): void {
  describe(`shell contract: ${name}`, () => {
    let rig: ShellRig;
    let shell: ShellPort;

    beforeEach(async () => {
      rig = await makeRig();
      shell = rig.shell;
      // The page server is set before any test body runs, since `openPage` loads from the shell's
      // own origin. Only the two page paths answer with markup; a wrong path gets a 404 instead of
      // passing for the page.
      shell.pages.serve(async (request) => {
        const path = new URL(request.url).pathname;
        if (path === "/index.html" || path === "/") {
          return new Response(PAGE, { headers: { "content-type": "text/html" } });
        }
        return new Response("Not found", { status: 404 });
      });
    });
    afterEach(async () => {
      await rig.dispose();
    });

    // Resolves after the load has finished, so the page can be called, sent to or subscribed at
    // once. The window is left to the rig's `dispose`.
    async function openPage(options: WindowOptions = WINDOW): Promise<ShellWindow> {
      const win = shell.windows.create(options);
      await win.load(`${shell.pages.origin}/index.html`);
      return win;
    }

    it("loads a served page in a window and reports its load events once each", async () => {
      const win = shell.windows.create(WINDOW);
      const events: string[] = [];
      win.on("did-finish-load", () => events.push("load"));
      win.on("ready-to-show", () => events.push("ready"));
      await win.load(`${shell.pages.origin}/index.html`);
      // The load promise may settle before both listeners have been called, so the events are
      // waited for separately.
      await until(rig, () => events.length >= 2, "the load events");
      expect(win.isLoading()).toBe(false);
      await win.load(`${shell.pages.origin}/index.html`);
      await until(rig, () => events.length >= 3, "the second load");
      // Two loads give two "load" events but a single "ready", which belongs to the window's first
      // showing. Sorting removes the order of arrival, which the contract leaves open between the
      // two kinds.
      expect(events.sort()).toEqual(["load", "load", "ready"]);
      expect(shell.windows.all()).toContain(win);
    });

    it("answers calls with the handler's value, rejects with its failure, and reports the sending page", async () => {
      const win = await openPage();
      const senders: (string | null)[] = [];
      shell.channels.handle("quorli:test-echo", (sender, args) => {
        senders.push(sender.url);
        // A failed expectation here throws inside the handler, which rejects the page's call and
        // so still fails the test.
        expect(sender.window?.id).toBe(win.id);
        return { echoed: args };
      });
      shell.channels.handle("quorli:test-fail", () => {
        throw new Error("That went wrong.");
      });
      // A channel takes one handler, and a second registration throws. The call that follows shows
      // that the first handler stays in place after the refusal.
      expect(() => shell.channels.handle("quorli:test-echo", () => null)).toThrow();
      expect(await rig.call(win, "quorli:test-echo", "a", 2, { b: [true, null] })).toEqual({
        echoed: ["a", 2, { b: [true, null] }],
      });
      await expect(rig.call(win, "quorli:test-fail")).rejects.toThrow("That went wrong.");
      // Exactly one entry: the refused registration and the failing channel must not have run the
      // echo handler.
      expect(senders).toEqual([`${shell.pages.origin}/index.html`]);

      const sent: unknown[] = [];
      shell.channels.on("quorli:test-send", (sender, args) => {
        expect(sender.url).toBe(`${shell.pages.origin}/index.html`);
        sent.push(args);
      });
      await rig.send(win, "quorli:test-send", "one");
      await until(rig, () => sent.length === 1, "the send");
      // The listener gets the arguments as one array, so a single send of "one" is recorded as
      // `[["one"]]`.
      expect(sent).toEqual([["one"]]);
    });

    it("delivers pushes in the order they were sent, payload only", async () => {
      const win = await openPage();
      await rig.subscribe(win, "quorli:command");
      // Sent without waiting in between, so an adapter that delivers each push separately must
      // still keep them in line.
      for (let i = 0; i < 500; i++) win.send("quorli:command", `n:${i}`);
      await until(rig, async () => (await rig.received(win, "quorli:command")).length >= 500, "500 pushes");
      // The wait accepts 500 or more, but this comparison wants the exact list from n:0 to n:499,
      // so a lost, repeated or swapped push fails, as does one still wrapped in an envelope.
      expect(await rig.received(win, "quorli:command")).toEqual(
        Array.from({ length: 500 }, (_, i) => `n:${i}`),
      );
    });

    it("runs a script in the page and answers its value", async () => {
      const win = await openPage();
      // The fake has no page to run it in; its rig answers scripts the way a page would.
      expect(await win.runScript("6 * 7")).toBe(42);
    });

    it("keeps window state: bounds, visibility, focus, click-through, and asks before closing", async () => {
      const win = await openPage();
      const events: string[] = [];
      // Subscribed after the page has loaded and before the first change, so the list holds just
      // what the steps below cause.
      for (const e of ["show", "hide", "focus", "blur", "closed"] as const) win.on(e, () => events.push(e));
      expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 400, height: 300 });
      win.setBounds({ x: 5, y: 6, width: 320, height: 240 });
      expect(win.getBounds()).toEqual({ x: 5, y: 6, width: 320, height: 240 });
      expect(win.isVisible()).toBe(false);
      // Shows the window without giving it focus; the separate `focus` call below must then be
      // what brings the "focus" event.
      win.showInactive();
      expect(win.isVisible()).toBe(true);
      expect(win.isFocused()).toBe(false);
      win.focus();
      expect(win.isFocused()).toBe(true);
      // Hiding a focused window also takes its focus, which is why "blur" comes before "hide" in
      // the expected events.
      win.hide();
      expect(win.isVisible()).toBe(false);
      expect(win.isFocused()).toBe(false);
      win.setClickThrough(true);
      win.setKeepOnTop();
      expect(rig.recorded(win)).toMatchObject({ clickThrough: true, keepOnTop: true });
      win.setClickThrough(false);
      expect(rig.recorded(win).clickThrough).toBe(false);
      let keep = true;
      // The callback's answer decides: while `keep` is true it returns false and the window
      // survives `close`; once it returns true the next `close` goes through.
      win.onClose(() => !keep);
      win.close();
      expect(win.isDestroyed()).toBe(false);
      keep = false;
      win.close();
      await until(rig, () => win.isDestroyed(), "the close");
      // Order counts here, so the list isn't sorted. The refused close must leave no "closed"
      // event, and the bounds and click-through changes none of these five.
      expect(events).toEqual(["show", "focus", "blur", "hide", "closed"]);
      expect(shell.windows.all()).not.toContain(win);
      // A destroyed window must reject a load rather than leave the promise pending.
      await expect(win.load(`${shell.pages.origin}/index.html`)).rejects.toThrow();
    });

    it("follows the displays and the pointer that the test sets", () => {
      const changes: string[] = [];
      shell.displays.on((change, display) => changes.push(`${change}:${display.id}`));
      // The second display starts where the first ends, at x 1280, and has twice the scale, so a
      // mix-up of displays or scales changes the answers below.
      rig.controls.setDisplays([
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1280, height: 720 },
          workArea: { x: 0, y: 0, width: 1280, height: 700 },
          scaleFactor: 1,
        },
        {
          id: 2,
          bounds: { x: 1280, y: 0, width: 1920, height: 1080 },
          workArea: { x: 1280, y: 0, width: 1920, height: 1040 },
          scaleFactor: 2,
        },
      ]);
      // `toContain` leaves room for other changes reported by the same call, such as one for
      // display 1.
      expect(changes).toContain("display-added:2");
      rig.controls.setPointer({ x: 2000, y: 500 });
      expect(shell.displays.pointer()).toEqual({ x: 2000, y: 500 });
      expect(shell.displays.nearest(shell.displays.pointer()).id).toBe(2);
      // The rectangle runs from x 1200 to 1600: 80 of its units lie on display 1 and 320 on
      // display 2, so the larger overlap wins although its left edge is on display 1.
      expect(shell.displays.matching({ x: 1200, y: 0, width: 400, height: 100 }).id).toBe(2);
      // The whole rectangle is scaled by display 2's factor, position included: 1300 × 2 = 2600,
      // 10 × 2 = 20, and 100 by 50 becomes 200 by 100.
      expect(shell.displays.toPixels({ x: 1300, y: 10, width: 100, height: 50 })).toEqual({
        x: 2600,
        y: 20,
        width: 200,
        height: 100,
      });
      expect(shell.displays.primary().id).toBe(1);
      // Keeps only the first listed display, so display 2 must be reported as removed.
      rig.controls.setDisplays([shell.displays.all()[0]!]);
      expect(changes).toContain("display-removed:2");
    });

    it("encrypts short strings and can be made to lack encryption", async () => {
      const encryption = shell.encryption!;
      expect(await encryption.available()).toBe(true);
      // The characters outside ASCII take several bytes each in UTF-8, so a round trip that treats
      // the text as single bytes would not give it back.
      const secret = "token-Ünïcode-✓";
      const bytes = await encryption.encrypt(secret);
      expect(Buffer.from(bytes).includes(Buffer.from("token"))).toBe(false);
      expect(await encryption.decrypt(bytes)).toBe(secret);
      const tampered = new Uint8Array(bytes);
      // Flips the lowest bit of the last byte in a copy. Decryption must then reject, not answer
      // altered text.
      tampered[tampered.length - 1]! ^= 1;
      await expect(encryption.decrypt(tampered)).rejects.toThrow();
      // Availability can change while the app runs, so `encrypt` must reject by itself and not
      // rely on an earlier `available` answer.
      rig.controls.setEncryptionAvailable(false);
      expect(await encryption.available()).toBe(false);
      await expect(encryption.encrypt(secret)).rejects.toThrow();
    });

    it("takes screen pictures of each display, fitted to the size asked", async () => {
      rig.controls.setScreenPicture(1, solidImage(1920, 1080, [10, 200, 30, 255]));
      // The size asked is a box to fit into with the proportions kept: 1920 × 1080 in 960 × 960
      // scales by 0.5, the smaller of 960/1920 and 960/1080, which gives 960 × 540.
      const sources = await shell.capture!.screens({ width: 960, height: 960 });
      expect(sources.map((s) => s.id)).toEqual(["screen:1:0"]);
      expect(sources[0]!.displayId).toBe("1");
      expect(sources[0]!.picture.size()).toEqual({ width: 960, height: 540 });
      const jpeg = sources[0]!.picture.crop({ x: 0, y: 0, width: 100, height: 100 }).jpeg(80);
      // A JPEG file begins with these three bytes, so this proves the format without comparing
      // encoded pixels.
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    });

    it("reports idle state and power events the test sets", () => {
      const seen: string[] = [];
      // `on` answers a function that ends this one subscription. After `undo` the second "resume"
      // must add nothing, which leaves two entries from three emits.
      const undo = shell.power!.on("resume", () => seen.push("resume"));
      shell.power!.on("unlock-screen", () => seen.push("unlock"));
      rig.controls.emitPower("resume");
      rig.controls.emitPower("unlock-screen");
      undo();
      rig.controls.emitPower("resume");
      expect(seen).toEqual(["resume", "unlock"]);
      expect(shell.idle!.state(300)).toBe("active");
      rig.controls.setIdle("locked");
      expect(shell.idle!.state(300)).toBe("locked");
    });

    it("records external opening, tray, shortcuts, notifications, login items and the clipboard", async () => {
      await shell.openExternal("https://example.test/a");
      // With a failure set, opening rejects with that text, and the failed address must not appear
      // among the opened ones.
      rig.controls.setOpenExternalFailure("No handler.");
      await expect(shell.openExternal("mailto:x@example.test")).rejects.toThrow("No handler.");
      expect(rig.controls.opened()).toEqual(["https://example.test/a"]);

      const clicks: string[] = [];
      const tray = shell.trays!.create(shell.images.empty());
      tray.setToolTip("Quorli: hi");
      // The checkbox starts unchecked, so clicking it hands its callback the new state, true.
      // `clickMenuItem` answers whether an item with that label was found.
      tray.setMenu([
        { label: "Open Quorli", click: () => clicks.push("open") },
        { type: "checkbox", label: "Switch", checked: false, click: (on) => clicks.push(`switch:${on}`) },
      ]);
      tray.onClick(() => clicks.push("icon"));
      rig.controls.clickTray();
      expect(rig.controls.clickMenuItem("Switch")).toBe(true);
      expect(rig.controls.clickMenuItem("Nothing")).toBe(false);
      expect(clicks).toEqual(["icon", "switch:true"]);
      expect(rig.controls.trays()[0]!.tooltip).toBe("Quorli: hi");

      // Stands for another program holding the shortcut: `register` must then answer false instead
      // of throwing, while a free combination still registers.
      rig.controls.takeShortcut("Alt+Shift+O");
      expect(shell.shortcuts!.register("Alt+Shift+O", () => {})).toBe(false);
      expect(shell.shortcuts!.register("Alt+Shift+T", () => clicks.push("talk"))).toBe(true);
      expect(rig.controls.pressShortcut("Alt+Shift+T")).toBe(true);
      shell.shortcuts!.unregisterAll();
      // False means no callback was left to run, so "talk" stays in `clicks` just once.
      expect(rig.controls.pressShortcut("Alt+Shift+T")).toBe(false);

      shell.notifications!.show({ title: "T", body: "B", silent: false, urgency: "critical" }, () =>
        clicks.push("note"),
      );
      rig.controls.clickNotification(0);
      expect(rig.controls.notifications()[0]!.body).toBe("B");

      shell.loginItems!.setOpenAtLogin(true, ["--hidden"]);
      expect(shell.loginItems!.isOpenAtLogin(["--hidden"])).toBe(true);
      // The arguments are part of the login entry's identity: an entry set with "--hidden" doesn't
      // count when asked about without it.
      expect(shell.loginItems!.isOpenAtLogin([])).toBe(false);

      await shell.clipboard!.writeText("copied");
      expect(await shell.clipboard!.readText()).toBe("copied");
      // `clicks` has grown through the whole test, so only its last two entries belong to the
      // shortcut and the notification.
      expect(clicks.slice(-2)).toEqual(["talk", "note"]);
    });

    it("passes permission asks to the rule the host set", () => {
      // The rule reads the origin when asked. Both asks below differ only in their address, so the
      // rule's answer must be what separates them.
      shell.permissions.setRule(
        (ask) => ask.permission === "media" && ask.url.startsWith(shell.pages.origin),
      );
      const ask = { kind: "request", permission: "media", mediaTypes: ["audio"] } as const;
      expect(rig.controls.askPermission({ ...ask, url: `${shell.pages.origin}/index.html` })).toBe(true);
      expect(rig.controls.askPermission({ ...ask, url: "https://elsewhere.test/" })).toBe(false);
    });

    it("asks over an always-on-top holder of its own, which goes once answered, and cancels after its time", async () => {
      const question: Question = {
        type: "question",
        title: "Quorli",
        message: "Allow Quorli to press Enter?",
        detail: "In: Notes (notes.exe)",
        buttons: ["Allow once", "No"],
        defaultId: 1,
        cancelId: 1,
      };
      const desk = rig.desktop.controls;
      desk.answerQuestions("yes");
      const allowed = shell.questions!.askOnTop(question, 10_000);
      // Checked while the question is still open: the topmost desktop window must be the holder,
      // owned by the app's process.
      expect(desk.order()[0]).toMatchObject({ title: "Quorli", pid: rig.desktop.appPid });
      // Gives the answer a turn to arrive without moving time on, so the result can't come from
      // the time limit.
      await rig.pass(0);
      // Answers are positions in `buttons`: 0 is "Allow once". The unanswered question below ends
      // as 1, its `cancelId`, so silence counts as a "No".
      expect(await allowed).toBe(0);
      desk.answerQuestions("silent");
      const unanswered = shell.questions!.askOnTop(question, 40);
      await rig.pass(40);
      expect(await unanswered).toBe(1);
      // Both holders must be gone, the answered one and the one that ran out of time.
      expect(desk.order()).toEqual([]);
      expect(desk.asked()).toEqual([question, question]);
    });

    it("keeps every clipboard item with every format, and clears it", async () => {
      const bytes = (text: string) => new TextEncoder().encode(text);
      const clipboard = shell.clipboard!;
      // Two items, the first in two formats: an adapter that merges items or keeps just the plain
      // text fails the comparisons below.
      await clipboard.writeItems([
        [
          { format: "text/plain", bytes: bytes("plain") },
          { format: "text/html", bytes: bytes("<i>plain</i>") },
        ],
        [{ format: "image/png", bytes: new Uint8Array([1, 2, 3]) }],
      ]);
      expect(await clipboard.readText()).toBe("plain");
      const items = await clipboard.items();
      expect(items.map((item) => item.formats)).toEqual([["text/plain", "text/html"], ["image/png"]]);
      expect(new TextDecoder().decode(await items[0]!.read("text/html"))).toBe("<i>plain</i>");
      expect([...(await items[1]!.read("image/png"))]).toEqual([1, 2, 3]);
      // A format the item lacks rejects; it doesn't answer empty bytes, which could pass for real
      // content.
      await expect(items[1]!.read("text/plain")).rejects.toThrow();
      await clipboard.clear();
      expect(await clipboard.items()).toEqual([]);
      expect(await clipboard.readText()).toBe("");
    });

    it("opens paths with the system's error text, shows items in their folder, reads shortcuts and knows handlers", async () => {
      const files = shell.files!;
      const letter = `${shell.app.path("documents")}\\letter.txt`;
      await rig.desktop.files.writeNew(letter, new TextEncoder().encode("Dear Ann"));
      // `openPath` reports by its text: empty means opened, anything else is the error. A missing
      // file therefore resolves with a message and doesn't reject.
      expect(await files.openPath(letter)).toBe("");
      expect(await files.openPath(`${shell.app.path("documents")}\\missing.txt`)).not.toBe("");
      files.showInFolder(letter);
      expect(rig.desktop.controls.revealed()).toEqual([letter]);
      const link = `${shell.app.path("desktop")}\\Notes.lnk`;
      rig.desktop.controls.addShortcut(link, "C:\\Apps\\notes.exe", "--new");
      expect(files.readShortcut!(link)).toEqual({ target: "C:\\Apps\\notes.exe", args: "--new" });
      // Unlike `openPath`, reading a shortcut that isn't there throws, so callers need to catch
      // it.
      expect(() => files.readShortcut!(`${shell.app.path("desktop")}\\None.lnk`)).toThrow();
      expect([shell.hasHandler("https://example.test/"), shell.hasHandler("whatsapp:")]).toEqual([
        true,
        false,
      ]);
    });

    it("names the person's folders and writes pictures as PNG", () => {
      for (const name of ["pictures", "music", "videos"] as const) {
        expect(shell.app.path(name)).toBe(rig.desktop.system.folder(name));
      }
      const picture = solidImage(3, 2, [10, 20, 30, 255]);
      const back = decodePng(picture.png());
      expect(back.size()).toEqual({ width: 3, height: 2 });
      // PNG loses nothing, so each byte of the pixels must come back equal, not just close.
      expect([...back.data]).toEqual([...picture.data]);
      // An empty image gives no bytes at all, not a PNG without pixels.
      expect(shell.images.empty().png()).toHaveLength(0);
    });

    it("runs timers through the port's clock", async () => {
      const seen: number[] = [];
      const stop = shell.clock.every(10, () => seen.push(seen.length));
      shell.clock.after(5, () => seen.push(-1));
      // On an exact clock 35 ms brings the single timer at 5 and the repeating one at 10, 20 and
      // 30, four entries in all. The check below asks for three, which allows for a late tick in
      // real time.
      await rig.pass(35);
      stop();
      const count = seen.length;
      // Long enough for three more ticks, so a repeating timer that `stop` had not ended would
      // change the count.
      await rig.pass(30);
      expect(seen).toContain(-1);
      expect(count).toBeGreaterThanOrEqual(3);
      expect(seen.length).toBe(count);
    });
  });
}
