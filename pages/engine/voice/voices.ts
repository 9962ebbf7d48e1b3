// The voices the assistant can speak in: the table of the voice model's prebuilt voices with their
// kinds and pitch words, the names the service offers, the choices shown in the settings picker, the
// list sentence and the change_voice declaration given to the model, what change_voice does, and
// the switch to a new voice line in the middle of a chat. The voice itself is made by the voice
// service from the token request's `voice` and `style`; the page only chooses.
import { messageOf } from "../../../shared/errorText";
import { asRecord } from "../../../shared/records";
import { isOk, type SetTimer, timedRequest } from "../account/request";
import type { AssistantHost } from "../assistant/host";
import { type CoreToolDeclaration, enumSchema, objectSchema } from "../tools/coreTools";
import { textArg } from "../tools/dispatchText";
import type { Clock, VoiceSession } from "./types";

type Adult = "man" | "woman";
type Young = "girl" | "boy";
export type VoiceKind = Adult | Young;

/** name, kind, pitch in Hz, style */
export const VOICES: readonly (readonly [string, Adult, number, string])[] = [
  ["Algenib", "man", 116, "gravelly"],
  ["Enceladus", "man", 124, "breathy"],
  ["Puck", "man", 126, "upbeat"],
  ["Charon", "man", 136, "informative"],
  ["Alnilam", "man", 136, "firm"],
  ["Algieba", "man", 137, "smooth"],
  ["Sadachbia", "man", 137, "lively"],
  ["Schedar", "man", 143, "even"],
  ["Iapetus", "man", 147, "clear"],
  ["Umbriel", "man", 153, "easy-going"],
  ["Orus", "man", 155, "firm"],
  ["Fenrir", "man", 167, "excitable"],
  ["Achird", "man", 167, "friendly"],
  ["Sadaltager", "man", 169, "knowledgeable"],
  ["Rasalgethi", "man", 173, "informative"],
  ["Zubenelgenubi", "man", 183, "casual"],
  ["Pulcherrima", "woman", 147, "forward"],
  ["Gacrux", "woman", 148, "mature"],
  ["Aoede", "woman", 202, "breezy"],
  ["Zephyr", "woman", 207, "bright"],
  ["Laomedeia", "woman", 209, "upbeat"],
  ["Vindemiatrix", "woman", 214, "gentle"],
  ["Callirrhoe", "woman", 224, "easy-going"],
  ["Kore", "woman", 226, "firm"],
  ["Leda", "woman", 229, "youthful"],
  ["Erinome", "woman", 233, "clear"],
  ["Achernar", "woman", 253, "soft"],
  ["Autonoe", "woman", 258, "bright"],
  ["Sulafat", "woman", 279, "warm"],
  ["Despina", "woman", 293, "smooth"],
];

export const USUAL_VOICE = "Laomedeia";

/** The young styles, in the order they are offered. */
export const YOUNG_VOICES: readonly (readonly [Young, string])[] = [
  ["girl", "Zephyr"],
  ["girl", "Leda"],
  ["boy", "Zubenelgenubi"],
  ["boy", "Achird"],
];

/** The names used until the service lists its own. */
export const DEFAULT_SERVER_VOICES: readonly string[] = [
  "Laomedeia",
  "Leda",
  "Zephyr",
  "Autonoe",
  "Achird",
  "Sulafat",
  "Puck",
  "Kore",
  "Aoede",
  "Charon",
  "Fenrir",
  "Orus",
];

export const NO_VOICE_CHANGE = "I can't change my voice here.";
export const ALREADY_NOTE = "That is already your voice. Say so in a few words.";
export const CHANGING_NOTE =
  "Your voice changes in a moment. Say only 'One moment…' now, nothing more: you speak next, in the new voice.";
const USUAL_WORDS: ReadonlySet<string> = new Set(["usual", "default", "normal"]);
const VOICES_REFRESH_MS = 600_000;
const HEALTH_TIMEOUT_MS = 10_000;
const VOICE_NAME = /^[A-Za-z]{2,30}$/;

/** The pitch word of a voice. */
export function voiceLevel(kind: Adult, pitch: number): string {
  if (kind === "man") return pitch < 140 ? "very manly" : pitch < 160 ? "manly" : "less manly";
  return pitch < 190 ? "deeper" : pitch < 240 ? "medium" : "light";
}

