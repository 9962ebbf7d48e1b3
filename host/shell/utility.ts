// A utility child process on plain Node (the Chromium shell), and the child's side of the line for
// both shells: Electron's utility processes talk through `process.parentPort`, Node's forks through
// `process.send`.
import { fork } from "node:child_process";
import { createListeners } from "./listeners";
import type { Undo, Utilities, UtilityChild } from "./port";

export function nodeUtilities(): Utilities {
  return {
    fork(modulePath, args, name): UtilityChild {
      const child = fork(modulePath, [...args], {
        serialization: "advanced",
        stdio: "inherit",
        env: process.env,
      });
      const exits = createListeners<"exit", (code: number) => void>();
      child.on("exit", (code, signal) => exits.emit("exit", code ?? (signal ? 1 : 0)));
      child.on("error", (err) => console.error(`[quorli] the ${name} process failed: ${err.message}`));
      return {
        pid: child.pid,
        postMessage(message) {
          if (child.connected) child.send(message as never);
        },
        onMessage(fn): Undo {
          child.on("message", fn);
          return () => child.off("message", fn);
        },
        onExit: (fn) => exits.add("exit", fn),
        kill() {
          child.kill();
        },
      };
    },
  };
}

export interface UtilityParent {
  postMessage(message: unknown): void;
  onMessage(fn: (message: unknown) => void): void;
}

interface ParentPort {
  postMessage(message: unknown): void;
  on(event: "message", fn: (event: { data: unknown }) => void): void;
}

/** The line back to the host, in whichever kind of child this is; null when started some other way. */
export function utilityParent(): UtilityParent | null {
  const port = (process as unknown as { parentPort?: ParentPort }).parentPort;
  if (port) {
    return {
      postMessage: (message) => port.postMessage(message),
      onMessage: (fn) => port.on("message", (event) => fn(event.data)),
    };
  }
  if (typeof process.send === "function") {
    return {
      postMessage: (message) => process.send?.(message as never),
      onMessage: (fn) => {
        process.on("message", fn);
      },
    };
  }
  return null;
}
