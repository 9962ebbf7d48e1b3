/*
 * Checks the flow that gets Chrome linked, and the lookups of paths, preferences and processes
 * that go with it. The flow tests run on a virtual clock against a list of fake links and a log of
 * effects: a test starts the flow, changes the links while it waits, moves the clock, and then
 * compares the answer and the log. They must advance the clock before awaiting an answer that
 * depends on a wait, or the await would not end. The remaining tests call the lookups directly,
 * some with real files and small shell scripts in one temporary folder that is removed at the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { LinkState } from "../../shared/pageApi";
import { waitUntil } from "../../test/support/waitUntil";
import { createVirtualClock } from "../shell/clock";
import {
  type ChromeLink,
  type ConnectDeps,
  chromePath,
  chromeRunning,
  chromeUserData,
  createChromeLink,
  extensionInstall,
  type Install,
  openChrome,
  readSettings,
  SAY,
  STORE_ID,
  STORE_URL,
  WATCH_MS,
} from "./chromeLink";

/**
 * The only id the tests allow. `OTHER_ID` has the same form, 32 letters from a to p, but is not
 * passed as allowed, so its entries must not count.
 */
const ID = "ppoonnmmllkkjjiihhggffeeddccbbaa";
const OTHER_ID = "abcdefghijklmnopabcdefghijklmnop";
/**
 * `mkdtempSync` adds a random ending to the name, so runs side by side do not share files.
 */