export interface VoiceChoice {
  readonly id: string;
  readonly voice: string;
  readonly style?: Young;
  readonly kind: VoiceKind;
  readonly level: string;
  readonly label: string;
}

const KIND_ORDER: readonly VoiceKind[] = ["man", "woman", "girl", "boy"];

/** The voices that can be chosen among the service's names. */
export function voiceChoices(names: readonly string[]): VoiceChoice[] {
  const offered = new Set(names.map((name) => name.toLowerCase()));
  const has = (name: string) => offered.has(name.toLowerCase());
  const adults = (kind: Adult): VoiceChoice[] =>
    VOICES.filter(([name, k]) => k === kind && has(name))
      // A stable sort keeps the table's order for equal pitches.
      .sort((a, b) => a[2] - b[2])
      .map(([name, k, pitch, style]) => {
        const level = voiceLevel(k, pitch);
        const own = name === USUAL_VOICE ? " (Quorli's own)" : "";
        return { id: name, voice: name, kind: k, level, label: `${name}: ${level}, ${style}${own}` };
      });
  const young = (kind: Young): VoiceChoice[] =>
    YOUNG_VOICES.filter(([k, voice]) => k === kind && has(voice)).map(([k, voice]) => ({
      id: `${k}:${voice}`,
      voice,
      style: k,
      kind: k,
      level: "young",
      label: `${k === "girl" ? "Girl" : "Boy"} (${voice})`,
    }));
  return [...adults("man"), ...adults("woman"), ...young("girl"), ...young("boy")];
}

const GROUP_LABELS: Readonly<Record<VoiceKind, string>> = {
  man: "Man (most manly first)",
  woman: "Woman (deepest first)",
  girl: "Girl",
  boy: "Boy",
};

/** The settings picker's groups, without empty ones. */
export function voiceGroups(names: readonly string[]): { label: string; options: VoiceChoice[] }[] {
  const choices = voiceChoices(names);
  return KIND_ORDER.map((kind) => ({
    label: GROUP_LABELS[kind],
    options: choices.filter((choice) => choice.kind === kind),
  })).filter((group) => group.options.length > 0);
}

const LIST_HEADS: Readonly<Record<VoiceKind, string>> = {
  man: "Men, from most manly to least manly: ",
  woman: "Women, from deepest to lightest: ",
  girl: "Girls: ",
  boy: "Boys: ",
};

const styleOf = (name: string) => VOICES.find(([voice]) => voice === name)?.[3] ?? "";
const described = (choice: VoiceChoice) => `${choice.id} (${choice.kind}, ${choice.level})`;
const sameText = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The sentence that tells the model the voices it may choose and the one it has now. */
export function voiceListText(names: readonly string[], pref: string): string {
  const choices = voiceChoices(names);
  const parts = KIND_ORDER.map(
    (kind) =>
      LIST_HEADS[kind] +
      choices
        .filter((choice) => choice.kind === kind)
        .map((choice) => (choice.style ? choice.id : `${choice.id} (${styleOf(choice.id)})`))
        .join(", "),
  ).filter((part) => !part.endsWith(": "));
  const current = choices.find((choice) => sameText(choice.id, pref.trim()));
  const usual = choices.find((choice) => choice.id === USUAL_VOICE);
  const now = current
    ? described(current)
    : `${USUAL_VOICE} (your usual voice${usual ? `, ${usual.kind}, ${usual.level}` : ""})`;
  return `${parts.length ? `${parts.join(". ")}. ` : ""}You talk now as ${now}.`;
}

/** The change_voice declaration for the voices known now. */
export function changeVoiceTool(names: readonly string[], pref: string): CoreToolDeclaration {
  return {
    name: "change_voice",
    description:
      "Change your own speaking voice when the user asks: a man's, a woman's, a girl's or a boy's voice; " +
      "more manly or less manly (move along the men's list from the voice you have now by a step or " +
      "two); deeper or lighter; a voice by name; or your normal voice (usual). The change stays for " +
      `later chats too. ${voiceListText(names, pref)} Call it, then say only "One moment…", since you ` +
      "speak next in the new voice. When they only ask which voices there are, say that there are men's " +
      "voices from very manly to less manly, women's voices from deeper to light, and a girl's and a " +
      "boy's voice.",
    parametersJsonSchema: objectSchema(
      { voice: enumSchema(["usual", ...voiceChoices(names).map((choice) => choice.id)]) },
      ["voice"],
    ),
  };
}

