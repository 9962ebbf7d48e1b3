/*
 * Runs the file-system port against two real folders that stand for drives C: and D:, so moves,
 * links and device errors come from the system and not from mocks. Calls to the port use Windows
 * paths, while direct node:fs calls on `c` and `d` set the scene and check what is really on disk.
 * Each test gets fresh folders and a fresh `hooks` object, which it may fill in to make something
 * happen in the middle of a move or copy. The folder /dev/shm must exist and be on another device
 * than the temp folder.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { driveFileSystem } from "../../standins/desktop/drives";
import type { FileHooks, PcFileSystem } from "./fileSystem";
import { moveOutcome } from "./noReplace";

let c = "";
let d = "";
let hooks: FileHooks;
let fs: PcFileSystem;

beforeEach(() => {
  c = mkdtempSync(join(tmpdir(), "quorli-fs-c-"));
  // Another file system than the temp folder's, so a move between the two crosses devices.
  d = mkdtempSync(join("/dev/shm", "quorli-fs-d-"));
  // The port is built with this very object, so a test sets a hook by assigning to its fields;
  // replacing the object would have no effect.
  hooks = {};
  fs = driveFileSystem({ C: c, D: d }, hooks);
  mkdirSync(join(c, "Docs", "Trips", "inner"), { recursive: true });
  writeFileSync(join(c, "Docs", "a.txt"), "mine");
  writeFileSync(join(c, "Docs", "Trips", "one.txt"), "1");
  writeFileSync(join(c, "Docs", "Trips", "inner", "two.txt"), "2");
  // The link holds a path of the test machine, which `realPath` has to turn back into one on C:.
  symlinkSync(join(c, "Docs", "a.txt"), join(c, "Docs", "Trips", "link.txt"));
});
afterEach(() => {
  rmSync(c, { recursive: true, force: true });
  rmSync(d, { recursive: true, force: true });
});

describe("the file-system port on the stand-in's drives", () => {
  it("lists kinds with links, matches names in any case, resolves links and reads times and space", async () => {
    // The order of a folder's entries isn't fixed, so only their presence is checked.
    expect(await fs.list("C:\\docs\\trips")).toEqual(
      expect.arrayContaining([
        { name: "inner", kind: "folder" },
        { name: "one.txt", kind: "file" },
        { name: "link.txt", kind: "link" },
      ]),
    );
    expect(await fs.exists("c:\\DOCS\\A.TXT")).toBe(true);
    expect(await fs.realPath("C:\\Docs\\Trips\\link.txt")).toBe("C:\\Docs\\a.txt");
    expect(await fs.modified("C:\\Docs\\a.txt")).toBeGreaterThan(0);
    const space = await fs.space("C:\\");
    expect(space.total).toBeGreaterThan(0);
    expect(space.free).toBeLessThanOrEqual(space.total);
  });

  it("makes one folder only where nothing is and the parent exists", async () => {
    await fs.makeOneFolder("C:\\Docs\\New");
    // Differs from the folder just made only in case, so it counts as taken.
    await expect(fs.makeOneFolder("C:\\docs\\new")).rejects.toThrow();
    await expect(fs.makeOneFolder("C:\\Nowhere\\New")).rejects.toThrow();
    expect(readdirSync(join(c, "Docs"))).toContain("New");
  });

  it("moves without replacing: an item at the destination, or one a racing writer makes, keeps its bytes", async () => {
    writeFileSync(join(c, "b.txt"), "theirs");
    expect(await fs.move("C:\\Docs\\a.txt", "C:\\B.TXT")).toBe("refused");
    // The hook runs after any earlier look at the destination and just before the system's move,
    // so the refusal must come from the move itself. Its paths are already those node:fs opens.
    hooks.beforeMove = (_from, to) => writeFileSync(to, "raced");
    expect(await fs.move("C:\\Docs\\a.txt", "C:\\c.txt")).toBe("refused");
    expect(readFileSync(join(c, "b.txt"), "utf8")).toBe("theirs");
    expect(readFileSync(join(c, "c.txt"), "utf8")).toBe("raced");
    expect(readFileSync(join(c, "Docs", "a.txt"), "utf8")).toBe("mine");
  });

  it("renames by case alone, and meets a real EXDEV moving from C: to D:", async () => {
    // The new name matches the item itself, which must not count as something in the way.
    expect(await fs.move("C:\\Docs\\Trips", "C:\\Docs\\trips")).toBe("moved");
    expect(readdirSync(join(c, "Docs")).sort()).toEqual(["a.txt", "trips"]);
    expect(await fs.move("C:\\Docs\\a.txt", "D:\\a.txt")).toBe("other drive");
    // The failed move leaves no partial copy behind on D:.
    expect(readdirSync(d)).toEqual([]);
  });

  it("copies a file or a folder (links as links) only where nothing is", async () => {
    writeFileSync(join(d, "a.txt"), "theirs");
    await expect(fs.copyFile("C:\\Docs\\a.txt", "D:\\A.txt")).rejects.toThrow();
    expect(readFileSync(join(d, "a.txt"), "utf8")).toBe("theirs");
    await fs.copyFolder("C:\\Docs\\Trips", "D:\\Trips");
    expect(readdirSync(join(d, "Trips")).sort()).toEqual(["inner", "link.txt", "one.txt"]);
    // A copy that followed the link would show up here as "file".
    expect((await fs.list("D:\\Trips")).find((e) => e.name === "link.txt")?.kind).toBe("link");
    await expect(fs.copyFolder("C:\\Docs\\Trips", "D:\\trips")).rejects.toThrow();
  });

  it("leaves nothing under either name when a folder copy fails halfway", async () => {
    // By the time this nested file is reached, the copy's hidden folder has been made, so there is
    // something to clean up.
    hooks.copyFilter = (source) => {
      if (source.endsWith("two.txt")) throw new Error("the disk went away");
      return true;
    };
    await expect(fs.copyFolder("C:\\Docs\\Trips", "D:\\Trips")).rejects.toThrow("the disk went away");
    // Reads the real folder, so a leftover under the hidden name would show as well.
    expect(readdirSync(d)).toEqual([]);
  });

  // Both Node's and Windows' names for the errors are covered, and an unknown or missing code
  // counts as a refusal. "constructor" is a name that plain objects inherit, so a bare lookup in a
  // table would find a function there.
  it.each([
    ["EXDEV", "other drive"],
    ["ERROR_NOT_SAME_DEVICE", "other drive"],
    ["EEXIST", "refused"],
    ["ERROR_ALREADY_EXISTS", "refused"],
    ["ERROR_FILE_EXISTS", "refused"],
    ["EACCES", "refused"],
    [undefined, "refused"],
    ["constructor", "refused"],
  ])("takes a move error %s to %s", (code, want) => {
    expect(moveOutcome(code)).toBe(want);
  });
});
