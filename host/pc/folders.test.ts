/*
 * Runs the file and folder actions against a rig whose C and D drives are real directories on
 * disk, then checks both the answers and what is left there. A test calls `start` first, because
 * the helpers translate Windows paths through the shared `rig`. It then lays out files, takes ids
 * from a search or listing, and passes those ids to later steps. Path and name rules are tested
 * directly, without the actions. Races and failing copies are staged through hooks on the rig's
 * desktop.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RunResult } from "../../shared/pageApi";
import { localPath } from "../../standins/desktop/drives";
import { type PcRig, pcRig } from "../../test/support/pcRig";
import { waitUntil } from "../../test/support/waitUntil";
import { FIND_FIRST, findFiles, SEARCH_LIMITS, SHOWN_NOTE } from "./files";
import {
  ALREADY_THERE,
  badName,
  HIDDEN_PLACE,
  INSIDE_ITSELF,
  MAIN_FOLDERS,
  MAY_BE_OPEN,
  NETWORK,
  NO_PROGRAMS,
  OTHER_DRIVE_NOTE,
  offLimits,
  resolvePlace,
  SYSTEM_PLACE,
  WINDOWS_NAME,
} from "./folders";
import { DIDNT_WORK } from "./runner";

const DOCS = "C:\\Users\\quorli\\Documents";
let rig: PcRig;
// The name and path tables don't call `start`, so `rig` may be unset when they run alone, or may
// be the one already disposed after an earlier test.
afterEach(() => rig?.dispose());

/**
 * Replaces the shared rig, so paths and ids from an earlier one no longer apply.
 */
function start(): PcRig {
  rig = pcRig({ driveD: true });
  return rig;
}

const drives = () => ({ C: rig.driveC, D: rig.driveD });
const local = (path: string) => localPath(drives(), path);
/** Writes a file at a Windows path, making its folders; `age` days old when given. */
function put(path: string, text = "x", age?: number): void {
  mkdirSync(dirname(local(path)), { recursive: true });
  writeFileSync(local(path), text);
  if (age !== undefined) {
    // utimes takes seconds, hence the division. Ages count back from 1 January 2026 UTC: 3 days
    // old is 2025-12-29, the date the search test expects.
    const t = Date.UTC(2026, 0, 1) / 1000 - age * 86_400;
    utimesSync(local(path), t, t);
  }
}
const folder = (path: string) => mkdirSync(local(path), { recursive: true });
const refused = (error: string): RunResult => ({ ok: false, error });

/**
 * Runs a step that must succeed and returns its result; a refusal throws with its sentence, so the
 * test shows why it failed.
 */
async function ok(name: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { result } = await rig.step(name, args);
  if (!result.ok) throw new Error(`${name} failed: ${result.error}`);
  return result.result as Record<string, unknown>;
}

/** The id browse_folder gives the item of that name in the folder. */
async function idOf(place: string, name: string): Promise<string> {
  // Each call lists the folder again and gives new ids to everything in it, which matters where a
  // test counts ids.
  const listed = (await ok("browse_folder", { place })) as { items: { id: string; name: string }[] };
  const item = listed.items.find((i) => i.name === name);
  if (!item) throw new Error(`${name} isn't listed in ${place}`);
  return item.id;
}

