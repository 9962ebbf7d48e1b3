// The window reader bench's child: the window reader process over a reader whose every listing is
// the same 2,000 controls, or (with the echo variable set) a bare child that sends those controls
// back for each message, with nothing of ours between.
import type { ElementInfo } from "../host/pc/types";
import type { WindowReader } from "../host/pc/uiaReader";
import { serveWindowReader } from "../host/pc/uiaWorker";

export const ECHO = "QUORLI_BENCH_ECHO";
export const ELEMENTS = 2000;

function controls(firstRef: number): ElementInfo[] {
  return Array.from({ length: ELEMENTS }, (_, i) => ({
    name: `Control number ${i}`,
    type: i % 3 ? "button" : "field",
    enabled: true,
    password: false,
    x: 100 + i,
    y: 200 + i,
    w: 80,
    h: 24,
    visible: true,
    offscreen: false,
    ...(i % 3 ? {} : { value: `value ${i}` }),
    ref: firstRef + i + 1,
  }));
}

if (process.env[ECHO]) {
  const answer = controls(0);
  process.on("message", (m: { id: number }) => process.send?.({ id: m.id, value: answer }));
} else {
  serveWindowReader((firstRef) => {
    const answer = controls(firstRef);
    const reader: WindowReader = {
      elements: () => answer,
      at: () => null,
      passwordFocused: () => false,
      focused: () => null,
      pageText: () => "",
      access: {
        press: () => false,
        expand: () => false,
        setValue: () => false,
        value: () => null,
        focus: () => false,
        reveal: () => false,
        again: () => null,
        inside: () => [],
      },
    };
    return reader;
  });
}
