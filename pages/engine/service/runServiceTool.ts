// Runs the service tools: each asks the service through `serviceRequest` and words its answer for
// the voice model. `find_options` also opens the best pages, or a search, in the person's browser.

import { asRecord } from "../../../shared/records";
import { zoneName } from "../store/localTime";
import { searchUrl } from "../tools/dispatchText";
import { DIDNT_WORK, type ServiceAccess, serviceRequest } from "./serviceRequest";

export const NO_PLACE = "Which place? Give its latitude and longitude too.";
export const NO_WATCH_ID = "Which one? Give its id from list_watches.";
export const WEATHER_NOTE =
  "Temperatures are in °C. Say the place, then answer briefly. It is from MET Norway.";
export const OPTIONS_NOTE = "Say the best two or three briefly. Prices can change.";
export const WATCH_NOTE = "News arrives on this computer, and on Telegram if connected.";
export const NO_PRICE_YET = "not found yet; I'll keep trying";
export const NO_PRICE_SHOWN = "price not shown";
export const SEARCH_PAGE_ON = "the search page on ";
export const UNKNOWN_TOOL = "Unknown tool: ";

const OPENED_AT_MOST = 2;
const SOURCES_NAMED = 3;
// Words of a check that is about the weather, also inside longer words ("forecasts", "rainy").
const WEATHER_WORDS = /weather|forecast|rain|temperature|mausam|barish/i;
const WEB_ADDRESS = /^https?:\/\//i;

type Args = Record<string, unknown>;
export type Opener = (url: string) => Promise<unknown>;

/** An argument as text: nothing is empty; trimmed and cut to the limit. */
export function textArg(value: unknown, limit = 300): string {
  return (value === undefined || value === null ? "" : String(value)).trim().slice(0, limit);
}

