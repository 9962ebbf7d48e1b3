// Show me, the whole way as a person meets it: signed in through the website, they ask where to
// write about themselves and send a form open on the desktop; the model marks the form's Send
// button by name and a box without a name by its place on the grid; the floating page draws the
// arrow and the ring, lets clicks through over them, and the guide takes them off when the person
// clicks in the box, telling the model so.
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_DISPLAY } from "../../../host/shell/emulated";
import { GUIDE_MESSAGES } from "../../../pages/engine/tools/dispatchText";
import { launchChromium } from "../../support/browser";
import { waiter } from "../../support/waitUntil";
import { signInWithTalk } from "../../support/websiteSignIn";
import { startWholeApp, type WholeApp } from "../../support/wholeApp";

const ASK = "Show me where to write about myself and send the form.";
const LEFT_BUTTON = 0x01;

let app: WholeApp | null = null;
let person: Browser | null = null;

afterAll(async () => {
  await person?.close();
  await app?.stop();
});

// Generous: on a busy machine a turn with the model can take many seconds.
const until = waiter(45_000, 100);

/** The marks the floating page drew: their kind, label, and box as laid out (before any animation). */
const drawnMarks = (floating: Page) =>
  floating.$$eval(".qz-marks > .mark", (marks) =>
    marks.map((mark) => {
      const el = mark as HTMLElement;
      return {
        classes: el.className,
        label: el.querySelector(".qz-label")?.textContent ?? "",
        arrow: el.querySelector(".qz-mark-arrow") !== null,
        box: { x: el.offsetLeft, y: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight },
      };
    }),
  );

const clickThrough = async (a: WholeApp) =>
  ((await a.state()) as { clickThrough?: boolean | null }).clickThrough;

describe("show me", () => {
  it("marks a place on the grid and a named button, lets clicks through them, and clears at the click", async () => {
    app = await startWholeApp();
    const running = app;
    const floating = await running.page("floating");
    // The sign-up form the person has open in front.
    const form = (await running.act({ do: "openWindow", window: "signUpForm" })) as { id: string };
    const send = (await running.act({ do: "readElement", window: form.id, name: "Send" })) as {
      element: { x: number; y: number; w: number; h: number };
    };

    // Signed in through the website first: Talk while signed out opens it.
    person = await launchChromium();
    const browser = person;
    await signInWithTalk(running, floating, () => browser.newPage());

    await running.say(ASK);
    await until(async () => (await drawnMarks(floating)).length === 2, "the marks on the floating page");
    const [place, ring] = await drawnMarks(floating);
    // The ring sits 8 px outside the Send button, whose box the window reader gave (window = screen here).
    const { x, y, w, h } = send.element;
    expect(ring).toEqual({
      classes: "mark ring",
      label: "Then press Send",
      arrow: false,
      box: { x: x - w / 2 - 8, y: y - h / 2 - 8, width: w + 16, height: h + 16 },
    });
    // The nameless box next to "About you" has no name to move onto: the mark stays on its grid
    // place, 250 and 200 thousandths across and down the screen (one display, the window over it).
    expect(place).toMatchObject({ classes: "mark arrow", label: "Write about yourself here", arrow: true });
    const centre = (b: { x: number; y: number; width: number; height: number }) => ({
      x: b.x + b.width / 2,
      y: b.y + b.height / 2,
    });
    const screen = DEFAULT_DISPLAY.bounds;
    expect(centre(place!.box).x).toBeCloseTo(0.25 * (screen.width - 1), -1);
    expect(centre(place!.box).y).toBeCloseTo(0.2 * (screen.height - 1), -1);
    const steps = (await running.log()).filter((e) => e.name === "show_me" && e.step === "done");
    expect(JSON.parse(String(steps[0]?.result))).toMatchObject({
      marked: ["Write about yourself here", "Send"],
      missing: [],
      waiting: true,
    });

    // Over the marks the window lets clicks through to the form; over the buddy it takes them.
    const stage = await floating.locator(".stage").boundingBox();
    const buddy = { x: stage!.x + stage!.width / 2, y: stage!.y + stage!.height / 2 };
    for (const [over, want, what] of [
      [centre(ring!.box), true, "the ring"],
      [buddy, false, "the buddy"],
      [centre(place!.box), true, "the arrow's mark"],
    ] as const) {
      await floating.mouse.move(over.x, over.y);
      await until(
        async () => (await clickThrough(running)) === want,
        `click-through ${want} over ${what}`,
        10_000,
      );
    }
    expect(await drawnMarks(floating)).toHaveLength(2);

    // The guide waits for the person's click on the first mark: a click in the box takes the marks
    // off and tells the model they clicked it.
    const box = centre(place!.box);
    await running.act({ do: "movePointer", x: Math.round(box.x), y: Math.round(box.y) });
    await running.act({ do: "holdKey", vk: LEFT_BUTTON, down: true });
    // Held long enough for the guide's readings, 40 ms apart, to see it even on a busy machine.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await running.act({ do: "holdKey", vk: LEFT_BUTTON, down: false });
    await until(async () => (await drawnMarks(floating)).length === 0, "the marks to clear", 5000);
    const toldClicked = () =>
      running.standins.voice.links.some((l) =>
        l.frames.some((f) => JSON.stringify(f.message).includes(GUIDE_MESSAGES.clicked!.text)),
      );
    await until(toldClicked, "the model to hear of the click");
  }, 180_000);
});