describe("places and names", () => {
  // The last row works because Taxes is the one folder beginning with "tax". In "D: photos" the
  // words after the drive letter become the first folder below it.
  it.each([
    ["D:\\Photos", "D:\\Photos"],
    ["d drive/photos", "D:\\Photos"],
    ["the local disk d > photos", "D:\\Photos"],
    ["D: photos", "D:\\Photos"],
    ["my documents/taxes", `${DOCS}\\Taxes`],
    ["the Documents folder > TAXES", `${DOCS}\\Taxes`],
    ["documents/tax", `${DOCS}\\Taxes`],
  ])("resolves %j", async (place, path) => {
    start();
    folder("D:\\Photos");
    folder(`${DOCS}\\Taxes`);
    expect(await resolvePlace(rig.deps.files, place, rig.deps.roots(), ["C", "D"])).toEqual({
      path,
      label: path,
    });
  });

  // Here "tax" begins two folder names and equals neither, so nothing is chosen. Dot folders and
  // links are reported as missing because resolving doesn't offer them, while system and
  // app-settings folders are found first and then refused.
  it.each([
    ["documents/tax", 'There is no folder "tax" in C:\\Users\\quorli\\Documents. Folders there: '],
    ["C:\\Windows\\Temp", SYSTEM_PLACE],
    ["c:/users/quorli/appdata/roaming", HIDDEN_PLACE],
    ["Documents/.secret", 'There is no folder ".secret"'],
    ["Documents/Linked", 'There is no folder "Linked"'],
    [
      "\\\\server\\share",
      "Start with a drive (C, D) or Desktop, Documents, Downloads, Pictures, Music, Videos.",
    ],
    ["Z:", "There is no Z drive. This computer has: C, D."],
    [" > / ", "Which folder? There are the drives C, D and Desktop, Documents"],
  ])("refuses %j", async (place, sentence) => {
    start();
    folder(`${DOCS}\\Taxes`);
    folder(`${DOCS}\\Tax papers`);
    folder(`${DOCS}\\.secret`);
    folder("C:\\Windows\\Temp");
    // A link from Documents into Windows would otherwise be a way round the system folder rule.
    symlinkSync(local("C:\\Windows"), local(`${DOCS}\\Linked`));
    // toThrow with a string checks for a part of the message, so the rows may give just its
    // beginning.
    await expect(resolvePlace(rig.deps.files, place, rig.deps.roots(), ["C", "D"])).rejects.toThrow(sentence);
  });

  // System folders are matched by their whole name, so "windows stuff" passes. The last row has a
  // dot folder inside the base, which isn't judged, while `.git` below Documents is.
  it.each([
    ["\\\\nas\\photos", "", NETWORK],
    ["//nas/photos", "", NETWORK],
    ["C:\\Program Files (x86)\\App", "", SYSTEM_PLACE],
    ["c:\\$recycle.bin", "", SYSTEM_PLACE],
    ["D:\\windows stuff", "D:\\", ""],
    ["C:\\Users\\quorli\\AppData\\Local", "C:\\", HIDDEN_PLACE],
    [`${DOCS}\\.git\\x`, DOCS, HIDDEN_PLACE],
    ["C:\\.hidden-root\\Documents\\x", "C:\\.hidden-root\\Documents", ""],
  ])("judges %j below %j", (path, base, want) => {
    expect(offLimits(path, base)).toBe(want);
  });

  // 121 characters is one above the limit. "lpt1.txt" is reserved despite its extension, while
  // "console" merely begins like a reserved name.
  it.each([
    ["", "It needs a name."],
    ["..", "It needs a name."],
    ["x".repeat(121), "That name is too long."],
    ["CON", WINDOWS_NAME],
    ["lpt1.txt", WINDOWS_NAME],
    [".profile", WINDOWS_NAME],
    ["what?", WINDOWS_NAME],
    ["tab\there", WINDOWS_NAME],
    ["ends.", WINDOWS_NAME],
    ["console", ""],
    ["Bills 2026", ""],
  ])("names %j", (name, want) => {
    expect(badName(name)).toBe(want);
  });
});

