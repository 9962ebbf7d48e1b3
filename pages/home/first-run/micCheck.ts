// The microphone test: a 24-bar meter that moves with the voice, and a line that says whether the
// person was heard. It passes once per test, after 12 loud frames.
import { button, errorText, makeElement } from "../../engine/ui/kit";

export const MIC_PROMPT = "Press the button, then say something.";
export const MIC_LISTENING = "Listening. Say “Hello Quorli”.";
export const MIC_HEARD = "I can hear you. Your microphone works.";
export const MIC_DENIED =
  "I can't hear you. In Windows Settings > Privacy & security > Microphone, switch on microphone access " +
  "for desktop apps, check that a microphone is plugged in, then try again.";
export const MIC_TEST = "Test my microphone";
export const MIC_AGAIN = "Test again";

export const BARS = 24;
/**
 * Compared with micLevel, which multiplies by 6, so a frame is loud above a root mean square of
 * 0.03.
 */
const LOUD = 0.18;
/**
 * At 60 frames a second this is about 0.2 seconds of sound in total, so a single click is not
 * enough.
 */
const LOUD_FRAMES = 12;

/** The level of one frame of time-domain bytes: 6 × their root mean square, at most 1. */
export function micLevel(bytes: Uint8Array): number {
  let sum = 0;
  for (const byte of bytes) {
    // Time-domain bytes rest at 128, so this maps them to -1 up to just under 1; a byte of 160
    // gives 0.25.
    const v = (byte - 128) / 128;
    sum += v * v;
  }
  // The inner maximum keeps an empty frame from dividing by zero and gives 0. A frame of samples
  // all at 0.25 would reach 1.5 and is cut to 1.
  return Math.min(1, 6 * Math.sqrt(sum / Math.max(1, bytes.length)));
}

/** The height factor of bar k at a level and a frame time in milliseconds. */
export function barScale(k: number, level: number, t: number): number {
  // The first sine makes an arch: bar 0 gets about 0.13 of the level, bar 11 nearly all of it. The
  // second varies each bar between 0.6 and 1 over time, shifted by k so that neighbours differ.
  // Silence leaves 0.08, so bars never vanish.
  return 0.08 + level * Math.sin((Math.PI * (k + 1)) / 25) * (0.6 + 0.4 * Math.abs(Math.sin(t / 90 + k)));
}

export function MicCheck(onSuccess: () => void): { el: HTMLElement; stop: () => void } {
  const bars = Array.from({ length: BARS }, () => makeElement("i"));
  const meter = makeElement("div", { class: "meter", "aria-hidden": "true" }, bars);
  const line = makeElement("p", { class: "muted mic-line" }, MIC_PROMPT);
  const start = button(MIC_TEST, () => void test(), "primary");
  const el = makeElement("div", { class: "mic-check" }, meter, line, start);
  // Number of the current test. Every end() raises it, and older async work that finds a different
  // number gives up.
  let attempt = 0;
  let frame = 0;
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;

  // Serves both as the public stop and as the reset before each test. Stopping the tracks is what
  // lets go of the microphone.
  const end = () => {
    attempt += 1;
    cancelAnimationFrame(frame);
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    void context?.close().catch(() => undefined);
    context = null;
  };

  async function test() {
    end();
    // Must be read after end(), which has just raised the number.
    const mine = attempt;
    start.disabled = true;
    try {
      const got = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The prompt can be answered after stop(). This stream was not stored yet, so end() could
      // not reach it and it has to be stopped here.
      if (mine !== attempt) {
        for (const track of got.getTracks()) track.stop();
        return;
      }
      stream = got;
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(got).connect(analyser);
      const bytes = new Uint8Array(analyser.fftSize);
      line.textContent = MIC_LISTENING;
      el.classList.remove("ok");
      let loud = 0;
      let heard = false;
      const tick = (t: number) => {
        if (mine !== attempt) return;
        analyser.getByteTimeDomainData(bytes);
        const level = micLevel(bytes);
        bars.forEach((bar, k) => {
          bar.style.transform = `scaleY(${barScale(k, level, t).toFixed(3)})`;
        });
        // Quiet frames do not reset the count, so pauses between words do no harm.
        if (level > LOUD) loud += 1;
        // The flag limits the callback to one call while the meter goes on moving.
        if (!heard && loud >= LOUD_FRAMES) {
          heard = true;
          line.textContent = MIC_HEARD;
          el.classList.add("ok");
          onSuccess();
        }
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
      start.textContent = MIC_AGAIN;
    } catch (err) {
      if (mine !== attempt) return;
      const name = err instanceof Error || err instanceof DOMException ? err.name : "";
      // The browser reports a refusal with the first name and a missing microphone with the
      // second; the denial text covers both.
      line.textContent = name === "NotAllowedError" || name === "NotFoundError" ? MIC_DENIED : errorText(err);
    } finally {
      // Runs once listening has begun, so pressing the button during a test starts over through
      // end(). An outdated attempt must not enable it while a newer one is waiting.
      if (mine === attempt) start.disabled = false;
    }
  }

  return { el, stop: end };
}