const work = mkdtempSync(join(tmpdir(), "quorli-chrome-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// ---- the flow on virtual time -------------------------------------------------------------------

interface FakeLink {
  id: string;
  /**
   * Left writable, so that a test can move a link to another state while the flow or the watch is
   * looking on.
   */
  state: LinkState;
  extVersion: string;
  /**
   * On the virtual clock's scale. It decides which link an answer is about when none is ready.
   */
  focusedAt: number;
}

/**
 * Builds one isolated flow. Unless told otherwise, Chrome is running, can be opened and has the
 * extension installed. Lookups are logged with a question mark and actions without, so the order
 * of both can be compared in `effects`.
 */
function flow(options: { running?: boolean; openable?: boolean; install?: Install } = {}) {
  const clock = createVirtualClock(0);
  const links: FakeLink[] = [];
  const effects: string[] = [];
  // No store id or page is given here, so the expectations below use `STORE_ID` and `STORE_URL`.
  const chrome: ChromeLink = createChromeLink({ clock, siteHost: "quorli.example", extensionIds: [ID] });
  const deps: ConnectDeps = {
    bridge: {
      connected: () => links.some((l) => l.state === "ready"),
      // Hands out copies, so the flow sees a change of state only by asking again.
      links: () => links.map((l) => ({ ...l })),
    },
    askSetup: (link) => effects.push(`setup ${link.id}`),
    signInDesktop: () => effects.push("signin"),
    onLinkedLater: () => effects.push("chrome-linked"),
    running: async () => {
      effects.push("running?");
      return options.running ?? true;
    },
    install: async () => {
      effects.push("install?");
      return options.install ?? "installed";
    },
    open: (address) => {
      // Logged before the outcome is known, so a start that fails appears in the log too.
      effects.push(`open ${address ?? "chrome"}`);
      return options.openable ?? true;
    },
  };
  // Adds a link focused at the present virtual time unless a time is given. Ids count up from
  // `link-1` in the order of adding.
  const add = (state: LinkState, focusedAt = clock.now()) => {
    const link = { id: `link-${links.length + 1}`, state, extVersion: "1.2.0", focusedAt };
    links.push(link);
    return link;
  };
  return { clock, links, effects, chrome, deps, add, connect: () => chrome.connectChrome(deps) };
}

/** Lets the watch run until it ends, so a test sees every onLinkedLater. */
const watchOut = (f: ReturnType<typeof flow>) => f.clock.advance(WATCH_MS + 1_000);

describe("connectChrome", () => {
  it("answers a ready link at once, opening nothing", async () => {
    const f = flow();
    // Both links have focus time 0 and this one comes first, yet the ready one decides the answer.
    // The empty log shows that not even the check for a running Chrome was made.
    f.add("other-account");
    f.add("ready");
    expect(await f.connect()).toEqual({ linked: true, state: "linked", say: SAY.linked });
    expect(f.effects).toEqual([]);
  });

  // Each row gives the state, the effects expected at once, whether a watch for a later link stays
  // behind, and the sentence. The two states without a watch must stay silent even if a link
  // becomes ready afterwards.
  it.each([
    [
      "extension-signed-out",
      ["setup link-2"],
      true,
      "The Quorli extension in Chrome isn't signed in. I've opened its setup page in Chrome: they press Sign in there (it's one click when they're signed in on quorli.example), and I'll tell them when it's linked.",
    ],
    ["desktop-signed-out", ["signin"], false, SAY["desktop-signed-out"]],
    ["other-account", [], false, SAY["other-account"]],
    ["old-extension", [`open ${STORE_URL}`], true, SAY["old-extension"]],
  ] as const)("answers for the link focused last when it is %s", async (state, effects, watches, say) => {
    const f = flow();
    // The link under test is the second one. It beats the first by focus time, 20 against 10, and
    // the third by its earlier place, as both have 20.
    f.add("old-extension", 10);
    f.add(state, 20);
    f.add("other-account", 20);
    expect(await f.connect()).toEqual({ linked: false, state, say });
    expect(f.effects).toEqual(effects);
    // Made ready only after the answer, so `chrome-linked` can come only from a watch that was
    // left running.
    f.links[0]!.state = "ready";
    await watchOut(f);
    expect(f.effects.filter((e) => e === "chrome-linked")).toEqual(watches ? ["chrome-linked"] : []);
  });

  it("with a link checking for the whole 20 s and Chrome running, answers not-linked-yet after 20 s", async () => {
    const f = flow();
    f.add("checking");
    const answer = f.connect();
    // A link that is still checking does not end the wait. The install lookup comes only once the
    // 20 s are over, so it is not in the log one millisecond before.
    await f.clock.advance(19_999);
    expect(f.effects).toEqual(["running?"]);
    await f.clock.advance(1);
    expect(await answer).toEqual({ linked: false, state: "not-linked-yet", say: SAY["not-linked-yet"] });
    expect(f.effects).toEqual(["running?", "install?"]);
    expect(f.clock.now()).toBe(20_000);
  });

  it("with Chrome closed and not installed answers chrome-missing, and nothing else happens", async () => {
    const f = flow({ running: false, openable: false });
    expect(await f.connect()).toEqual({ linked: false, state: "chrome-missing", say: SAY["chrome-missing"] });
    expect(f.effects).toEqual(["running?", "open chrome"]);
    // Neither the wait for a link nor the watch may be left on the clock once Chrome could not be
    // started.
    expect(f.clock.pending()).toBe(0);
  });

  // A row with null is a state that does not settle: the wait goes on and ends as not linked yet.
  it.each([
    ["ready", { linked: true, state: "linked", say: SAY.linked }],
    ["other-account", { linked: false, state: "other-account", say: SAY["other-account"] }],
    ["checking", null],
  ] as const)(
    "starts a closed Chrome and answers as soon as a link settles (%s)",
    async (settles, expected) => {
      const f = flow({ running: false });
      const answer = f.connect();
      // The link appears at 3,000 ms and the polls are 250 ms apart, so the flow sees it at 3,250
      // ms.
      await f.clock.advance(3_000);
      f.add(settles);
      await f.clock.advance(250);
      if (expected) {
        expect(await answer).toEqual(expected);
        expect(f.clock.now()).toBe(3_250);
      } else {
        // Another 20 s on top of the 3,250 ms already passed is enough for the wait to run out.
        await f.clock.advance(20_000);
        expect((await answer).state).toBe("not-linked-yet");
      }
      expect(f.effects.slice(0, 2)).toEqual(["running?", "open chrome"]);
    },
  );

  it("answers by the newest link when the wait ends on a settled one, even if that one still checks", async () => {
    const f = flow();
    const answer = f.connect();
    // This link is settled and ends the wait at the first poll. The answer is then about the link
    // focused last, 9 against 5, which is still checking.
    f.add("extension-signed-out", 5);
    f.add("checking", 9);
    await f.clock.advance(250);
    expect(await answer).toEqual({
      linked: false,
      state: "checking",
      say: "Chrome is still connecting. Try again in a moment.",
    });
  });

  // Only a missing or switched-off extension opens a page. When the install cannot be told, the
  // flow answers as for an installed one and does not send the person to the store.
  it.each([
    ["missing", "not-installed", [`open ${STORE_URL}`]],
    ["off", "off", [`open chrome://extensions/?id=${STORE_ID}`]],
    ["installed", "not-linked-yet", []],
    ["unknown", "not-linked-yet", []],
  ] as const)(
    "with Chrome open and nothing linked, an install %s answers %s",
    async (install, state, opened) => {
      const f = flow({ install });
      const answer = f.connect();
      await f.clock.advance(20_000);
      expect(await answer).toEqual({ linked: false, state, say: SAY[state] });
      expect(f.effects).toEqual(["running?", "install?", ...opened]);
    },
  );
});

describe("watchForLink and waitFor", () => {
  it("sends chrome-linked once when a link is ready within 10 minutes, and nothing after", async () => {
    const early = flow({ install: "missing" });
    const answer = early.connect();
    await early.clock.advance(20_000);
    await answer;
    // The watch began with the answer at 20 s, so the link becomes ready one second before the
    // watch would end.
    await early.clock.advance(WATCH_MS - 1_000);
    early.add("ready");
    await watchOut(early);
    expect(early.effects.filter((e) => e === "chrome-linked")).toHaveLength(1);

    const late = flow({ install: "missing" });
    const lateAnswer = late.connect();
    await late.clock.advance(20_000);
    await lateAnswer;
    // One millisecond past the end of the watch: a link that becomes ready now goes unreported,
    // and the clock has nothing left to run.
    await late.clock.advance(WATCH_MS + 1);
    late.add("ready");
    await watchOut(late);
    expect(late.effects).not.toContain("chrome-linked");
    expect(late.clock.pending()).toBe(0);
  });

  // The first watch would end at 600 s and the second, begun at 500 s, at 1,100 s. The link is
  // ready at 1,000 s, so only the second can report it, and a single entry in the log shows that
  // the first did not.
  it("keeps one watch: a second restarts the 10 minutes and the first says nothing", async () => {
    const f = flow();
    f.chrome.watchForLink(f.deps);
    await f.clock.advance(500_000);
    f.chrome.watchForLink(f.deps);
    await f.clock.advance(500_000);
    f.add("ready");
    await f.clock.advance(1_000);
    expect(f.effects).toEqual(["chrome-linked"]);
    expect(f.clock.pending()).toBe(0);
  });

  it("waitFor polls every 250 ms and gives the check's last word", async () => {
    const f = flow();
    let ready = false;
    const sleeps = () => f.clock.now() / 250;
    // The clock is not moved here, so this await can end only if the check runs before the first
    // sleep.
    expect(await f.chrome.waitFor(() => true, 20_000)).toBe(true);
    expect(sleeps()).toBe(0);
    const soon = f.chrome.waitFor(() => ready, 20_000);
    // The value changes at 900 ms, between the polls at 750 and 1,000 ms, so it is seen at 1,000
    // ms.
    await f.clock.advance(900);
    ready = true;
    await f.clock.advance(100);
    expect(await soon).toBe(true);
    expect(f.clock.now()).toBe(1_000);
    ready = false;
    const never = f.chrome.waitFor(() => ready, 20_000);
    // This wait began at 1,000 ms, so its 20 s end at 21,000 ms with the check still false.
    await f.clock.advance(20_000);
    expect(await never).toBe(false);
    expect(f.clock.now()).toBe(21_000);
  });
});

// ---- places, profiles and processes -------------------------------------------------------------

describe("Chrome's places", () => {
  // Takes the place of the file check: only the listed paths exist, so the Windows and macOS rows
  // give the same result on any system.
  const exists =
    (...present: string[]) =>
    (path: string) =>
      present.includes(path);
  // Each row gives the platform, the environment, the paths that exist and the path expected. With
  // two copies present, the one under `PROGRAMFILES(X86)` goes before the one under
  // `LOCALAPPDATA`. On Linux the answer is null even though a matching path exists.
  it.each([
    [
      "win32",
      { PROGRAMFILES: "C:\\Program Files", LOCALAPPDATA: "C:\\Users\\ada\\AppData\\Local" },
      ["C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"],
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "win32",
      { "PROGRAMFILES(X86)": "C:\\Program Files (x86)", LOCALAPPDATA: "C:\\L" },
      [
        "C:\\L\\Google\\Chrome\\Application\\chrome.exe",
        "C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe",
      ],
      "C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "win32",
      { LOCALAPPDATA: "C:\\L" },
      ["C:\\L\\Google\\Chrome\\Application\\chrome.exe"],
      "C:\\L\\Google\\Chrome\\Application\\chrome.exe",
    ],
    ["win32", { PROGRAMFILES: "C:\\P" }, [], null],
    [
      "darwin",
      {},
      ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    ["darwin", {}, [], null],
    ["linux", { PROGRAMFILES: "/opt" }, ["/opt/Google/Chrome/Application/chrome.exe"], null],
  ] as const)("chromePath on %s with %j", (platform, env, present, expected) => {
    expect(chromePath(env, platform, exists(...present))).toBe(expected);
  });

  // Each platform reads its own variable, `LOCALAPPDATA` on Windows and `HOME` on macOS. Without
  // it the answer is null, even when the other platform's variable is set.
  it.each([
    [
      "win32",
      { LOCALAPPDATA: "C:\\Users\\ada\\AppData\\Local" },
      "C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\User Data",
    ],
    ["win32", { HOME: "C:\\Users\\ada" }, null],
    ["darwin", { HOME: "/Users/ada" }, "/Users/ada/Library/Application Support/Google/Chrome"],
    ["darwin", {}, null],
    ["linux", { HOME: "/home/ada", LOCALAPPDATA: "/x" }, null],
  ] as const)("chromeUserData on %s with %j", (platform, env, expected) => {
    expect(chromeUserData(env, platform)).toBe(expected);
  });
});

describe("extensionInstall", () => {
  let count = 0;
  /** A user-data folder with one folder per profile, each holding its preference files. */
  function userData(profiles: Record<string, Record<string, unknown>>): string {
    // The counter gives each call a new folder, so the profiles of one row are not seen by the
    // next.
    const folder = join(work, `user-data-${++count}`);
    for (const [path, content] of Object.entries(profiles)) {
      // The keys are paths such as `Default/Preferences`; joining `..` to one gives the profile
      // folder that has to exist before the file is written.
      mkdirSync(join(folder, path, ".."), { recursive: true });
      // Text is written as it stands, which lets one row store a file that is not JSON.
      writeFileSync(join(folder, path), typeof content === "string" ? content : JSON.stringify(content));
    }
    // With no profiles the loop creates nothing. The folder must still exist, as an absent one is
    // answered with `unknown` and not `missing`.
    mkdirSync(folder, { recursive: true });
    return folder;
  }
  const prefs = (entries: Record<string, unknown>) => ({ extensions: { settings: entries } });
  // An entry that counts as switched on. The rows spread it and change one field, so the result
  // hangs on that field.
  const on = { path: "ext/1.2.0", location: 1, state: 1 };

  // One enabled entry in either preference file of any profile outweighs disabled ones.
  // `disable_reasons` may be a number or a list, and 0 or an empty list disables nothing. An entry
  // with neither a path nor a location is a leftover and counts as missing.
  it.each([
    ["an entry switched on", { "Default/Preferences": prefs({ [ID]: on }) }, "installed"],
    ["state 0", { "Default/Preferences": prefs({ [ID]: { ...on, state: 0 } }) }, "off"],
    [
      "disable_reasons [1]",
      { "Default/Preferences": prefs({ [ID]: { ...on, disable_reasons: [1] } }) },
      "off",
    ],
    ["disable_reasons 8", { "Default/Preferences": prefs({ [ID]: { ...on, disable_reasons: 8 } }) }, "off"],
    [
      "disable_reasons 0 and a path",
      { "Default/Preferences": prefs({ [ID]: { path: "x", disable_reasons: 0 } }) },
      "installed",
    ],
    [
      "disable_reasons []",
      { "Default/Preferences": prefs({ [ID]: { ...on, disable_reasons: [] } }) },
      "installed",
    ],
    [
      "no path and no location (left over)",
      { "Default/Preferences": prefs({ [ID]: { state: 1 } }) },
      "missing",
    ],
    [
      "an empty path but a location",
      { "Default/Preferences": prefs({ [ID]: { path: "", location: 4 } }) },
      "installed",
    ],
    ["another extension only", { "Default/Preferences": prefs({ [OTHER_ID]: on }) }, "missing"],
    [
      "off in one profile, on in another",
      {
        "Default/Preferences": prefs({ [ID]: { ...on, state: 0 } }),
        "Profile 1/Secure Preferences": prefs({ [ID]: on }),
      },
      "installed",
    ],
    [
      "on in Secure Preferences, off in Preferences",
      {
        "Default/Secure Preferences": prefs({ [ID]: on }),
        "Default/Preferences": prefs({ [ID]: { ...on, state: 0 } }),
      },
      "installed",
    ],
    [
      "a file that is not JSON",
      { "Default/Preferences": "{not json" as unknown as Record<string, unknown> },
      "missing",
    ],
    ["no extensions part", { "Default/Preferences": { profile: {} } }, "missing"],
    ["no profiles", {}, "missing"],
  ])("%s: %s", async (_name, profiles, expected) => {
    expect(await extensionInstall(userData(profiles), [ID])).toBe(expected);
  });

  it("answers unknown without a folder, or when the folder is missing", async () => {
    // Nothing can be learned without a readable folder. Answering `missing` instead would make the
    // flow open the store page for someone who may have the extension.
    expect(await extensionInstall(null, [ID])).toBe("unknown");
    expect(await extensionInstall(join(work, "no-such-folder"), [ID])).toBe("unknown");
  });

  it("readSettings gives the settings object or null", async () => {
    const folder = userData({
      "P/Preferences": prefs({ [ID]: on }),
      "P/Bad": { extensions: { settings: [1] } },
    });
    expect(await readSettings(join(folder, "P/Preferences"))).toEqual({ [ID]: on });
    // An array passes a plain `typeof` test for an object, so it has to be turned away separately.
    expect(await readSettings(join(folder, "P/Bad"))).toBeNull();
    expect(await readSettings(join(folder, "P/Missing"))).toBeNull();
  });
});

describe("chromeRunning and openChrome with real processes", () => {
  const bin = join(work, "bin");
  const noted = join(work, "noted.txt");
  mkdirSync(bin, { recursive: true });
  /** A program on PATH that notes its arguments, prints `out` and exits with `code`. */
  function program(name: string, out: string, code: number) {
    const path = join(bin, name);
    // The script writes each argument on its own line, replacing earlier notes. `out` goes into
    // the format text of `printf`, which turns `\n` into a line break, so it must hold no percent
    // sign or single quote.
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${noted}"\nprintf '${out}'\nexit ${code}\n`);
    // `writeFileSync` does not set the execute bit, and without it the script could not be
    // started.
    chmodSync(path, 0o755);
  }
  // The scripts' folder comes first, so a script named `pgrep` is found before the system's own.
  const env = { PATH: `${bin}:/usr/bin:/bin` };

  // The second row exits with 0 though nothing matched, so the exit code alone cannot decide on
  // Windows: the output must name the process, in capitals or not.
  it.each([
    ["win32", "tasklist", "\\nCHROME.EXE   4242 Console  1  120,000 K\\n", 0, true],
    ["win32", "tasklist", "INFO: No tasks are running which match the specified criteria.\\n", 0, false],
    ["win32", "tasklist", "", 1, false],
    ["darwin", "pgrep", "4242\\n", 0, true],
    ["darwin", "pgrep", "", 1, false],
  ] as const)("on %s, %s printing %j and ending %i: %j", async (platform, name, out, code, expected) => {
    program(name, out, code);
    expect(await chromeRunning({ platform, env })).toBe(expected);
    // As each argument has its own line, `IMAGENAME eq chrome.exe` is shown to arrive as one
    // argument, spaces included.
    const args = readFileSync(noted, "utf8").trimEnd().split("\n");
    expect(args).toEqual(
      name === "tasklist" ? ["/FI", "IMAGENAME eq chrome.exe", "/NH"] : ["-x", "Google Chrome"],
    );
    rmSync(join(bin, name));
  });

  it("counts a missing check program as Chrome not running", async () => {
    // The search path leads to a folder that does not exist, so the program cannot be started.
    // That must end in false and not in a rejected promise.
    expect(await chromeRunning({ platform: "win32", env: { PATH: join(work, "empty") } })).toBe(false);
  });

  it("starts Chrome detached with the address as its only argument, and answers false without one", async () => {
    program("browser", "", 0);
    // Earlier tests leave their notes here. Removing them means that what is read below was
    // written by this start.
    rmSync(noted, { force: true });
    expect(openChrome("chrome://extensions/?id=x", join(bin, "browser"))).toBe(true);
    // `openChrome` returns without waiting for the program, so the notes turn up some time later.
    // Comparing the whole text also rules out a second argument.
    await waitUntil(() => {
      try {
        return readFileSync(noted, "utf8") === "chrome://extensions/?id=x\n";
      } catch {
        // Reading throws until the script has created the file, which only means that it is not
        // done yet.
        return false;
      }
    });
    expect(openChrome(undefined, null)).toBe(false);
    // A program that cannot start is ignored.
    expect(openChrome("https://example.com", join(work, "no-such-browser"))).toBe(true);
  });
});
