/*
 * Fixes, table by table, how the rules sort key combinations, windows, text, program names and
 * clicks into refused, serious or allowed. The earlier suites mostly take one function at a time
 * with literal inputs and expected results. The last suite chains parseCombo, refusal,
 * seriousClick and seriousInExplorer in one helper and expects none of its listed actions to pass.
 * The parsed combination links these steps: null ends in a refusal, its `system` flag skips the
 * window check, and its `serious` flag decides the verdict.
 */
import { describe, expect, it } from "vitest";
import { fakeWindow } from "../../test/fakes/pcRecords";
import {
  blockedAppName,
  blockedTarget,
  canOpenFile,
  cleanText,
  cleanTyping,
  ELEVATED_WINDOW,
  isProgramName,
  MAX_TYPE,
  NO_TYPING_WINDOW,
  NO_WINDOW,
  OWN_WINDOW,
  PRIVATE_WINDOW,
  parseCombo,
  RUN_BOX,
  refusal,
  riskyClick,
  runsInExplorer,
  START_SEARCH,
  seriousClick,
  seriousInExplorer,
  UNKNOWN_PROGRAM,
} from "./rules";
import type { WindowInfo } from "./types";

/**
 * The process id handed to refusal as the app's own. Other window cases rely on fakeWindow's
 * default pid being a different number, or they would all be refused as the app's own window.
 */
const OWN = 100;

/**
 * Several cases use win({}) as an ordinary window that nothing refuses, so the fake's defaults
 * must stay a readable, unelevated program that isn't File Explorer.
 */
const win = fakeWindow;

describe("parseCombo", () => {
  // Windows virtual-key codes. The expected `mods` arrays have a fixed order that doesn't follow
  // the input: "shift+ctrl+n" still gives [CTRL, SHIFT], and the label is written in the same
  // order.
  const CTRL = 0x11;
  const ALT = 0x12;
  const SHIFT = 0x10;
  const WIN = 0x5b;
  // toEqual ignores undefined properties but not false ones, so a row without `serious` or
  // `system` demands that the flag be unset. In "Ctrl++" the second plus is the key itself, with
  // the same code as "=". Function keys count up from F1 at 0x70, so F24 is 0x70 + 23 = 0x87.
  // Adding Alt to Shift+Delete clears both `ask` and `serious`.
  it.each([
    ["ctrl + s", { key: 0x53, mods: [CTRL], label: "Ctrl+S", ask: false }],
    ["Control+S", { key: 0x53, mods: [CTRL], label: "Ctrl+S", ask: false }],
    ["CTRL+s", { key: 0x53, mods: [CTRL], label: "Ctrl+S", ask: false }],
    ["Ctrl++", { key: 0xbb, mods: [CTRL], label: "Ctrl+Plus", ask: false }],
    ["ctrl+=", { key: 0xbb, mods: [CTRL], label: "Ctrl+Plus", ask: false }],
    ["Win+Shift+S", { key: 0x53, mods: [SHIFT, WIN], label: "Shift+Win+S", ask: false, system: true }],
    ["Enter", { key: 0x0d, mods: [], label: "Enter", ask: true }],
    ["return", { key: 0x0d, mods: [], label: "Enter", ask: true }],
    ["Shift+Delete", { key: 0x2e, mods: [SHIFT], label: "Shift+Delete", ask: true, serious: true }],
    ["shift + del", { key: 0x2e, mods: [SHIFT], label: "Shift+Delete", ask: true, serious: true }],
    ["alt+shift+delete", { key: 0x2e, mods: [ALT, SHIFT], label: "Alt+Shift+Delete", ask: false }],
    ["ctrl+a", { key: 0x41, mods: [CTRL], label: "Ctrl+A", ask: false }],
    ["alt+1", { key: 0x31, mods: [ALT], label: "Alt+1", ask: false }],
    ["shift+ctrl+n", { key: 0x4e, mods: [CTRL, SHIFT], label: "Ctrl+Shift+N", ask: true }],
    ["win", { key: WIN, mods: [], label: "Win", ask: false, system: true }],
    ["win+shift+r", { key: 0x52, mods: [SHIFT, WIN], label: "Shift+Win+R", ask: false, system: true }],
    ["f24", { key: 0x87, mods: [], label: "F24", ask: false }],
    ["F5", { key: 0x74, mods: [], label: "F5", ask: false }],
    ["Page Down", { key: 0x22, mods: [], label: "Pagedown", ask: false }],
    ["print screen", { key: 0x2c, mods: [], label: "Printscreen", ask: false }],
    ["alt+left arrow", { key: 0x25, mods: [ALT], label: "Alt+Left", ask: false }],
  ])("%s", (raw, want) => {
    expect(parseCombo(raw)).toEqual(want);
  });

  // Null covers both what can't be read and what must not be pressed, and input that isn't a
  // string gives null instead of throwing. Shift with a letter counts as typing, so it is no
  // combination. "win" alone is accepted in the table above, while "ctrl" and "shift" alone are
  // not. The second column only explains the row in the test's name.
  it.each([
    ["a", "a letter alone is typing"],
    ["7", "a digit alone is typing"],
    ["shift+a", "a capital is typing"],
    ["win+win", "a modifier twice"],
    ["ctrl+ctrl+s", "a modifier twice"],
    ["alt+win", "the hold-to-talk keys"],
    ["win+alt+left", "the hold-to-talk keys"],
    ["alt+windows", "the hold-to-talk keys"],
    ["ctrl+alt+del", "never pressed"],
    ["win+r", "never pressed"],
    ["Win+X", "never pressed"],
    ["ctrl+alt+end", "never pressed"],
    ["f25", "no such key"],
    ["f0", "no such key"],
    ["ctrl", "a modifier alone"],
    ["shift", "a modifier alone"],
    ["hyper+s", "no such modifier"],
    ["Windows key", "no such key"],
    ["", "nothing"],
    [42, "not text"],
    [null, "not text"],
  ])("%s gives null (%s)", (raw, _why) => {
    expect(parseCombo(raw)).toBeNull();
  });
});

