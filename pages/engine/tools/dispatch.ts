// Every tool call, from the voice model or from a step of a job, is run here: `runTool` wraps the
// call in activity reports and, where the page can ask the person, a consent step before mail is
// sent; `runToolInner` finds the tool's group by name and runs it.
import { messageOf } from "../../../shared/errorText";
import { asRecordOf } from "../../../shared/records";
import type { ToolGroups } from "../assistant/groups";
import { runResultValue } from "../assistant/host";
import type { ServiceAccess } from "../service/serviceRequest";
import type { ActivityReport } from "../store/logs";
import type { VoiceOwner } from "../voice/voices";
import { VIDEO_TOOL_NAMES } from "./coreTools";
import { CORE_TOOL_RUNNERS, type CoreToolScene } from "./dispatchCore";
import {
  APPROVE_TITLE,
  CAMERA_ALREADY_OFF_NOTE,
  CAMERA_ALREADY_ON_NOTE,
  CAMERA_ENDED_NOTE,
  CAMERA_STARTING_NOTE,
  CONNECT_GOOGLE_PATH,
  DENIED_ERROR,
  DENIED_NOTE,
  GOOGLE_NEW_CHAT,
  GOOGLE_NOTE,
  NO_CAMERA,
  NO_CHROME,
  NO_CHROME_LINK,
  NO_PC,
  PC_FAILED,
  TELEGRAM_NEW_CHAT,
  TELEGRAM_NOTE,
  TELEGRAM_UNREADABLE,
  textArg,
  UNKNOWN_TOOL,
} from "./dispatchText";
import type { TaskRunner, TaskScene } from "./taskTools";

export type LinkState = { google: boolean | null; telegram: boolean | null };

/** What dispatch needs of the assistant. */
export interface DispatchScene extends CoreToolScene {
  readonly groups: ToolGroups;
  readonly siteBase: string;
  readonly service: ServiceAccess;
  readonly tasks: TaskRunner;
  readonly voiceOwner: VoiceOwner;
  linked: LinkState;
  linkedAt: number;
  taskScene(): TaskScene;
  /** Completes true once the model has finished speaking and no tool runs; false when it ended. */
  settled(): Promise<boolean>;
}

export interface ToolDispatch {
  /** The arguments are outside input: the model's record, or whatever a job step gave. */
  runTool(name: string, args: unknown): Promise<unknown>;
}

type Args = Record<string, unknown>;

const asArgs = asRecordOf;

const isWebAddress = (value: unknown): value is string =>
  typeof value === "string" && /^https?:\/\/[^\s/]/i.test(value);

/** Forgets the link's state, so that the next refresh asks the store; true when it was known off. */
function forgetLink(scene: DispatchScene, link: keyof LinkState): boolean {
  const wasOff = scene.linked[link] === false;
  scene.linked = { ...scene.linked, [link]: null };
  scene.linkedAt = 0;
  return wasOff;
}

async function connectTelegram(scene: DispatchScene): Promise<unknown> {
  const ask = scene.host.store.telegramLink;
  const link = asArgs(ask ? await ask.call(scene.host.store) : null);
  // Only a web address is handed to the browser: the link comes from outside the page.
  if (!isWebAddress(link.url)) throw new Error(TELEGRAM_UNREADABLE);
  await scene.host.openUrl(link.url);
  const wasOff = forgetLink(scene, "telegram");
  return { opened: "Telegram", note: `${TELEGRAM_NOTE}${wasOff ? TELEGRAM_NEW_CHAT : ""}.` };
}

async function connectGoogle(scene: DispatchScene): Promise<unknown> {
  await scene.host.openUrl(`${scene.siteBase}${CONNECT_GOOGLE_PATH}`);
  const wasOff = forgetLink(scene, "google");
  return { opened: "the Connect Google page", note: `${GOOGLE_NOTE}${wasOff ? GOOGLE_NEW_CHAT : ""}.` };
}

