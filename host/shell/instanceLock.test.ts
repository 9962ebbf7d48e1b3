/*
 * Tests the single-instance lock with real sockets or pipes in temporary folders. The first copy
 * to take the lock listens at an address derived from its user-data path; a later copy fails to
 * take it and sends its arguments and working folder there instead. The rest covers leftovers of a
 * crash, junk sent to the listener, the parsing of handovers, and where the address lies on each
 * platform.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  createInstanceLock,
  type Handover,
  lockAddress,
  NOT_PRIVATE_TEXT,
  parseHandover,
} from "./instanceLock";

/**
 * A new folder on each call gives each test its own lock address, so tests don't meet each other's
 * locks.
 */
const folder = () => mkdtempSync(join(tmpdir(), "quorli-lock-"));
const posix = process.platform !== "win32";

describe("single-instance lock", () => {
  it("lets the first copy hold it and hands a later copy's arguments over", async () => {
    const userData = folder();
    const first = createInstanceLock(userData);
    const handed: Handover[] = [];
    first.onHandover((h) => handed.push(h));
    expect(await first.take({ argv: ["quorli"], cwd: "/" })).toBe(true);
    // The mask drops the file-type bits and leaves the permissions: only the owner may read or
    // write the socket.
    if (posix) expect(statSync(lockAddress(userData)).mode & 0o777).toBe(0o600);
    const second = createInstanceLock(userData);
    expect(await second.take({ argv: ["quorli", "quorli://auth?code=1"], cwd: "/work" })).toBe(false);
    expect(handed).toEqual([{ argv: ["quorli", "quorli://auth?code=1"], cwd: "/work" }]);
    await first.release();
    expect(await second.take({ argv: ["quorli"], cwd: "/" })).toBe(true);
    await second.release();
  });

  it.runIf(posix)("takes over a socket file left by a copy that crashed", async () => {
    const userData = folder();
    // A plain file stands at the address with nobody listening, so its presence alone must not
    // count as a held lock.
    writeFileSync(lockAddress(userData), "");
    const lock = createInstanceLock(userData);
    expect(await lock.take({ argv: [], cwd: "/" })).toBe(true);
    await lock.release();
  });

  it("drops what isn't a handover, and keeps serving", async () => {
    const userData = folder();
    const lock = createInstanceLock(userData);
    const handed: Handover[] = [];
    lock.onHandover((h) => handed.push(h));
    await lock.take({ argv: [], cwd: "/" });
    // Three kinds of junk: valid JSON whose `argv` holds a number, a line that isn't JSON, and
    // 71,680 characters with no newline to end the message.
    for (const junk of ['{"argv":[1],"cwd":"/"}\n', "not json\n", "x".repeat(70 * 1024)]) {
      await new Promise<void>((resolve) => {
        const socket = connect(lockAddress(userData), () => socket.write(junk));
        // Without a listener, an `error` event on the socket would be thrown and fail the run.
        // `close` still follows it and ends the wait.
        socket.on("error", () => {});
        socket.on("close", () => resolve());
        // Ends the connection from this side if the lock's side leaves it open, so the wait can't
        // hang.
        setTimeout(() => socket.destroy(), 300);
      });
    }
    expect(handed).toEqual([]);
    // A proper handover still gets through, which shows that the junk didn't stop the listener.
    expect(await createInstanceLock(userData).take({ argv: ["again"], cwd: "/" })).toBe(false);
    expect(handed).toEqual([{ argv: ["again"], cwd: "/" }]);
    await lock.release();
  });

  it.each([
    ['{"argv":["a"],"cwd":"/"}', { argv: ["a"], cwd: "/" }],
    ['{"argv":"a","cwd":"/"}', null],
    ['{"argv":[]}', null],
    ["null", null],
    ["[", null],
  ])("reads %s as %j", (text, expected) => {
    expect(parseHandover(text)).toEqual(expected);
  });

  it("names a pipe on Windows and a socket in the user-data folder elsewhere", () => {
    expect(lockAddress("C:\\Users\\a\\AppData\\Roaming\\Quorli", "win32")).toMatch(
      /^\\\\\.\\pipe\\quorli-[0-9a-f]{24}$/,
    );
    expect(lockAddress("/home/a/.config/Quorli", "linux")).toBe("/home/a/.config/Quorli/quorli.lock");
  });

  it.runIf(posix)("puts the socket of a long user-data path in this user's private folder", () => {
    const base = folder();
    const uid = process.getuid?.() ?? 0;
    // The path has 126 characters, and "/quorli.lock" would make it 138, more than a Unix socket
    // address can hold (about 108 bytes on Linux).
    const address = lockAddress(`/home/${"a".repeat(120)}`, "linux", base);
    expect(address).toMatch(new RegExp(`^${base}/quorli-${uid}/[0-9a-f]{24}\\.lock$`));
    // `lockAddress` does more than compute a name here: it has also created the folder, open to
    // its owner alone.
    expect(statSync(join(base, `quorli-${uid}`)).mode & 0o777).toBe(0o700);
  });

  it.runIf(posix)("refuses a lock folder that others can open", () => {
    const base = folder();
    const shared = join(base, `quorli-${process.getuid?.() ?? 0}`);
    mkdirSync(shared);
    // The mode is set separately because the umask trims what `mkdirSync` grants; with 022 the
    // folder would get 0o755.
    chmodSync(shared, 0o777);
    expect(() => lockAddress(`/home/${"a".repeat(120)}`, "linux", base)).toThrow(NOT_PRIVATE_TEXT);
  });
});