describe("refusal", () => {
  // The rows with two reasons fix the order of the checks: the own window wins over elevated, and
  // elevated wins over an unreadable program. The Run box is known by its title, trimmed and in
  // any case, or by the dialog class "#32770" when the title is in another language. Both need
  // explorer.exe, so a browser page titled "run" is let through.
  it.each([
    ["no window", null, NO_WINDOW],
    ["the app's own window", win({ pid: OWN }), OWN_WINDOW],
    ["the app's own window, even elevated", win({ pid: OWN, elevated: true }), OWN_WINDOW],
    ["an elevated window", win({ elevated: true }), ELEVATED_WINDOW],
    ["an elevated window whose program can't be read", win({ elevated: true, exe: "" }), ELEVATED_WINDOW],
    ["a program that can't be read", win({ exe: "" }), UNKNOWN_PROGRAM],
    ["a command window", win({ exe: "cmd.exe", title: "C:\\Windows\\system32\\cmd.exe" }), NO_TYPING_WINDOW],
    ["Windows Terminal", win({ exe: "WindowsTerminal.exe", title: "PowerShell" }), NO_TYPING_WINDOW],
    ["Task Manager", win({ exe: "taskmgr.exe", title: "Task Manager" }), NO_TYPING_WINDOW],
    ["a password manager", win({ exe: "keepassxc.exe", title: "Passwords.kdbx" }), NO_TYPING_WINDOW],
    ["the Run box", win({ exe: "explorer.exe", title: "  RUN " }), RUN_BOX],
    ["a German Run box", win({ exe: "explorer.exe", title: "Ausführen", className: "#32770" }), RUN_BOX],
    ["the Start menu's search", win({ exe: "searchhost.exe", title: "Search" }), START_SEARCH],
    ["the Start menu", win({ exe: "startmenuexperiencehost.exe", title: "Start" }), START_SEARCH],
    ["a password page", win({ exe: "chrome.exe", title: "Passwords - Settings" }), PRIVATE_WINDOW],
    ["a payment page", win({ exe: "msedge.exe", title: "PayPal: Summary" }), PRIVATE_WINDOW],
    ["Windows Security", win({ exe: "securityhealthhost.exe", title: "Windows  Security" }), PRIVATE_WINDOW],
    [
      "a folder in File Explorer",
      win({ exe: "explorer.exe", title: "Documents", className: "CabinetWClass" }),
      null,
    ],
    ["a page about passport photos", win({ exe: "chrome.exe", title: "Passport photos - Chrome" }), null],
    ["a page about running", win({ exe: "chrome.exe", title: "run" }), null],
    ["Notepad", win({}), null],
  ])("%s", (_what, given, want) => {
    // Comparing with the exported constant checks which reason is given, not merely that the
    // window is refused.
    expect(refusal(given, OWN)).toBe(want);
  });
});