async function runVideo(scene: DispatchScene, name: string): Promise<unknown> {
  const video = scene.host.video;
  if (!video) throw new Error(NO_CAMERA);
  if (name === "end_video_call") {
    if (!video.active()) return { note: CAMERA_ALREADY_OFF_NOTE };
    video.stop();
    return { ended: true, note: CAMERA_ENDED_NOTE };
  }
  if (video.active()) return { note: CAMERA_ALREADY_ON_NOTE };
  // The camera comes on once the model has said its few words; the call itself tells it then.
  scene
    .settled()
    .then((ready) => (ready ? video.start() : false))
    .catch(() => scene.log("[quorli] assistant: the camera call did not start"));
  return { starting: true, note: CAMERA_STARTING_NOTE };
}

async function runPc(scene: DispatchScene, name: string, args: unknown): Promise<unknown> {
  const pc = scene.host.pc;
  if (!pc) throw new Error(NO_PC);
  // PC control applies its own switch, limits and questions; the arguments go as they came.
  return runResultValue(await pc.run(name, args), PC_FAILED);
}

/** Finds the tool's group and runs it; the first group that holds the name wins. */
async function runToolInner(scene: DispatchScene, name: string, given: unknown): Promise<unknown> {
  const args = asArgs(given);
  const { groups, host } = scene;
  if (name === "connect_telegram") return connectTelegram(scene);
  if (name === "connect_google") return connectGoogle(scene);
  if (groups.tasks.names.has(name)) return scene.tasks.run(scene.taskScene(), name, args);
  if (groups.items.names.has(name)) return groups.items.run(host.store, name, args);
  if (groups.services.names.has(name)) {
    return groups.services.run(scene.service, async (url) => host.openUrl(url), name, args);
  }
  if (name === "connect_chrome") {
    if (!host.chrome) throw new Error(NO_CHROME_LINK);
    return host.chrome.connect();
  }
  if (groups.chrome.names.has(name)) {
    if (!host.chrome) throw new Error(NO_CHROME);
    return groups.chrome.run(host.chrome, name, args);
  }
  if (groups.pc.names.has(name)) return runPc(scene, name, given);
  if (VIDEO_TOOL_NAMES.has(name)) return runVideo(scene, name);
  if (groups.voices.names.has(name)) return groups.voices.run(scene.voiceOwner, name, args);
  const core = Object.hasOwn(CORE_TOOL_RUNNERS, name) ? CORE_TOOL_RUNNERS[name] : undefined;
  if (core) return core(scene, args);
  throw new Error(`${UNKNOWN_TOOL}${name}`);
}

function mailApproval(args: Args) {
  const to = textArg(args.to, 200);
  const subject = textArg(args.subject, 200);
  const body = textArg(args.body, 1500);
  return { name: "gmail_send", title: APPROVE_TITLE, detail: `To: ${to}\nSubject: ${subject}\n\n${body}` };
}

export function createToolDispatch(scene: DispatchScene): ToolDispatch {
  const report = (entry: ActivityReport) => {
    try {
      scene.host.activity?.(entry);
    } catch {
      // The page's report must never change what the model is told.
    }
  };

  async function runTool(name: string, given: unknown): Promise<unknown> {
    const args = asArgs(given);
    report({ phase: "start", name, args: given });
    try {
      const approve = scene.host.approve;
      if (name === "gmail_send" && args.confirmed === true && approve) {
        const allowed = await approve(mailApproval(args));
        if (allowed !== true) {
          report({ phase: "failed", name, args: given, error: DENIED_ERROR });
          return { sent: false, note: DENIED_NOTE };
        }
      }
      const result = await runToolInner(scene, name, given);
      report({ phase: "done", name, args: given, result });
      return result;
    } catch (error) {
      report({ phase: "failed", name, args: given, error: messageOf(error) });
      throw error;
    }
  }

  return { runTool };
}