describe("finding files", () => {
  it("finds by every word, newest first, and never in build, dot, linked or too deep folders", async () => {
    start();
    put(`${DOCS}\\Tax Return 2025.pdf`, "x", 3);
    put(`${DOCS}\\Old\\tax return 2019.pdf`, "x", 900);
    put(`${DOCS}\\build\\tax return build.pdf`);
    put(`${DOCS}\\.cache\\tax return dot.pdf`);
    // Folder 6 is at level 6 below Documents, the deepest one read; the file in folder 7 must stay
    // unfound.
    put(`${DOCS}\\1\\2\\3\\4\\5\\6\\tax return six.pdf`, "x", 10);
    put(`${DOCS}\\1\\2\\3\\4\\5\\6\\7\\tax return seven.pdf`);
    put("C:\\Elsewhere\\tax return far.pdf");
    // One link to a folder and one to a file: the first must not be entered, the second not
    // offered, though its own name fits.
    symlinkSync(local("C:\\Elsewhere"), local(`${DOCS}\\Linked folder`));
    symlinkSync(local("C:\\Elsewhere\\tax return far.pdf"), local(`${DOCS}\\tax return link.pdf`));
    // Word order and case differ from the file names on purpose. By age in days the hits come as
    // 3, 10 and 900.
    const found = (await ok("find_files", { query: "return TAX" })) as { files: { name: string }[] };
    expect(found).toMatchObject({ more: false, note: "Newest first. Open one with open_file and its id." });
    expect(found.files.map((f) => f.name)).toEqual([
      "Tax Return 2025.pdf",
      "tax return six.pdf",
      "tax return 2019.pdf",
    ]);
    expect(found.files[0]).toEqual({
      id: "f1",
      name: "Tax Return 2025.pdf",
      folder: "Documents",
      type: "file",
      changed: "2025-12-29",
    });
    expect(found.files[1]).toMatchObject({ folder: "Documents › 1 › 2 › 3 › 4 › 5 › 6" });
  });

  it("lists the newest 8 pictures for a kind alone, and nothing for the folder kind alone", async () => {
    start();
    // The number is also the age in days, so p8 and p9 are the oldest and drop out of the 8
    // results.
    for (let i = 0; i < 10; i++) put(`C:\\Users\\quorli\\Pictures\\p${i}.jpg`, "x", i);
    // As new as p0, so it would be listed if the kind didn't filter by extension.
    put("C:\\Users\\quorli\\Pictures\\notes.txt", "x", 0);
    const pictures = (await ok("find_files", { kind: "picture" })) as {
      files: { name: string }[];
      more: boolean;
    };
    expect(pictures.files.map((f) => f.name)).toEqual([
      "p0.jpg",
      "p1.jpg",
      "p2.jpg",
      "p3.jpg",
      "p4.jpg",
      "p5.jpg",
      "p6.jpg",
      "p7.jpg",
    ]);
    expect(pictures.more).toBe(true);
    expect(await ok("find_files", { kind: "folder" })).toEqual({
      files: [],
      more: false,
      note: "Nothing with that name in their Desktop, Documents, Downloads, Pictures, Music or Videos.",
    });
  });

  it("stops at 40,000 entries looked at, with more", async () => {
    start();
    // Each box holds one needle and 999 other files, 1000 entries in all.
    for (let f = 0; f < 41; f++) {
      folder(`${DOCS}\\box ${f}`);
      const at = local(`${DOCS}\\box ${f}`);
      writeFileSync(`${at}/needle ${f}.txt`, "");
      for (let i = 0; i < 999; i++) writeFileSync(`${at}/hay ${i}.txt`, "");
    }
    const roots = rig.deps.roots().filter((r) => r.label === "Documents");
    // The result limit is raised so the count of needles shows how many folders were read, not the
    // usual cut at 8.
    const search = await findFiles(rig.deps.files, rig.deps, roots, "needle", "", {
      ...SEARCH_LIMITS,
      results: 100,
    });
    // The top folder's 41 entries and 40 folders of 1000 reach the limit before the 41st folder.
    expect(search.found).toHaveLength(40);
    // After 39 boxes the count is 41 + 39,000 = 39,041, below the limit, so the 40th is read. That
    // makes 40,041 and the search stops before the 41st.
    expect(search.more).toBe(true);
  }, 60_000);

  it("forgets an id more than 200 ids old, and shows programs and macro documents instead of opening them", async () => {
    start();
    put(`${DOCS}\\setup.exe`);
    put(`${DOCS}\\budget.docm`);
    put(`${DOCS}\\letter.docx`);
    for (let i = 0; i < 60; i++) put(`C:\\Users\\quorli\\Music\\song ${i}.mp3`);
    // The three searches give f1, f2 and f3, one hit each.
    const exe = (await ok("find_files", { query: "setup" })) as { files: { id: string }[] };
    const docm = (await ok("find_files", { query: "budget" })) as { files: { id: string }[] };
    for (const found of [exe, docm]) {
      expect(await ok("open_file", { id: found.files[0]!.id })).toMatchObject({
        in: "Documents",
        note: SHOWN_NOTE,
      });
    }
    // Both files must have been shown in their folder and neither handed to the system to open.
    expect(rig.desktop.controls.openedPaths()).toEqual([]);
    expect(rig.desktop.controls.revealed()).toEqual([`${DOCS}\\setup.exe`, `${DOCS}\\budget.docm`]);
    const letter = (await ok("find_files", { query: "letter" })) as { files: { id: string }[] };
    expect(await ok("open_file", { id: letter.files[0]!.id })).toEqual({ opened: "letter.docx" });
    // Each listing gives the 60 songs new ids, so 3 + 4 × 60 makes f243 the last one.
    for (let i = 0; i < 4; i++) await ok("browse_folder", { place: "music" });
    // 240 ids given since the first: it fell out; the newest (f243) still opens, and f244 was never given.
    expect((await rig.step("open_file", { id: exe.files[0]!.id })).result).toEqual(refused(FIND_FIRST));
    expect((await rig.step("open_file", { id: "f243" })).result).toMatchObject({ ok: true });
    expect((await rig.step("open_file", { id: "f244" })).result).toEqual(refused(FIND_FIRST));
  });
});

