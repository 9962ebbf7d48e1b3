/*
 * Covers the voice module at three levels: the list functions as pure results of a name list, the
 * tool call and line switch against a fake owner that records what it is asked, and the name
 * refresh over HTTP against a local test service. A fresh owner is built for each switch or
 * refresh, so its preference, names and last read time do not leak between tests. The service and
 * its health settings are shared by the last suite, which is why those tests measure requests from
 * a count taken at their own start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createService } from "../../../standins/service";
import { addHealthRoutes, type HealthRoutes } from "../../../standins/service/healthRoutes";
import type { Service } from "../../../standins/service/types";
import { expectSoundDeclaration } from "../../../test/support/declarations";
import { FakeClock, flush } from "../../../test/support/voiceFakes";
import { waitUntil } from "../../../test/support/waitUntil";
import type { AssistantHost } from "../assistant/host";
import type { JsonSchema } from "../tools/coreTools";
import type { VoiceSession } from "./types";
import {
  changeVoiceTool,
  DEFAULT_SERVER_VOICES,
  findVoice,
  refreshVoices,
  runChangeVoice,
  switchVoice,
  VOICES,
  type VoiceOwner,
  voiceChoices,
  voiceGroups,
  voiceLevel,
  voiceListText,
} from "./voices";

/**
 * The whole table, so that pitch ties and voices outside the default names are covered too.
 */
const ALL_NAMES = VOICES.map(([name]) => name);
/**
 * Reads the allowed values out of the finished declaration, as the model would get them. The
 * preference changes only the description, so the enum is the same with or without it.
 */
const enumOf = (names: readonly string[], pref = "") =>
  (changeVoiceTool(names, pref).parametersJsonSchema as JsonSchema).properties!.voice!.enum;