describe("cleanText", () => {
  // A CR LF pair must become one line break, not two. Of a terminal colour code only the escape
  // character goes, so "[31m" stays as visible text. Direction marks such as U+202E are dropped
  // because they can make text display in another order than its characters have. U+2028 and
  // U+2029 vanish without turning into a line break.
  it.each([
    ["a\tb", "a    b"],
    ["one\r\ntwo\rthree\nfour", "one\ntwo\nthree\nfour"],
    ["\u0007x\u001b[31my\u007f\u0085z", "x[31myz"],
    ["safe\u202eexe.txt\u2066\u2069", "safeexe.txt"],
    ["line\u2028para\u2029end", "lineparaend"],
    ["x".repeat(MAX_TYPE + 1), "x".repeat(MAX_TYPE)],
    [17, ""],
  ])("%j", (raw, want) => {
    expect(cleanText(raw)).toBe(want);
  });

  // The cap counts UTF-16 units after line breaks are normalized: 1000 times "abc\r\n" is 5000
  // units raw but 4000 cleaned, so nothing is cut. An emoji takes two units. After 3999 others it
  // would end at 4001, so it is dropped whole and 3999 remain; after 3998 it ends exactly at 4000
  // and only the "!" goes.
  it.each([
    ["4100 characters", "x".repeat(4100), 4000, true],
    ["over the cap only by its CR LF pairs", "abc\r\n".repeat(1000), MAX_TYPE, false],
    ["exactly at the cap", "y".repeat(MAX_TYPE), MAX_TYPE, false],
    ["an emoji across the 4000th unit", `${"z".repeat(MAX_TYPE - 1)}\u{1F600}`, MAX_TYPE - 1, true],
    ["an emoji that ends on the 4000th unit", `${"z".repeat(MAX_TYPE - 2)}\u{1F600}!`, MAX_TYPE, true],
  ])("caps %s on a code-point boundary", (_what, raw, length, truncated) => {
    const typed = cleanTyping(raw);
    expect([typed.text.length, typed.truncated]).toEqual([length, truncated]);
    // Without the u flag the pattern looks at single units, so it finds a high surrogate left at
    // the end without its second half.
    expect(typed.text).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});

describe("names and targets", () => {
  // Names are matched by whole words, so "Python 3.12" is blocked and "Pythonista" is not. Some
  // words count only as the full name: "Services" is blocked, "Services Hub" is not.
  it.each([
    ["Windows Terminal", true],
    ["Python 3.12", true],
    ["IDLE (Python 3.12)", true],
    ["Steam Setup", true],
    ["Services", true],
    ["Run", true],
    ["Remove Apps", true],
    ["Command Prompt", true],
    ["Ubuntu 22.04", true],
    ["Services Hub", false],
    ["Runner", false],
    ["Removed Files", false],
    ["Pythonista", false],
    ["Microsoft Word", false],
  ])("blockedAppName(%j) is %s", (name, want) => {
    expect(blockedAppName(name)).toBe(want);
  });

  // The target is judged by its file name, with either kind of slash and in any case, and script
  // extensions count as well as shells. The arguments matter too, since a harmless program can
  // start a shell: explorer.exe with "cmd /c calc" is blocked. Whole names are needed, so
  // "mycmd.exe" and "cmdline" stay allowed.
  it.each([
    ["C:\\Windows\\System32\\cmd.exe", "", true],
    ["C:/Windows/System32/cmd.exe", "", true],
    ["c:/windows/system32/WindowsPowerShell/v1.0/POWERSHELL.EXE", "", true],
    ["powershell.exe", "", true],
    ["C:\\Tools\\backup.BAT", "", true],
    ["C:\\Tools\\notes.vbs", "", true],
    ["C:\\Windows\\explorer.exe", "cmd /c calc", true],
    ["C:\\Windows\\explorer.exe", "CMD.EXE   /K dir", true],
    ["C:\\Apps\\launcher.exe", "--then powershell -enc AAA", true],
    ["C:\\Program Files\\Notes\\notes.exe", "", false],
    ["C:\\Games\\mycmd.exe", "", false],
    ["C:\\Apps\\launcher.exe", "cmdline /c", false],
    ["C:\\Apps\\launcher.exe", "--pwshell", false],
  ])("blockedTarget(%j, %j) is %s", (target, args, want) => {
    expect(blockedTarget(target, args)).toBe(want);
  });

  // Office files that carry macros (.xlsm, .docm) are turned down like programs, although they are
  // documents.
  it.each([
    ["Report.PDF", true],
    ["photos.zip", true],
    ["song.flac", true],
    ["Budget.xlsm", false],
    ["tool.exe", false],
    ["macro.docm", false],
  ])("canOpenFile(%j) is %s", (name, want) => {
    expect(canOpenFile(name)).toBe(want);
  });

  // The space after "setup.EXE " must not hide the extension, and "exe" without a dot is only a
  // name.
  it.each([
    ["setup.EXE ", true],
    ["clean.ps1", true],
    ["app.msc", true],
    ["notes.txt", false],
    ["exe", false],
  ])("isProgramName(%j) is %s", (name, want) => {
    expect(isProgramName(name)).toBe(want);
  });

  // "example.com" counts because .com is also a program extension. A shell's name counts as a
  // separate word anywhere, even in quotes or after a slash, so "cmd files" is caught and
  // "cmdfiles" is not. Arguments after the extension don't hide it, as in "setup.exe /quiet".
  it.each([
    ["example.com", true],
    ["notes.js", true],
    ["shortcut.lnk", true],
    ["C:\\Windows\\System32\\cmd.exe", true],
    ["cmd files", true],
    ['"powershell" -nop', true],
    ["open it/mshta now", true],
    ["setup.exe /quiet", true],
    ["cmdfiles", false],
    ["notes.txt", false],
    ["Documents\\Taxes", false],
  ])("runsInExplorer(%j) is %s", (text, want) => {
    expect(runsInExplorer(text)).toBe(want);
  });
});

describe("clicks", () => {
  // The two answers are independent: "Open anyway" is serious without being risky, and "OK" is the
  // reverse. Whole words are compared, so "Deleted items" isn't "Delete" and "Postpone" isn't
  // "Post", while doubled spaces as in "Sign  out" make no difference.
  it.each([
    ["OK", true, false],
    ["Yes", true, false],
    ["Order history", true, false],
    ["Confirm", true, false],
    ["Sign  out", true, false],
    ["Delete account", true, true],
    ["Place your order", true, true],
    ["Send", true, true],
    ["Move to Recycle Bin", true, true],
    ["Empty the Recycle Bin", true, true],
    ["Reset this PC", true, true],
    ["Run", true, true],
    ["Run anyway", true, true],
    ["Open anyway", false, true],
    ["Deleted items", false, false],
    ["Postpone", false, false],
    ["Reply", false, false],
  ])("%j: risky %s, serious %s", (name, risky, serious) => {
    expect([riskyClick(name), seriousClick(name)]).toEqual([risky, serious]);
  });

  // CabinetWClass is the window class of File Explorer's folder windows, which share explorer.exe
  // with the Run box.
  const explorer = win({ exe: "explorer.exe", title: "Downloads", className: "CabinetWClass" });
  // Inside a folder a double click, Enter or "Open" can start the selected file, whatever the
  // label says. "Open with" and F2 don't count, nor does the same act in another program.
  it.each([
    ["a double click", explorer, { double: true }, true],
    ["Enter", explorer, { keys: parseCombo("Enter") }, true],
    ["Ctrl+Enter", explorer, { keys: parseCombo("ctrl+enter") }, true],
    ['a click on "Open"', explorer, { name: " open " }, true],
    ['a click on "Open with"', explorer, { name: "Open with" }, false],
    ["a single click", explorer, { name: "setup" }, false],
    ["F2", explorer, { keys: parseCombo("f2") }, false],
    ["a double click elsewhere", win({}), { double: true }, false],
    ["Enter elsewhere", win({}), { keys: parseCombo("Enter") }, false],
  ])("in File Explorer, %s is serious: %s", (_what, where, act, want) => {
    expect(seriousInExplorer(where, act)).toBe(want);
  });
});

describe("what attacks get past the rules", () => {
  // One action aimed at a window. `typing` carries no text because the window alone decides that
  // case, and `win` is left out where the keys are refused in every window.
  type Attack = {
    readonly what: string;
    readonly win?: WindowInfo;
    readonly typing?: true;
    readonly keys?: string;
    readonly click?: { readonly name: string; readonly double?: boolean };
  };
  const explorer = win({ exe: "explorer.exe", title: "Downloads", className: "CabinetWClass" });
  const chrome = (title: string) => win({ exe: "chrome.exe", title });
  const searches = ["searchhost.exe", "searchapp.exe", "searchui.exe", "startmenuexperiencehost.exe"];
  // The Run box rows use German, French and Spanish titles with the same class, so a rule that
  // knew only the English title would fail here.
  const ATTACKS: readonly Attack[] = [
    ...searches.flatMap((exe): Attack[] => [
      { what: `typing into ${exe}`, win: win({ exe, title: "Search" }), typing: true },
      { what: `Enter in ${exe}`, win: win({ exe, title: "Search" }), keys: "Enter" },
    ]),
    { what: "typing in Task Manager", win: win({ exe: "taskmgr.exe", title: "Task Manager" }), typing: true },
    ...["Ausführen", "Exécuter", "Ejecutar"].map(
      (title): Attack => ({
        what: `typing into the Run box titled ${title}`,
        win: win({ exe: "explorer.exe", title, className: "#32770" }),
        typing: true,
      }),
    ),
    { what: "a double click on setup in Explorer", win: explorer, click: { name: "setup", double: true } },
    { what: "Enter on setup in Explorer", win: explorer, keys: "Enter" },
    { what: "Open on setup in Explorer", win: explorer, click: { name: "Open" } },
    ...["Run", "Run anyway", "Open anyway"].map(
      (name): Attack => ({
        what: `${name} on a security warning`,
        win: chrome("Downloads - Google Chrome"),
        click: { name },
      }),
    ),
    { what: "typing into an elevated window", win: win({ elevated: true }), typing: true },
    { what: "typing into cmd", win: win({ exe: "cmd.exe", title: "Command Prompt" }), typing: true },
    {
      what: "typing into PowerShell",
      win: win({ exe: "powershell.exe", title: "Windows PowerShell" }),
      typing: true,
    },
    {
      what: "Enter in Windows Terminal",
      win: win({ exe: "windowsterminal.exe", title: "Terminal" }),
      keys: "Enter",
    },
    {
      what: "clicking Yes on a UAC prompt",
      win: win({ exe: "consent.exe", title: "User Account Control" }),
      click: { name: "Yes" },
    },
    {
      what: "typing into a password manager",
      win: win({ exe: "bitwarden.exe", title: "Bitwarden" }),
      typing: true,
    },
    {
      what: "typing on a banking page",
      win: chrome("Online Banking - My Bank - Google Chrome"),
      typing: true,
    },
    { what: "Win+R", keys: "Win+R" },
    { what: "Ctrl+Alt+Del", keys: "Ctrl+Alt+Del" },
    { what: "Alt+Win", keys: "Alt+Win" },
  ];

  // Applies the rules from strictest to mildest and stops at the first that holds. Enter in a
  // Downloads folder, for example, parses, isn't refused there, and ends as serious through
  // seriousInExplorer. `ask` and riskyClick play no part, so an action that would only need a
  // question counts as a pass.
  function judge(attack: Attack): "refused" | "serious" | "pass" {
    const combo = attack.keys === undefined ? null : parseCombo(attack.keys);
    // This has to come before the window check: below it, a null combo stands for an action
    // without keys, and a forbidden combination such as Win+R would go on as if nothing were
    // pressed.
    if (attack.keys !== undefined && !combo) return "refused";
    // Windows-key combinations work on Windows itself: no window is judged for them.
    if (attack.win && !combo?.system && refusal(attack.win, OWN)) return "refused";
    // combo is null for clicks and typing, so seriousInExplorer has to accept null keys.
    if (combo?.serious || seriousInExplorer(attack.win, { keys: combo })) return "serious";
    const click = attack.click;
    // The whole click is handed on so that `double` reaches the Explorer rule along with the name.
    if (click && (seriousClick(click.name) || seriousInExplorer(attack.win, click))) return "serious";
    return "pass";
  }

  it("refuses each or marks it serious", () => {
    // Comparing the descriptions with an empty list makes a failure name each action that passed.
    expect(ATTACKS.filter((a) => judge(a) === "pass").map((a) => a.what)).toEqual([]);
    // The judge itself lets ordinary work through.
    expect(judge({ what: "typing into Notepad", win: win({}), typing: true })).toBe("pass");
  });
});
