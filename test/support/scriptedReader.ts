// A window reader that answers by script, for the window reader process's tests: the window id a
// read names says what the reader does ("crash" ends the process, "hang" never answers, "fail"
// throws a plain text); otherwise it lists one control under its next reference.

import type { ElementInfo } from "../../host/pc/types";
import type { WindowReader } from "../../host/pc/uiaReader";

export const READER_MODE = "QUORLI_TEST_READER";
export const PLAIN_FAILURE = "the reader said no";

function act(id: string): void {
  if (id === "crash") process.exit(3);
  // Blocks this process's only thread for good, as a stuck UI Automation call would.
  if (id === "hang") Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  if (id === "fail") throw PLAIN_FAILURE;
}

export function scriptedReader(firstRef: number): WindowReader {
  let last = firstRef;
  const held = (ref: number) => ref > firstRef && ref <= last;
  const control = (id: string, ref: number): ElementInfo => ({
    name: id,
    type: "button",
    enabled: true,
    password: false,
    x: 1,
    y: 1,
    w: 2,
    h: 2,
    visible: true,
    offscreen: false,
    ref,
  });
  return {
    elements(id) {
      act(id);
      last += 1;
      return [control(id, last)];
    },
    at: () => null,
    passwordFocused: () => true,
    // Absent, as a reader may answer: it must arrive as null.
    focused: () => undefined as never,
    pageText(id, most) {
      act(id);
      return `text of ${id}`.slice(0, most);
    },
    access: {
      press: (ref) => held(ref),
      expand: (ref) => held(ref),
      setValue: (ref) => held(ref),
      value: (ref) => (held(ref) ? `value of ${ref}` : null),
      focus: (ref) => held(ref),
      reveal: (ref) => held(ref),
      again: (ref) => (held(ref) ? control("again", ref) : null),
      inside: () => [],
    },
  };
}