describe("the voice table and its choices", () => {
  it("offers sixteen values with the default names, and says so in the list sentence", () => {
    // Twelve names give 5 men and 7 women. Three of the four young styles follow, since
    // Zubenelgenubi is not a default name, and "usual" makes sixteen. The order comes from pitch,
    // not from the default list, which starts with Laomedeia.
    expect(enumOf(DEFAULT_SERVER_VOICES)).toEqual([
      "usual",
      "Puck",
      "Charon",
      "Orus",
      "Fenrir",
      "Achird",
      "Aoede",
      "Zephyr",
      "Laomedeia",
      "Kore",
      "Leda",
      "Autonoe",
      "Sulafat",
      "girl:Zephyr",
      "girl:Leda",
      "boy:Achird",
    ]);
    // An empty preference matches no choice id, so the last sentence falls back to the usual
    // voice. Its 209 Hz lies between 190 and 240, hence "medium".
    expect(voiceListText(DEFAULT_SERVER_VOICES, "")).toBe(
      "Men, from most manly to least manly: Puck (upbeat), Charon (informative), Orus (firm), Fenrir (excitable), Achird (friendly). Women, from deepest to lightest: Aoede (breezy), Zephyr (bright), Laomedeia (upbeat), Kore (firm), Leda (youthful), Autonoe (bright), Sulafat (warm). Girls: girl:Zephyr, girl:Leda. Boys: boy:Achird. You talk now as Laomedeia (your usual voice, woman, medium).",
    );
    const tool = changeVoiceTool(DEFAULT_SERVER_VOICES, "");
    expectSoundDeclaration(tool);
    // The last entry ties the description to the very sentence checked above, so the two cannot
    // drift apart.
    for (const words of [
      '"One moment…"',
      "later chats too",
      "more manly or less manly",
      "deeper or lighter",
      "(usual)",
      "from very manly to less manly",
      "a girl's and a boy's voice",
      voiceListText(DEFAULT_SERVER_VOICES, ""),
    ])
      expect(tool.description).toContain(words);
    expect((tool.parametersJsonSchema as JsonSchema).required).toEqual(["voice"]);
  });

  it("sorts each kind by pitch, keeping the table's order for equal pitches", () => {
    const ids = voiceChoices(ALL_NAMES).map((choice) => choice.id);
    // Charon and Alnilam share 136 Hz, Algieba and Sadachbia 137 Hz; each pair must stay in table
    // order.
    expect(ids.slice(0, 7)).toEqual([
      "Algenib",
      "Enceladus",
      "Puck",
      "Charon",
      "Alnilam",
      "Algieba",
      "Sadachbia",
    ]);
    expect(ids.indexOf("Fenrir") + 1).toBe(ids.indexOf("Achird"));
    // Young styles follow their own table and are not sorted by pitch: Zubenelgenubi at 183 Hz
    // stays ahead of Achird at 167 Hz.
    expect(ids.slice(-4)).toEqual(["girl:Zephyr", "girl:Leda", "boy:Zubenelgenubi", "boy:Achird"]);
    // 30 adults and 4 young styles: a voice with a young style appears once as an adult and once
    // more under its prefixed id.
    expect(ids).toHaveLength(34);
    const byId = new Map(voiceChoices(ALL_NAMES).map((choice) => [choice.id, choice]));
    expect(byId.get("Laomedeia")!.label).toBe("Laomedeia: medium, upbeat (Quorli's own)");
    expect(byId.get("Algenib")!.label).toBe("Algenib: very manly, gravelly");
    expect(byId.get("girl:Leda")).toEqual({
      id: "girl:Leda",
      voice: "Leda",
      style: "girl",
      kind: "girl",
      level: "young",
      label: "Girl (Leda)",
    });
  });

  // Each pair sits on both sides of a limit. The limit itself belongs to the higher band: 139 Hz
  // is still "very manly", 140 Hz is already "manly".
  it.each([
    ["man", 139, "very manly"],
    ["man", 140, "manly"],
    ["man", 159, "manly"],
    ["man", 160, "less manly"],
    ["woman", 189, "deeper"],
    ["woman", 190, "medium"],
    ["woman", 239, "medium"],
    ["woman", 240, "light"],
  ] as const)("a %s at %d Hz is %s", (kind, pitch, word) => {
    expect(voiceLevel(kind, pitch)).toBe(word);
  });

  // The ids take the table's spelling whatever case the service used. Leda fills two groups, and
  // with no boy's voice offered that group is gone rather than empty.
  it("groups the picker by kind, leaving out empty groups, and compares names without case", () => {
    expect(
      voiceGroups(["puck", "LEDA"]).map((group) => [group.label, group.options.map((o) => o.id)]),
    ).toEqual([
      ["Man (most manly first)", ["Puck"]],
      ["Woman (deepest first)", ["Leda"]],
      ["Girl", ["girl:Leda"]],
    ]);
    // A name the table does not know is dropped silently, because its kind and pitch are unknown.
    expect(voiceChoices(["Nobody", "Leda"]).map((choice) => choice.id)).toEqual(["Leda", "girl:Leda"]);
  });

  // An exact id wins first; a bare "girl" or "boy" then takes the first offered one of that kind,
  // which is Achird here since Zubenelgenubi is not offered. "usual" finds nothing because
  // runChangeVoice handles that word before it looks for a choice.
  it.each([
    ["girl", "girl:Zephyr"],
    [" BOY ", "boy:Achird"],
    ["GIRL:leda", "girl:Leda"],
    ["puck", "Puck"],
    ["Zubenelgenubi", undefined],
    ["usual", undefined],
  ])("findVoice(%j) with the default names finds %j", (word, id) => {
    expect(findVoice(word, DEFAULT_SERVER_VOICES)?.id).toBe(id);
  });

  // A stored preference that the service does not offer is told to the model as the usual voice,
  // not as the stored name.
  it.each([
    ["puck", "You talk now as Puck (man, very manly)."],
    ["girl:Leda", "You talk now as girl:Leda (girl, young)."],
    ["Zubenelgenubi", "You talk now as Laomedeia (your usual voice, woman, medium)."],
  ])("tells the model the voice it has now, for the preference %j", (pref, ending) => {
    expect(voiceListText(DEFAULT_SERVER_VOICES, pref).endsWith(ending)).toBe(true);
  });

  // Kind and level come from the list of choices, so they are left out when Laomedeia is not in
  // it. With no known name at all, the group headings vanish too.
  it("names the usual voice without its kind when the service does not offer it", () => {
    expect(voiceListText(["Puck"], "")).toBe(
      "Men, from most manly to least manly: Puck (upbeat). You talk now as Laomedeia (your usual voice).",
    );
    expect(voiceListText(["Nobody"], "")).toBe("You talk now as Laomedeia (your usual voice).");
  });
});

/**
 * The owner the voice functions take, plus the records of what they did to it and a preference the
 * tests can set.
 */
