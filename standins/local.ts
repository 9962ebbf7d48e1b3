// The stand-ins that `npm start` runs where Electron is missing: the service stand-in with the live
// voice, item, Google, Telegram, answer and watch routes and the link keys, the voice stand-in
// accepting the voice tokens that service issues, and, when it is built, a copy of the stand-in
// extension that knows this run's service. The pages' origin is not known when they start, so the
// service stand-in learns it from the host through a route that only the holder of this run's key
// may call.
//
//   const local = await startLocalStandins();
//   local.link        // the addresses and the key, as the host reads them from QUORLI_STANDINS
//   await local.close();
import { randomBytes, timingSafeEqual } from "node:crypto";
import { PAGE_ORIGIN_PATH, type StandinLink } from "../shared/standinLink";
import { type PreparedExtension, prepareExtension } from "./extensionFolder";
import { createService } from "./service";
import { type AgentRoutes, addAgentRoutes } from "./service/agentRoutes";
import { addAnswerRoutes } from "./service/answerRoutes";
import { addFamilyRoutes } from "./service/familyRoutes";
import { addGoogleRoutes, type GoogleRoutes } from "./service/googleRoutes";
import { addHealthRoutes, type HealthRoutes } from "./service/healthRoutes";
import { addItemRoutes } from "./service/itemRoutes";
import { addLinkKeyRoutes, type LinkKeys } from "./service/linkKeys";
import { addLiveRoutes, type LiveRoutes } from "./service/liveRoutes";
import { addMailRoutes } from "./service/mailRoutes";
import { addTelegramRoutes } from "./service/telegramRoutes";
import type { Service, ServiceRoutes } from "./service/types";
import { addWatchRoutes } from "./service/watchRoutes";
import { createVoiceStandin, type VoiceStandin } from "./voice";
import { scenarioBook } from "./voice/scenarios";

export interface LocalStandins {
  readonly link: StandinLink;
  readonly service: Service;
  readonly live: LiveRoutes;
  readonly google: GoogleRoutes;
  readonly agent: AgentRoutes;
  readonly health: HealthRoutes;
  readonly linkKeys: LinkKeys;
  readonly voice: VoiceStandin;
  /** The stand-in extension's folder for this run, when a built one was given. */
  readonly extension: PreparedExtension | null;
  /** One line for the person: what runs where. */
  describe(): string;
  close(): Promise<void>;
}

/** Only the Chromium shell's page server, which listens on the loopback address, is a page origin. */
const PAGE_ORIGIN = /^http:\/\/127\.0\.0\.1:[1-9]\d{0,4}$/;

function sameKey(given: string | null, key: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function pageOriginRoutes(key: string): ServiceRoutes {
  return {
    [`POST ${PAGE_ORIGIN_PATH}`]: (req, service) => {
      if (!sameKey(req.bearer, key)) return { status: 401, json: { error: "not allowed" } };
      const origin = (req.body as { origin?: unknown } | undefined)?.origin;
      if (typeof origin !== "string" || !PAGE_ORIGIN.test(origin)) {
        return { status: 400, json: { error: "not a page origin" } };
      }
      service.allowOrigin(origin);
      return { status: 204 };
    },
  };
}

export interface LocalOptions {
  /** The built stand-in extension, and the ports it tries. */
  readonly extension?: { readonly built: string; readonly ports: readonly number[] };
  /** The voice stand-in answers what the person says from its small repertoire. */
  readonly scenarios?: boolean;
}

export async function startLocalStandins(
  log: (line: string) => void = console.log,
  options: LocalOptions = {},
): Promise<LocalStandins> {
  const originKey = randomBytes(32).toString("hex");
  const service = await createService({ log, routes: [pageOriginRoutes(originKey)] });
  const live = addLiveRoutes(service);
  addItemRoutes(service);
  const google = addGoogleRoutes(service);
  addTelegramRoutes(service);
  addAnswerRoutes(service);
  addWatchRoutes(service);
  addFamilyRoutes(service);
  addMailRoutes(service);
  const agent = addAgentRoutes(service);
  const health = addHealthRoutes(service);
  const linkKeys = addLinkKeyRoutes(service);
  let voice: VoiceStandin;
  try {
    voice = await createVoiceStandin({ isLiveToken: (token) => service.isLiveToken(token), log });
  } catch (err) {
    await service.close();
    throw err;
  }
  if (options.scenarios) voice.model.scenarios = scenarioBook();
  const extension = options.extension
    ? prepareExtension(options.extension.built, {
        ports: options.extension.ports,
        serviceBase: service.siteBase,
      })
    : null;
  return {
    link: { siteBase: service.siteBase, serviceBase: service.serviceBase, voiceBase: voice.url, originKey },
    service,
    live,
    google,
    agent,
    health,
    linkKeys,
    voice,
    extension,
    describe: () =>
      `[quorli] stand-ins: the service and its website at ${service.url}, the voice service at ${voice.url}` +
      (extension ? `, the extension ${extension.id}` : ""),
    close: async () => {
      await Promise.all([voice.close(), service.close()]);
      extension?.remove();
    },
  };
}