/** A number the model gave, as a number or as a text that reads as one; else none. */
export function numberOrNone(value: unknown): number | undefined {
  if (typeof value !== "number" && (typeof value !== "string" || value.trim() === "")) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The page's IANA time zone, or none when it is not known. */
export function localZone(): string | undefined {
  return zoneName() ?? undefined;
}

/** The host name of an address without a leading "www."; empty for what is no address. */
export function hostOf(address: unknown): string {
  try {
    return new URL(String(address)).hostname.replace(/^www\./i, "");
  } catch {
    return "";
  }
}

/** A record without its fields that have no value, as every request body is sent. */
function valued(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** The service's answer as a record; anything else is an answer nothing can be made of. */
function answerRecord(value: unknown): Record<string, unknown> {
  const record = asRecord(value);
  if (!record) throw new Error(DIDNT_WORK);
  return record;
}

const listOf = (value: unknown): Record<string, unknown>[] =>
  (Array.isArray(value) ? value : []).map((entry) => asRecord(entry)).filter((entry) => entry !== null);

async function weather(service: ServiceAccess, args: Args): Promise<unknown> {
  const lat = numberOrNone(args.latitude);
  const lon = numberOrNone(args.longitude);
  if (lat === undefined || lon === undefined) throw new Error(NO_PLACE);
  const query = new URLSearchParams({ lat: String(lat), lon: String(lon), place: textArg(args.place, 80) });
  const zone = localZone();
  if (zone) query.set("timeZone", zone);
  const answer = answerRecord(await serviceRequest(service, "GET", `/api/weather?${query}`));
  return { ...answer, note: WEATHER_NOTE };
}

async function lookUp(service: ServiceAccess, args: Args): Promise<unknown> {
  const answer = answerRecord(
    await serviceRequest(service, "POST", "/api/web-search", { query: textArg(args.question) }),
  );
  const from = listOf(answer.sources)
    .slice(0, SOURCES_NAMED)
    .map((source) => hostOf(source.url))
    .filter((host) => host !== "");
  return { answer: answer.answer, from };
}

const positive = (value: unknown) => {
  const number = numberOrNone(value);
  return number !== undefined && number > 0 ? number : undefined;
};

async function findOptions(service: ServiceAccess, open: Opener, args: Args) {
  const query = textArg(args.query);
  const answer = answerRecord(
    await serviceRequest(
      service,
      "POST",
      "/api/research",
      valued({
        query,
        timeZone: localZone(),
        terms: textArg(args.search_terms, 120) || undefined,
        minPrice: positive(args.min_price),
        maxPrice: positive(args.max_price),
        sort: textArg(args.sort, 30) || undefined,
      }),
    ),
  );
  const options = listOf(answer.options);
  const opened: string[] = [];
  if (args.open !== false) {
    const picked = options
      .filter((option) => option.page !== "list" && WEB_ADDRESS.test(String(option.url ?? "")))
      .slice(0, OPENED_AT_MOST);
    for (const option of picked) {
      await open(String(option.url));
      opened.push(textArg(option.title));
    }
    if (picked.length < OPENED_AT_MOST) {
      const given = typeof answer.searchUrl === "string" && WEB_ADDRESS.test(answer.searchUrl);
      const engine = service.searchHost;
      const search = given
        ? (answer.searchUrl as string)
        : engine
          ? searchUrl(query, engine())
          : searchUrl(query);
      await open(search);
      opened.push(`${SEARCH_PAGE_ON}${hostOf(search)}`);
    }
  }
  return {
    answer: answer.answer,
    options: options.map((option) => ({
      title: option.title,
      price: option.price || NO_PRICE_SHOWN,
      note: option.note,
      from: hostOf(option.url),
    })),
    opened_in_browser: opened,
    note: OPTIONS_NOTE,
  };
}

function watchBody(name: string, args: Args): Record<string, unknown> {
  const what = textArg(args.what, 200);
  const lat = numberOrNone(args.latitude);
  const lon = numberOrNone(args.longitude);
  const everyHours = numberOrNone(args.every_hours);
  const days = numberOrNone(args.days);
  const common = {
    what,
    everyHours,
    days: days === undefined ? undefined : Math.round(days),
    timeZone: localZone(),
  };
  if (name === "watch_price") {
    const currency = textArg(args.currency, 3);
    return valued({
      kind: "price",
      ...common,
      below: numberOrNone(args.below),
      currency: /^[A-Za-z]{3}$/.test(currency) ? currency : undefined,
    });
  }
  const time = textArg(args.time, 5);
  const weatherCheck = WEATHER_WORDS.test(what) && lat !== undefined && lon !== undefined;
  return valued({
    kind: weatherCheck ? "weather" : "report",
    ...(weatherCheck ? { latitude: lat, longitude: lon } : {}),
    ...common,
    dailyAt: /^\d{1,2}:\d{2}$/.test(time) ? time.padStart(5, "0") : undefined,
  });
}

/** How often a watch checks, in the words of the tool that tells it. */
function checks(watch: Record<string, unknown>, daily: string): string {
  return watch.dailyAt ? `${daily}${watch.dailyAt}` : `every ${watch.everyHours} hours`;
}

async function makeWatch(service: ServiceAccess, name: string, args: Args): Promise<unknown> {
  const answer = answerRecord(await serviceRequest(service, "POST", "/v1/watches", watchBody(name, args)));
  const watch = answerRecord(answer.watch);
  const now = asRecord(answer.now) ?? {};
  const price = now.price ?? (name === "watch_price" ? NO_PRICE_YET : undefined);
  return valued({
    watching: watch.what,
    id: watch.id,
    target: watch.below,
    checks: checks(watch, "every day at "),
    until: textArg(watch.until, 10),
    price_now: price,
    about: typeof now.text === "string" && now.text !== "" ? now.text : undefined,
    note: WATCH_NOTE,
  });
}

async function listWatches(service: ServiceAccess): Promise<unknown> {
  const answer = answerRecord(await serviceRequest(service, "GET", "/v1/watches"));
  const watches = listOf(answer.watches)
    .filter((watch) => watch.active === true)
    .map((watch) => ({
      id: watch.id,
      what: watch.what,
      target: watch.below,
      now: watch.lastPrice,
      lowest: watch.lowest,
      currency: watch.currency,
      checks: checks(watch, "daily at "),
    }));
  return { watches };
}

async function stopWatch(service: ServiceAccess, args: Args): Promise<unknown> {
  const id = textArg(args.id, 60);
  // An empty id would ask for the list's own address, whose 404 would say the feature is off.
  if (!id) throw new Error(NO_WATCH_ID);
  await serviceRequest(service, "DELETE", `/v1/watches/${encodeURIComponent(id)}`);
  return { stopped: true };
}

/** Runs one service tool; completes with its result record or fails with a sentence. */
export async function runServiceTool(
  service: ServiceAccess,
  open: Opener,
  name: string,
  given: Args,
): Promise<unknown> {
  const args = asRecord(given) ?? {};
  switch (name) {
    case "weather":
      return weather(service, args);
    case "look_up":
      return lookUp(service, args);
    case "find_options":
      return findOptions(service, open, args);
    case "watch_price":
    case "schedule_check":
      return makeWatch(service, name, args);
    case "list_watches":
      return listWatches(service);
    case "stop_watch":
      return stopWatch(service, args);
    default:
      throw new Error(`${UNKNOWN_TOOL}${name}`);
  }
}
