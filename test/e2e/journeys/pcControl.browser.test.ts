// PC control on the stand-in desktop, as a person meets it: signed in through the website, they
// switch PC control on in the home window's Settings and ask for Notepad with "hello" in it; the
// steps run on the desktop, the one step that can't be undone waits for the on-screen question
// until the person allows it once, and the note says hello. Switched off again in Settings, the
// same request does nothing on the desktop and the model hears why.
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { PC_OFF } from "../../../host/pc/runner";
import { launchChromium } from "../../support/browser";
import { waiter } from "../../support/waitUntil";
import { signInWithTalk } from "../../support/websiteSignIn";
import { startWholeApp, type WholeApp } from "../../support/wholeApp";

const ASK = "Open the notes app and type hello.";
const PC_SWITCH = "Let Quorli control this PC";
/** How long the person takes to answer the question on screen. */
const ANSWER_AFTER_MS = 6000;

let app: WholeApp | null = null;
let person: Browser | null = null;

afterAll(async () => {
  await person?.close();
  await app?.stop();
});

// Generous: on a busy machine a turn with the model can take many seconds.
const until = waiter(45_000, 100);

/** Past the first-run steps ("Do this later" on each) to the home window's Settings page. */
async function openSettings(home: Page): Promise<void> {
  const steps = await home.locator(".onboarding .progress li").count();
  for (let i = 0; i < steps; i++) await home.click(".step-foot .btn.large");
  await home.click("nav.side [data-page=settings]");
}

/** The person flips the PC control switch, and it holds once the host has taken it. */
async function switchPc(home: Page, on: boolean): Promise<void> {
  const toggle = home.locator("label.toggle", { hasText: PC_SWITCH });
  await toggle.click();
  await until(async () => (await toggle.locator("input").isChecked()) === on, `PC control ${on}`);
}

describe("PC control on the stand-in desktop", () => {
  it("opens Notepad and types hello after the person allows the serious step, and does nothing when off", async () => {
    app = await startWholeApp();
    const running = app;
    const floating = await running.page("floating");

    person = await launchChromium();
    const browser = person;
    await signInWithTalk(running, floating, () => browser.newPage());

    const home = await running.page("home");
    await openSettings(home);
    await switchPc(home, true);

    await running.act({ do: "answerOnTop", answer: "yes", afterMs: ANSWER_AFTER_MS });
    await running.say(ASK);
    await until(async () => (await running.platform()).onTop.length > 0, "the question on screen");
    const asking = await running.platform();
    // Opening the app and selecting its text ask nothing; Shift+Delete can't be undone, so it waits.
    expect(asking.onTop).toEqual([
      {
        title: "Quorli",
        message: "Allow Quorli to press Shift+Delete?",
        detail: "In: Untitled - Notepad (notepad.exe)",
        buttons: ["Allow once", "No"],
      },
    ]);
    const notepads = (list: typeof asking.windows) => list.filter((w) => w.exe === "notepad.exe");
    const note = notepads(asking.windows)[0]!;
    const noteText = async () =>
      (
        (await running.act({ do: "readElement", window: note.id, name: "Text editor" })) as {
          element: { value?: string } | null;
        }
      ).element?.value;
    // Nothing is typed while the question waits for the person.
    expect(await noteText()).toBe("");

    await until(async () => (await noteText()) === "hello", "hello in Notepad");
    await until(
      async () =>
        (await running.log()).some(
          (e) => e.who === "quorli" && e.text === "Done. Notepad is open and says hello.",
        ),
      "the model's answer",
    );
    const log = await running.log();
    const results = log.filter((e) => e.step === "done").map((e) => [e.name, JSON.parse(String(e.result))]);
    expect(results).toEqual([
      ["open_app", expect.objectContaining({ opened: "Notepad", window_in_front: "Untitled - Notepad" })],
      ["press_keys", expect.objectContaining({ pressed: "Ctrl+A" })],
      ["press_keys", expect.objectContaining({ pressed: "Shift+Delete" })],
      ["type_text", expect.objectContaining({ typed: 5, confirmed: "yes" })],
    ]);

    // Switched off in Settings, the same request leaves the desktop alone and tells the model why.
    await switchPc(home, false);
    const before = await running.platform();
    const asked = Date.now();
    const refusals = async () =>
      (await running.log()).filter((e) => e.step === "failed" && Number(e.at) >= asked);
    await running.say(ASK);
    await until(async () => (await refusals()).length === 4, "the four steps refused");
    const refused = await refusals();
    expect(refused.map((e) => [e.name, e.error])).toEqual([
      ["open_app", PC_OFF],
      ["press_keys", PC_OFF],
      ["press_keys", PC_OFF],
      ["type_text", PC_OFF],
    ]);
    // The sentence is what the model is answered for each step.
    const toolAnswers = () =>
      running.standins.voice.links.flatMap((l) => l.frames.filter((f) => f.kind === "toolResponse"));
    await until(() => toolAnswers().length >= 2, "the answer to the model");
    const answered = toolAnswers().at(-1)!;
    expect(JSON.stringify(answered.message).split(PC_OFF)).toHaveLength(5);
    const after = await running.platform();
    expect(notepads(after.windows)).toHaveLength(1);
    expect(after.onTop).toHaveLength(before.onTop.length);
    expect(await noteText()).toBe("hello");
  }, 180_000);
});