describe("making, renaming, moving and copying", () => {
  it("makes a folder once, then shows it and changes nothing", async () => {
    start();
    // The blanks around the name are dropped before the folder is made.
    expect(await ok("create_folder", { place: "documents", name: " Bills " })).toEqual({
      created: `${DOCS}\\Bills`,
      id: "f1",
    });
    // The existing folder is found in another case; the answer repeats the spelling asked for,
    // while the disk keeps "Bills".
    expect(await ok("create_folder", { place: "documents", name: "bills" })).toEqual({
      already_there: `${DOCS}\\bills`,
      note: "Nothing was changed.",
    });
    for (const name of ["CON", ".x", "a?b"]) {
      expect((await rig.step("create_folder", { place: "documents", name })).result).toEqual(
        refused(WINDOWS_NAME),
      );
    }
    // Neither the repeated request nor the three bad names may have left anything behind.
    expect(readdirSync(local(DOCS))).toEqual(["Bills"]);
  });

  it("renames letter.docx to answer.docx and Trips to trips, and won't make a script", async () => {
    start();
    put(`${DOCS}\\letter.docx`);
    put(`${DOCS}\\list.txt`);
    folder(`${DOCS}\\Trips`);
    expect(
      await ok("move_item", {
        mode: "rename",
        id: await idOf("documents", "letter.docx"),
        new_name: "answer",
      }),
    ).toEqual({
      done: "rename",
      now: `${DOCS}\\answer.docx`,
    });
    const trips = await idOf("documents", "Trips");
    // Only the case changes, so the destination "exists" as the item itself and must not count as
    // being in the way.
    expect(await ok("move_item", { mode: "rename", id: trips, new_name: "trips" })).toEqual({
      done: "rename",
      now: `${DOCS}\\trips`,
    });
    const list = await idOf("documents", "list.txt");
    // A text file may not become a script by its new extension; the listing below shows that it
    // kept its name.
    expect((await rig.step("move_item", { mode: "rename", id: list, new_name: "list.bat" })).result).toEqual(
      refused(NO_PROGRAMS),
    );
    expect(readdirSync(local(DOCS)).sort()).toEqual(["answer.docx", "list.txt", "trips"]);
    // The id follows the item.
    expect(await ok("move_item", { mode: "rename", id: trips, new_name: "Travel" })).toMatchObject({
      now: `${DOCS}\\Travel`,
    });
  });

  it("refuses a destination made while the question was open, and keeps a racing writer's bytes", async () => {
    start();
    rig.switches.auto = false;
    put(`${DOCS}\\a.txt`, "mine");
    folder(`${DOCS}\\Archive`);
    const id = await idOf("documents", "a.txt");
    // The yes comes after 1000 ms, which leaves time to change the folder while the question is
    // open.
    rig.desktop.controls.answerQuestions("yes", 1000);
    // Started without awaiting, so the test can act before the answer arrives.
    const step = rig.pc.run("move_item", { mode: "move", id, to: "documents/archive" });
    await waitUntil(() => rig.desktop.controls.asked().length === 1, { what: "the question" });
    expect(rig.desktop.controls.asked()[0]).toMatchObject({
      message: 'Allow Quorli to move "a.txt"?',
      detail: `From: ${DOCS}\\a.txt\nTo: ${DOCS}\\Archive\\a.txt`,
    });
    // Made after the first check for the destination, so the second check, after the yes, has to
    // find it. The different case must still count as the same name.
    put(`${DOCS}\\Archive\\A.TXT`, "theirs");
    await rig.pass(1000);
    expect(await step).toEqual(refused(ALREADY_THERE));

    rig.desktop.controls.answerQuestions("yes");
    // Writes the destination just before the move itself, later than both checks, so the move
    // alone can notice it.
    rig.desktop.controls.fileHooks.beforeMove = (_from, to) => writeFileSync(to, "raced");
    expect((await rig.step("move_item", { mode: "rename", id, new_name: "b.txt" })).result).toEqual(
      refused(MAY_BE_OPEN),
    );
    // The other writer's file stays as written and the original stays where it was.
    expect(readFileSync(local(`${DOCS}\\b.txt`), "utf8")).toBe("raced");
    expect(readFileSync(local(`${DOCS}\\a.txt`), "utf8")).toBe("mine");
  });

  it("copies across drives when a move meets EXDEV, leaving the original", async () => {
    start();
    put(`${DOCS}\\Trips\\rome.jpg`, "rome");
    folder("D:\\Backup");
    // Trips is on C and Backup on D, so the move can't be a plain rename and becomes a copy.
    const id = await idOf("documents", "Trips");
    expect(await ok("move_item", { mode: "move", id, to: "d drive > backup" })).toEqual({
      copied: "Trips",
      to: "D:\\Backup\\Trips",
      note: OTHER_DRIVE_NOTE,
    });
    expect(readFileSync(local("D:\\Backup\\Trips\\rome.jpg"), "utf8")).toBe("rome");
    expect(readFileSync(local(`${DOCS}\\Trips\\rome.jpg`), "utf8")).toBe("rome");
  });

  it("leaves nothing when a folder copy fails halfway, writes nothing copying into its own folder, and won't nest a folder in itself", async () => {
    start();
    put(`${DOCS}\\Trips\\a.jpg`);
    put(`${DOCS}\\Trips\\Day 2\\b.jpg`);
    put(`${DOCS}\\note.txt`, "note");
    folder("D:\\Backup");
    const trips = await idOf("documents", "Trips");
    // Fails at b.jpg in the subfolder, when a.jpg may already be copied. The empty Backup
    // afterwards shows that a partial copy is cleared away.
    rig.desktop.controls.fileHooks.copyFilter = (source) => {
      if (source.endsWith("b.jpg")) throw new Error("the disk went away");
      return true;
    };
    expect((await rig.step("move_item", { mode: "copy", id: trips, to: "D:\\Backup" })).result).toEqual(
      refused(DIDNT_WORK),
    );
    expect(readdirSync(local("D:\\Backup"))).toEqual([]);
    // Taken off again so the next refusal comes from the copy itself and not from this hook.
    rig.desktop.controls.fileHooks.copyFilter = null;
    const note = await idOf("documents", "note.txt");
    // The destination is the note itself, which the check for an existing name lets through, so
    // the file copy has to refuse. The note's bytes are read afterwards to show it wasn't emptied.
    expect((await rig.step("move_item", { mode: "copy", id: note, to: "documents" })).result).toEqual(
      refused(DIDNT_WORK),
    );
    expect(readdirSync(local(DOCS)).sort()).toEqual(["Trips", "note.txt"]);
    expect(readFileSync(local(`${DOCS}\\note.txt`), "utf8")).toBe("note");
    expect(
      (await rig.step("move_item", { mode: "move", id: trips, to: "documents/trips/day 2" })).result,
    ).toEqual(refused(INSIDE_ITSELF));
    // Listing the parent folder gives an ordinary id for a main folder, so the rename has to
    // recognise it by its path.
    const documents = await idOf("C:\\Users\\quorli", "Documents");
    expect((await rig.step("move_item", { mode: "rename", id: documents, new_name: "Docs" })).result).toEqual(
      refused(MAIN_FOLDERS),
    );
    // An unknown mode is turned down with the three that exist.
    expect((await rig.step("move_item", { mode: "delete", id: note })).result).toEqual(
      refused("Move, copy or rename?"),
    );
  });
});
