// The local stand-ins that `npm start` hands the Chromium shell where Electron is missing: their
// addresses for the pages, and telling the service stand-in the pages' origin so that it answers
// their CORS checks. Electron runs never read them.
import { messageOf } from "../../shared/errorText";
import { PAGE_ORIGIN_PATH, STANDINS_ENV, type StandinLink } from "../../shared/standinLink";

export const STANDINS_UNREADABLE = `${STANDINS_ENV} isn't a record of the stand-ins' loopback addresses and key.`;
export const ORIGIN_REFUSED = "The service stand-in didn't take the pages' origin";

/** The stand-ins run only on the loopback address: a token must never go anywhere else. */
function loopbackBase(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    // The whole address is an origin: no user, path, query or fragment rides along unseen.
    const plain = url.origin === value.replace(/\/$/, "");
    return plain && url.protocol === "http:" && url.hostname === "127.0.0.1" && url.port !== ""
      ? url.origin
      : null;
  } catch {
    return null;
  }
}

/** The link in the environment, null when there is none; a malformed one throws its sentence. */
export function standinsFrom(env: NodeJS.ProcessEnv): StandinLink | null {
  const text = env[STANDINS_ENV];
  if (!text) return null;
  let record: Record<string, unknown> | null = null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null && !Array.isArray(value))
      record = value as Record<string, unknown>;
  } catch {
    record = null;
  }
  const siteBase = loopbackBase(record?.siteBase);
  const serviceBase = loopbackBase(record?.serviceBase);
  const voiceBase = loopbackBase(record?.voiceBase);
  const originKey = record?.originKey;
  if (!siteBase || !serviceBase || !voiceBase || typeof originKey !== "string" || originKey === "") {
    throw new Error(STANDINS_UNREADABLE);
  }
  return { siteBase, serviceBase, voiceBase, originKey };
}

/** Has the service stand-in allow the pages' origin; throws when it refuses or can't be reached. */
export async function allowPageOrigin(link: StandinLink, origin: string): Promise<void> {
  let status: number;
  try {
    const answer = await fetch(`${link.serviceBase}${PAGE_ORIGIN_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${link.originKey}`, "content-type": "application/json" },
      body: JSON.stringify({ origin }),
    });
    status = answer.status;
  } catch (err) {
    throw new Error(`${ORIGIN_REFUSED}: ${messageOf(err)}`);
  }
  if (status !== 204) throw new Error(`${ORIGIN_REFUSED} (status ${status}).`);
}