/** The choice a word names: its id, or the first girl or boy. */
export function findVoice(word: string, names: readonly string[]): VoiceChoice | undefined {
  const wanted = word.trim();
  const choices = voiceChoices(names);
  const byId = choices.find((choice) => sameText(choice.id, wanted));
  if (byId) return byId;
  const kind = wanted.toLowerCase();
  return kind === "girl" || kind === "boy" ? choices.find((choice) => choice.kind === kind) : undefined;
}

/** What the voices need of the assistant. */
export interface VoiceOwner {
  readonly host: AssistantHost;
  readonly session: VoiceSession;
  readonly serviceBase: string;
  readonly clock: Clock;
  serverVoices: readonly string[];
  voicesAt: number;
  voicePref(): string;
  log(line: string): void;
  readonly fetch?: typeof fetch;
}

export function unknownVoiceText(word: string): string {
  return `There is no voice called "${word}". Pick one from the list.`;
}

/** change_voice: stores the new preference and renews the voice line once the model has spoken. */
export async function runChangeVoice(owner: VoiceOwner, args: Record<string, unknown>): Promise<unknown> {
  const setVoice = owner.host.setVoice;
  if (!setVoice) throw new Error(NO_VOICE_CHANGE);
  const word = textArg(args.voice, 40).trim();
  const usual = USUAL_WORDS.has(word.toLowerCase());
  const choice = usual ? undefined : findVoice(word, owner.serverVoices);
  if (!usual && !choice) throw new Error(unknownVoiceText(word));
  const pref = choice?.id ?? "";
  if (sameText(pref, owner.voicePref().trim())) return { note: ALREADY_NOTE };
  setVoice.call(owner.host, pref);
  const description = choice ? described(choice) : "your usual voice";
  const spoken = choice?.style
    ? `a young ${choice.style}'s voice (${choice.voice}): talk like one`
    : description;
  void switchVoice(owner, spoken);
  return { changing_to: description, note: CHANGING_NOTE };
}

export function voiceDoneText(description: string): string {
  return (
    `[voice] Done: you now speak in ${description}, as they asked (don't call change_voice again). ` +
    "In one short sentence, in this new voice, ask how they like it."
  );
}

/** Moves the live session to a new line, whose token request carries the new voice. */
export async function switchVoice(owner: VoiceOwner, description: string): Promise<void> {
  const { session } = owner;
  session.hold("voice", true);
  try {
    if (!(await session.settled())) return;
    if (await session.renewLine()) session.tell(voiceDoneText(description));
  } catch (error) {
    owner.log(`[quorli] voices: the voice switch failed: ${messageOf(error)}`);
  } finally {
    session.hold("voice", false);
  }
}

/** Reads the service's voice names, at most every 10 minutes; a failure lets the next chance try. */
export function refreshVoices(owner: VoiceOwner): void {
  if (!owner.host.setVoice) return;
  const now = owner.clock.now();
  if (owner.voicesAt !== 0 && now - owner.voicesAt < VOICES_REFRESH_MS) return;
  owner.voicesAt = now;
  const setTimer: SetTimer = (run, ms) => owner.clock.later(ms, run);
  timedRequest(
    `${owner.serviceBase}/api/health`,
    { method: "GET" },
    { fetch: owner.fetch ?? ((url, init) => fetch(url, init)), setTimer, timeoutMs: HEALTH_TIMEOUT_MS },
  )
    .then((answer) => {
      if (!isOk(answer.status)) throw new Error(`status ${answer.status}`);
      const listed = asRecord(JSON.parse(answer.body))?.voices;
      const names = Array.isArray(listed)
        ? listed.filter((name): name is string => typeof name === "string" && VOICE_NAME.test(name))
        : [];
      if (names.length) owner.serverVoices = names;
    })
    .catch((error: unknown) => {
      owner.voicesAt = 0;
      owner.log(`[quorli] voices: the voice names could not be read: ${messageOf(error)}`);
    });
}