interface Owner extends VoiceOwner {
  set: ReturnType<typeof vi.fn>;
  holds: [string, boolean][];
  told: string[];
  renew: ReturnType<typeof vi.fn>;
  settle: ReturnType<typeof vi.fn>;
  pref: string;
}

/**
 * With `lend` false the host has no setVoice at all, which is how the voice functions recognise a
 * page that cannot change the voice.
 */
function owner(base = "http://127.0.0.1:9", lend = true): Owner {
  const set = vi.fn();
  const holds: [string, boolean][] = [];
  const told: string[] = [];
  const renew = vi.fn(async () => true);
  const settle = vi.fn(async () => true);
  // Only the four session methods that switchVoice calls are present; a new call there needs one
  // here as well.
  const session = {
    hold: (name: string, on: boolean) => void holds.push([name, on]),
    settled: settle,
    renewLine: renew,
    tell: (text: string) => void told.push(text),
  } as unknown as VoiceSession;
  const host = { ...(lend ? { setVoice: set } : {}) } as unknown as AssistantHost;
  const made: Owner = {
    host,
    session,
    serviceBase: base,
    clock: new FakeClock(),
    serverVoices: DEFAULT_SERVER_VOICES,
    voicesAt: 0,
    pref: "",
    // Reads the field at call time, so a test can set `pref` after the owner is made. The fake
    // setVoice only records its argument and leaves `pref` as it was.
    voicePref: () => made.pref,
    log: () => undefined,
    set,
    holds,
    told,
    renew,
    settle,
  };
  return made;
}

describe("change_voice and the switch", () => {
  it.each([
    ["girl", "girl:Zephyr", "girl:Zephyr (girl, young)", "a young girl's voice (Zephyr): talk like one"],
    ["girl:Leda", "girl:Leda", "girl:Leda (girl, young)", "a young girl's voice (Leda): talk like one"],
    ["DEFAULT", "", "your usual voice", "your usual voice"],
    [" Normal ", "", "your usual voice", "your usual voice"],
    ["charon", "Charon", "Charon (man, very manly)", "Charon (man, very manly)"],
  ])("%j stores %j and renews the line in it", async (word, pref, description, spoken) => {
    const o = owner();
    // Starting from Puck makes every row a real change. With an empty preference the two
    // usual-voice rows would get the "already your voice" answer and renew nothing.
    o.pref = "Puck";
    expect(await runChangeVoice(o, { voice: word })).toEqual({
      changing_to: description,
      note: "Your voice changes in a moment. Say only 'One moment…' now, nothing more: you speak next, in the new voice.",
    });
    expect(o.set).toHaveBeenCalledWith(pref);
    // runChangeVoice answers without waiting for the switch, so the pending promises must run
    // before the session's records are read.
    await flush();
    expect(o.told).toEqual([
      `[voice] Done: you now speak in ${spoken}, as they asked (don't call change_voice again). In one short sentence, in this new voice, ask how they like it.`,
    ]);
    expect(o.holds).toEqual([
      ["voice", true],
      ["voice", false],
    ]);
  });

  // Three ways out that come before the preference is stored, so neither setVoice nor a renewal
  // may be seen. Zubenelgenubi is in the voice table but still unknown here, since only offered
  // names count.
  it("answers that the voice is already on, and refuses an unknown one or a page without the hook", async () => {
    const o = owner();
    o.pref = "Puck";
    expect(await runChangeVoice(o, { voice: "puck" })).toEqual({
      note: "That is already your voice. Say so in a few words.",
    });
    await expect(runChangeVoice(o, { voice: "Zubenelgenubi" })).rejects.toThrow(
      'There is no voice called "Zubenelgenubi". Pick one from the list.',
    );
    await expect(runChangeVoice(owner("x", false), { voice: "Puck" })).rejects.toThrow(
      "I can't change my voice here.",
    );
    expect(o.set).not.toHaveBeenCalled();
    expect(o.renew).not.toHaveBeenCalled();
  });

  // The columns are the case, what settled() gives, what renewLine() gives, and the renewals
  // expected. A false from settled() returns before the renewal, hence 0.
  it.each([
    ["the session ended", async () => false, async () => true, 0],
    ["the renewal failed", async () => true, async () => false, 1],
    [
      "the renewal threw",
      async () => true,
      async () => {
        throw new Error("gone");
      },
      1,
    ],
  ])("releases the hold when %s and says nothing", async (_, settled, renewed, renewals) => {
    const o = owner();
    o.settle.mockImplementation(settled);
    o.renew.mockImplementation(renewed);
    // Must resolve even when the renewal throws, since the error is caught and logged inside. The
    // hold has to be released on each of these paths, or the session would stay held.
    await switchVoice(o, "Puck (man, very manly)");
    expect(o.renew).toHaveBeenCalledTimes(renewals);
    expect(o.told).toEqual([]);
    expect(o.holds).toEqual([
      ["voice", true],
      ["voice", false],
    ]);
  });
});

describe("the service's voice names", () => {
  let service: Service;
  let health: HealthRoutes;
  beforeAll(async () => {
    service = await createService();
    health = addHealthRoutes(service);
  });
  afterAll(async () => {
    await service?.close();
  });

  // A running total for the whole suite, so tests compare it with an earlier value instead of with
  // 0 or 1.
  const reads = () => service.requests("GET /api/health").length;

  it("offers Zubenelgenubi once the service lists it, and asks at most every 10 minutes", async () => {
    health.voices = ["Zubenelgenubi", "Puck", "Leda"];
    const o = owner(service.serviceBase);
    const before = reads();
    // The read time is set before the request goes out, so the second call already returns early
    // while the first is still under way.
    refreshVoices(o);
    refreshVoices(o);
    // A successful read replaces the array, so a change of identity shows that the answer has
    // arrived.
    await waitUntil(() => o.serverVoices !== DEFAULT_SERVER_VOICES);
    expect(reads() - before).toBe(1);
    // The health read is sent without a token.
    expect(service.requests("GET /api/health").at(-1)!.bearer).toBeNull();
    // Zubenelgenubi counts twice, as a man and as a boy. "usual" stays on offer although this
    // service does not list Laomedeia.
    expect(enumOf(o.serverVoices)).toEqual([
      "usual",
      "Puck",
      "Zubenelgenubi",
      "Leda",
      "girl:Leda",
      "boy:Zubenelgenubi",
    ]);
    // At 599,999 ms the read is still fresh; one more millisecond reaches the 600,000 limit and
    // allows the next request.
    await (o.clock as FakeClock).advance(599_999);
    refreshVoices(o);
    expect(reads() - before).toBe(1);
    await (o.clock as FakeClock).advance(1);
    health.voices = ["Kore"];
    refreshVoices(o);
    await waitUntil(() => o.serverVoices[0] === "Kore");
  });

  it("keeps the names when the list holds no valid ones", async () => {
    // Names must be strings of 2 to 30 plain letters: these are too short, spaced, a number, one
    // letter too long, and outside A to Z.
    health.voices = ["x", "Has space", 5, "A".repeat(31), "Über"];
    const o = owner(service.serviceBase);
    const before = reads();
    refreshVoices(o);
    await waitUntil(() => reads() > before);
    await flush();
    expect(o.serverVoices).toBe(DEFAULT_SERVER_VOICES);
    // An answer without usable names still counts as a read, so the next one waits the full
    // interval. Only a failure resets the time to 0.
    expect(o.voicesAt).not.toBe(0);
  });

  // The last column is how far to move the fake clock. Only the hanging request needs it, to reach
  // its 10,000 ms timeout.
  it.each([
    ["a failed answer", { status: 500 }, 0],
    ["a body that is not JSON", { body: "<html>" }, 0],
    ["an answer that never comes", { hang: true }, 10_000],
  ])("lets the next chance try again after %s", async (_, fault, wait) => {
    service.faults.set("GET /api/health", { ...fault, times: 1 });
    const o = owner(service.serviceBase);
    const before = reads();
    refreshVoices(o);
    await waitUntil(() => reads() > before);
    await (o.clock as FakeClock).advance(wait);
    // refreshVoices sets a read time at once, so a 0 here comes from the failure handler and opens
    // the way for the next try.
    await waitUntil(() => o.voicesAt === 0);
    expect(o.serverVoices).toBe(DEFAULT_SERVER_VOICES);
  });

  it("reads nothing on a page that cannot change the voice", async () => {
    const before = reads();
    refreshVoices(owner(service.serviceBase, false));
    await flush();
    expect(reads()).toBe(before);
  });
});
