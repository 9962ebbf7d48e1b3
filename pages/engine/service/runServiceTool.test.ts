// The service tools and the watch poller against the service stand-in over HTTP on 127.0.0.1,
// with the request time-out on a virtual clock. What the page asked for is read back from the
// stand-in's record of each request.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AnswerRoutes, addAnswerRoutes } from "../../../standins/service/answerRoutes";
import { createService } from "../../../standins/service/index";
import { withBearer } from "../../../standins/service/signIn";
import type { Service } from "../../../standins/service/types";
import { addWatchRoutes, type WatchRoutes } from "../../../standins/service/watchRoutes";
import { expectSoundDeclaration } from "../../../test/support/declarations";
import { Deferred, FakeClock, flush, waitUntil } from "../../../test/support/voiceFakes";
import { searchUrl } from "../tools/dispatchText";
import {
  NO_PLACE,
  NO_PRICE_SHOWN,
  NO_PRICE_YET,
  NO_WATCH_ID,
  OPTIONS_NOTE,
  runServiceTool,
  WATCH_NOTE,
  WEATHER_NOTE,
} from "./runServiceTool";
import {
  DIDNT_WORK,
  NOT_SWITCHED_ON,
  type ServiceAccess,
  SIGN_IN_FIRST,
  serviceRequest,
  UNREACHABLE,
} from "./serviceRequest";
import { SERVICE_TOOL_NAMES, SERVICE_TOOLS } from "./serviceTools";
import { type WatchAlert, watchAlerts } from "./watchAlerts";

/**
 * Tokens are issued to this address and alerts are raised for it, so the poller's token belongs to
 * the account that has the alerts.
 */
const ADA = "ada@example.com";
/**
 * Months count from 0 in Date.UTC, so 10 is November. The expected last day of a ten-day watch,
 * 2026-12-07, follows from this moment.
 */
const NOW = Date.UTC(2026, 10, 27, 9, 0);
/**
 * Read from the machine that runs the tests, because the tools send their own local zone; a fixed
 * name would fail elsewhere.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

let clock: FakeClock;
let held: Deferred<void>;
let service: Service;
let answers: AnswerRoutes;
let watches: WatchRoutes;
let token: string;
let signedIn: boolean;
let opened: string[];
let access: ServiceAccess;

// A new service for each test starts the request records and counters from nothing, which the
// exact counts below rely on.
beforeEach(async () => {
  clock = new FakeClock();
  held = new Deferred<void>();
  service = await createService({ now: () => NOW, sleep: () => held.promise });
  answers = addAnswerRoutes(service);
  watches = addWatchRoutes(service);
  token = service.issueTokens(ADA).accessToken;
  signedIn = true;
  opened = [];
  access = {
    apiUrl: service.serviceBase,
    // Reads both variables at the moment of the call, so a test can sign out or in after the
    // access object has been built.
    token: async () => (signedIn ? token : null),
    // The virtual clock takes the delay first and the callback second, the reverse of setTimer.
    setTimer: (run, ms) => clock.later(ms, run),
    searchHost: () => "search.example",
  };
});
afterEach(async () => {
  held.resolve();
  await service.close();
});

/**
 * The opener only records the address, so no browser is needed and the order of opening can be
 * compared.
 */
const run = (name: string, args: Record<string, unknown> = {}) =>
  runServiceTool(access, async (url) => void opened.push(url), name, args);
/**
 * Turns a failure into its message and a success into an empty text. A call that unexpectedly
 * succeeds therefore fails the comparison with the expected sentence.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => "",
    (error: Error) => error.message,
  );
const sent = (route: string) => service.requests(route).map((request) => request.body);

describe("the service tool declarations", () => {
  it.each(SERVICE_TOOLS.map((tool) => [tool.name, tool] as const))("%s is a sound declaration", (_, tool) => {
    expectSoundDeclaration(tool);
  });

  it("names the seven tools in catalogue order and tells the model what each needs", () => {
    expect([...SERVICE_TOOL_NAMES]).toEqual([
      ...["weather", "look_up", "find_options", "watch_price", "schedule_check", "list_watches"],
      "stop_watch",
    ]);
    const tool = (name: string) => SERVICE_TOOLS.find((one) => one.name === name)!;
    for (const [name, words] of [
      ["weather", ["never look_up", "latitude and longitude", "ask which"]],
      ["look_up", ['"let me check"', "never say that you can't check"]],
      ["find_options", ["real links", "opens the best product pages", "two or three"]],
      ["watch_price", ["ask for the date", "a message will come"]],
      ["schedule_check", ["every 12 hours", "latitude and longitude"]],
      ["stop_watch", ["list_watches"]],
    ] as const) {
      // The tool's name is passed as the label of the assertion, so a failure inside the loop
      // tells which description lacks the words.
      for (const word of words) expect(tool(name).description, name).toContain(word);
    }
    const params = (name: string) => tool(name).parametersJsonSchema!.properties;
    expect(params("weather").latitude!.description).toBe("Of the place, from your own knowledge");
    expect(params("find_options").sort!.enum).toHaveLength(5);
    expect(params("watch_price").currency!.description).toBe("Three letters, like INR");
    expect(params("schedule_check").time!.description).toBe("24-hour time like 08:00 for once a day");
  });
});

describe("weather and web answers", () => {
  it("sends the coordinates as numbers, the place and the zone, and adds the note", async () => {
    const answer = await run("weather", { place: "  Delhi, India ", latitude: "28.6", longitude: 77.2 });
    const [asked] = service.requests("GET /api/weather");
    // Built with URLSearchParams like the request itself, so the space and comma in "Delhi, India"
    // are encoded alike. The comparison is between whole strings, so the order of the fields
    // counts: lat, lon, place, then timeZone.
    const expected = new URLSearchParams({ lat: "28.6", lon: "77.2", place: "Delhi, India" });
    expected.set("timeZone", ZONE);
    expect(asked!.search).toBe(`?${expected}`);
    expect(asked!.bearer).toBe(token);
    expect(answer).toMatchObject({
      place: "Delhi, India",
      latitude: 28.6,
      longitude: 77.2,
      note: WEATHER_NOTE,
    });
    expect(answer).toHaveProperty("now.temperature");
  });

  // Number("") would be 0, a real latitude, so an empty text has to count as missing. "north"
  // turns into NaN and is refused as well.
  it.each([
    ["an empty latitude", { latitude: "", longitude: 77.2 }],
    ["no longitude", { latitude: 28.6 }],
    ["a latitude that is no number", { latitude: "north", longitude: 77.2 }],
  ])("refuses %s before any request", async (_, args) => {
    expect(await failure(run("weather", { place: "Delhi", ...args }))).toBe(NO_PLACE);
    expect(service.counters.get("GET /api/weather")).toBe(0);
  });

  it("asks the whole question and names the hosts of the first three sources, empty ones dropped", async () => {
    // One repeat is 30 characters, so the text is far over the limit of 300. Trimming comes before
    // cutting: ten whole repeats are sent, whereas cutting first would lose two characters to the
    // leading spaces.
    const question = `  ${"Is the museum open on Monday? ".repeat(20)}`;
    const answer = await run("look_up", { question });
    expect(sent("POST /api/web-search")).toEqual([{ query: question.trim().slice(0, 300) }]);
    // The first three sources are taken before hosts that come out empty are dropped, so a dropped
    // one is not replaced by a fourth.
    expect(answer).toEqual({
      answer: expect.stringContaining("museum"),
      from: ["example.com", "news.example.org"],
    });
  });
});

describe("find_options", () => {
  // There is no page field here, and only the value "list" rules an option out, so these count as
  // product pages.
  const product = (n: number) => ({
    title: `Pair ${n}`,
    price: `₹${n}99`,
    url: `https://shop.example.com/p/${n}`,
  });

  it("opens the first two product pages, never a list page, and no search page", async () => {
    const answer = await run("find_options", {
      query: "white sneakers size 9",
      search_terms: "white sneakers",
    });
    expect(opened).toEqual(["https://shop.example.com/p/1", "https://www.shop.example.com/p/2"]);
    expect(answer).toMatchObject({
      answer: "The best options for white sneakers size 9.",
      opened_in_browser: ["Classic pair", "Light pair"],
      note: OPTIONS_NOTE,
    });
    // The returned options keep the ones that were not opened. "Light pair" is third in this list
    // although it was the second page opened.
    const options = (answer as { options: Record<string, unknown>[] }).options;
    expect(options[2]).toEqual({
      title: "Light pair",
      price: NO_PRICE_SHOWN,
      note: "new",
      from: "shop.example.com",
    });
  });

  it.each([
    [
      "one product: it, then the shop's search",
      {
        options: [product(1), { title: "List", url: "https://shop.example.com/l", page: "list" }],
        searchUrl: "https://shop.example.com/s?k=x",
      },
      ["https://shop.example.com/p/1", "https://shop.example.com/s?k=x"],
      ["Pair 1", "the search page on shop.example.com"],
    ],
    [
      "no web address among them and no search address: the engine's search",
      {
        options: [
          { title: "Odd", url: "javascript:alert(1)" },
          { title: "Ftp", url: "ftp://x.example" },
        ],
        searchUrl: "file:///etc/passwd",
      },
      [searchUrl("boots", "search.example")],
      ["the search page on search.example"],
    ],
    [
      "addresses in capitals count",
      { options: [{ title: "Big", url: "HTTPS://shop.example.com/p/9" }, product(2)] },
      ["HTTPS://shop.example.com/p/9", "https://shop.example.com/p/2"],
      ["Big", "Pair 2"],
    ],
  ])("%s", async (_, research, pages, told) => {
    answers.research = () => ({ answer: "Found some", ...research });
    const answer = await run("find_options", { query: "boots" });
    expect(opened).toEqual(pages);
    expect((answer as { opened_in_browser: unknown }).opened_in_browser).toEqual(told);
  });

  it("opens nothing when asked only to hear them", async () => {
    // Only the exact value false stops the opening; leaving the argument out opens pages, as the
    // tests above do.
    const answer = await run("find_options", { query: "boots", open: false });
    expect(opened).toEqual([]);
    expect((answer as { opened_in_browser: unknown }).opened_in_browser).toEqual([]);
  });

  // Prices must be above zero, so 0 and -1 are left out, while the text "2500" is sent as a
  // number. Blank search terms trim to an empty text, which is dropped too.
  it.each([
    [
      { min_price: 0, max_price: "2500", sort: "price_low_to_high" },
      { maxPrice: 2500, sort: "price_low_to_high" },
    ],
    [{ min_price: "", max_price: -1, search_terms: "  " }, {}],
    [
      { min_price: 500, search_terms: "trail boots men" },
      { minPrice: 500, terms: "trail boots men" },
    ],
  ])("sends only the fields that have a value: %j", async (args, fields) => {
    await run("find_options", { query: "boots", open: false, ...args });
    expect(sent("POST /api/research")).toEqual([{ query: "boots", timeZone: ZONE, ...fields }]);
  });

  it("fails after the research when a page cannot be opened", async () => {
    // Calls the tool directly because the shared helper's opener cannot fail. The opener's error
    // passes through unchanged, and the one recorded research request shows that opening comes
    // after it.
    const failing = runServiceTool(
      access,
      async () => {
        throw new Error("The browser is closed.");
      },
      "find_options",
      { query: "boots" },
    );
    expect(await failure(failing)).toBe("The browser is closed.");
    expect(service.counters.get("POST /api/research")).toBe(1);
  });
});

describe("watches and scheduled checks", () => {
  // A time needs hours and two-digit minutes: "8:00" is padded to "08:00", while "8" is left out.
  // A check is of kind "weather" only with a weather word and both coordinates, so the rain
  // question without them stays a report. Days are rounded, 6.6 to 7. A currency is trimmed and
  // cut to three characters, then kept only if all are letters: " rupees" gives "rup", but "U.S"
  // and "1NR" are dropped.
  it.each([
    [
      "schedule_check",
      { what: "News about the election", time: "8:00" },
      { kind: "report", dailyAt: "08:00" },
    ],
    ["schedule_check", { what: "News about the election", time: "8" }, { kind: "report" }],
    [
      "schedule_check",
      { what: "Will it rain in Pune?", time: "07:30" },
      { kind: "report", dailyAt: "07:30" },
    ],
    [
      "schedule_check",
      { what: "Weather forecast for Pune", latitude: "18.5", longitude: 73.9, every_hours: 12 },
      { kind: "weather", latitude: 18.5, longitude: 73.9, everyHours: 12 },
    ],
    [
      "schedule_check",
      { what: "Aaj ka MAUSAM", latitude: 1, longitude: 2, days: 6.6 },
      { kind: "weather", latitude: 1, longitude: 2, days: 7 },
    ],
    [
      "watch_price",
      { what: "Flight DEL-BOM 12 Dec", below: "4000", currency: " rupees", every_hours: 6, days: 30 },
      { kind: "price", below: 4000, currency: "rup", everyHours: 6, days: 30 },
    ],
    ["watch_price", { what: "Sneakers", currency: "U.S. dollars" }, { kind: "price" }],
    ["watch_price", { what: "Sneakers", currency: "1NR" }, { kind: "price" }],
  ])("%s %j sends its watch body", async (name, args, fields) => {
    await run(name, args);
    // toEqual on the whole body also catches a field that should have been left out, such as
    // coordinates on a report.
    expect(sent("POST /v1/watches")).toEqual([{ what: args.what.trim(), timeZone: ZONE, ...fields }]);
  });

  it("tells a price watch's price now, its checks and its last day", async () => {
    // No target was given, yet null appears here: only undefined fields are removed from the
    // result, so a null from the service stays. The last day is the first ten characters of the
    // service's date.
    expect(await run("watch_price", { what: "Sneakers", every_hours: 6, days: 10 })).toEqual({
      watching: "Sneakers",
      id: expect.stringMatching(/^watch_/),
      target: null,
      checks: "every 6 hours",
      until: "2026-12-07",
      price_now: 4_250,
      about: "Sneakers: ₹4,250 on the cheapest site today.",
      note: WATCH_NOTE,
    });
    // Without a price, a price watch gets words in its place, so the model has something to say.
    watches.priceNow = () => null;
    expect(await run("watch_price", { what: "Boots" })).toMatchObject({ price_now: NO_PRICE_YET });
    expect(await run("schedule_check", { what: "Cricket scores", time: "07:30" })).toMatchObject({
      checks: "every day at 07:30",
      about: 'First check of "Cricket scores" is on its way.',
    });
  });

  it("lists the active watches, and a stop answered 204 stops one", async () => {
    await run("watch_price", { what: "Sneakers", below: 3000, every_hours: 6 });
    // The time is given as "7:30" and comes back below as "07:30", because it is padded before it
    // is sent.
    const check = (await run("schedule_check", { what: "Cricket scores", time: "7:30" })) as { id: string };
    const stopped = (await run("watch_price", { what: "Old" })) as { id: string };
    // The spaces around the id are trimmed before it goes into the path. A 204 has no body, so the
    // tool ignores the answer and makes its own result.
    expect(await run("stop_watch", { id: ` ${stopped.id} ` })).toEqual({ stopped: true });
    expect(service.requests("DELETE /v1/watches/:id")[0]!.path).toBe(`/v1/watches/${stopped.id}`);
    expect(await run("list_watches")).toEqual({
      watches: [
        {
          id: expect.any(String),
          what: "Sneakers",
          target: 3000,
          now: 4_250,
          lowest: 4_250,
          currency: "INR",
          checks: "every 6 hours",
        },
        {
          id: check.id,
          what: "Cricket scores",
          target: null,
          now: null,
          lowest: null,
          currency: "INR",
          checks: "daily at 07:30",
        },
      ],
    });
  });

  it("encodes the id it stops, and asks for one when none is given", async () => {
    expect(await failure(run("stop_watch", { id: "a/b?c" }))).toBe("There's no such watch.");
    // Encoding keeps the id in one path segment. Left as it is, the slash would add a segment and
    // the question mark would begin a query.
    expect(service.requests("DELETE /v1/watches/:id")[0]!.path).toBe("/v1/watches/a%2Fb%3Fc");
    expect(await failure(run("stop_watch", { id: "  " }))).toBe(NO_WATCH_ID);
    // The count is still 1 after two calls, since a blank id fails before a request is made.
    expect(service.counters.get("DELETE /v1/watches/:id")).toBe(1);
  });
});

describe("failures", () => {
  it("sends nothing while signed out", async () => {
    signedIn = false;
    for (const name of SERVICE_TOOL_NAMES) {
      expect(
        await failure(
          run(name, { question: "x", query: "x", what: "x", id: "x", latitude: 1, longitude: 2 }),
        ),
        name,
      ).toBe(SIGN_IN_FIRST);
    }
    // Sums the counters of every route, so a request to an unexpected address would show as well.
    expect(Object.values(service.counters.all()).reduce((a, b) => a + b, 0)).toBe(0);
  });

  // The tools send an empty question or query as it is, and the wording of the refusal comes from
  // the service, in either of two shapes.
  it.each([
    ["an error text", "look_up", { question: " " }, "What should I look up?"],
    ["an error record", "find_options", { query: "" }, "What should I look for?"],
  ])("passes on the service's sentence given as %s", async (_, name, args, sentence) => {
    expect(await failure(run(name, args))).toBe(sentence);
  });

  // Only the 404s without a usable message mean that the feature is off. Valid JSON is not enough
  // for a 200: null, 0, a list or a text has no fields to read and ends in the same sentence as
  // broken JSON.
  it.each([
    ["a 404 without a message", { status: 404, body: "" }, NOT_SWITCHED_ON],
    ["a 404 page that is not JSON", { status: 404, body: "<h1>Not Found</h1>" }, NOT_SWITCHED_ON],
    ["a 500 that is not JSON", { status: 500, body: "oops" }, DIDNT_WORK],
    ["a 200 that is not JSON", { body: "<html>" }, DIDNT_WORK],
    ["a 200 of null", { body: "null" }, DIDNT_WORK],
    ["a 200 of 0", { body: "0" }, DIDNT_WORK],
    ["a 200 that is a list, not a record", { body: "[1,2]" }, DIDNT_WORK],
    ["a 200 of a text", { body: '"fine"' }, DIDNT_WORK],
  ])("%s gives a sentence, never a crash", async (_, fault, sentence) => {
    service.faults.set("POST /v1/watches", fault);
    expect(await failure(run("watch_price", { what: "Sneakers" }))).toBe(sentence);
  });

  it("reads an answer whose watch is missing as one that didn't work", async () => {
    // The answer itself is a record and passes the first check; the watch inside it is checked
    // separately, before any of its fields are read.
    service.addRoutes(
      { "POST /v1/watches": withBearer(() => ({ json: { now: { price: 1 } } })) },
      { replace: true },
    );
    expect(await failure(run("watch_price", { what: "Sneakers" }))).toBe(DIDNT_WORK);
  });

  it("gives up a hung request after 90 s with the unreachable sentence", async () => {
    service.faults.set("POST /api/web-search", { hang: true });
    let outcome: string | null = null;
    void failure(run("look_up", { question: "Is it open?" })).then((message) => {
      outcome = message;
    });
    // The request travels over real HTTP while the time-out runs on the virtual clock, so time is
    // moved only once the request has arrived.
    await waitUntil(() => service.counters.get("POST /api/web-search") === 1);
    // One millisecond short of 90,000, so this step and the next pin the limit exactly.
    await clock.advance(89_999);
    expect(outcome).toBeNull();
    await clock.advance(1);
    // The failure passes through several promises after the timer fires, so the outcome is awaited
    // rather than read at once.
    await waitUntil(() => outcome !== null);
    expect(outcome).toBe(UNREACHABLE);
  });

  it("fails a request that cannot be made with the unreachable sentence", async () => {
    const closed = { ...access, apiUrl: "http://127.0.0.1:1" };
    expect(await failure(serviceRequest(closed, "GET", "/v1/watches"))).toBe(UNREACHABLE);
  });

  it("fails an unknown name", async () => {
    // The error is thrown inside an async function, so it arrives as a rejected promise like the
    // other failures.
    expect(await failure(run("book_taxi"))).toBe("Unknown tool: book_taxi");
  });
});

describe("the watch alert poller", () => {
  // Gives each test its own list of alerts and a poll to call by hand. The same poll also runs on
  // the virtual clock every 120,000 ms.
  function poller() {
    const heard: WatchAlert[] = [];
    const poll = watchAlerts(access, (alert) => void heard.push(alert), 120_000, clock);
    return { heard, poll };
  }
  // Leaves the url key out altogether when there is none, rather than sending it as undefined.
  const raise = (title: string, url?: string) =>
    watches.alert(ADA, { title, text: `${title} happened`, ...(url ? { url } : {}) });

  it("hands on each new alert once, oldest first, and reports them seen in one request", async () => {
    const first = raise("First");
    // The seen report fails once: the service lists the first alert again, which is not handed on twice.
    service.faults.set("POST /v1/watches/alerts/seen", { status: 500, times: 1 });
    const { heard, poll } = poller();
    await poll();
    expect(heard.map((alert) => alert.id)).toEqual([first.id]);
    const second = raise("Second", "https://shop.example.com/p/1");
    const third = raise("Third");
    await poll();
    expect(heard.map((alert) => alert.title)).toEqual(["First", "Second", "Third"]);
    expect(heard[1]).toEqual({
      id: second.id,
      title: "Second",
      text: "Second happened",
      url: "https://shop.example.com/p/1",
    });
    // The first entry is the report that got the 500. The second names only the two alerts handed
    // on in that poll, not the one listed again.
    expect(sent("POST /v1/watches/alerts/seen")).toEqual([
      { ids: [first.id] },
      { ids: [second.id, third.id] },
    ]);
    // A poll that finds nothing new sends no report, so the count below stays at 2.
    await poll();
    expect(heard).toHaveLength(3);
    expect(service.counters.get("POST /v1/watches/alerts/seen")).toBe(2);
  });

  it("polls every period, skipping while signed out and while a poll runs", async () => {
    const { heard, poll } = poller();
    signedIn = false;
    await poll();
    // One whole period passes while signed out, so the timed poll is covered as well as the one
    // called by hand.
    await clock.advance(120_000);
    expect(service.counters.get("GET /v1/watches/alerts")).toBe(0);
    signedIn = true;
    raise("Price drop");
    // The delay goes through the held promise, so this answer waits for the test and not for one
    // millisecond. The fault applies once, leaving the later poll undelayed.
    service.faults.set("GET /v1/watches/alerts", { delayMs: 1, times: 1 });
    // Not awaited, because its answer is still held; awaiting it here would never finish.
    const slow = poll();
    await waitUntil(() => service.counters.get("GET /v1/watches/alerts") === 1);
    // The second poll comes while the first waits for its answer: it does nothing.
    await poll();
    await flush();
    expect(service.counters.get("GET /v1/watches/alerts")).toBe(1);
    held.resolve();
    await slow;
    expect(heard.map((alert) => alert.title)).toEqual(["Price drop"]);
    raise("Back in stock");
    // The timer is still running after the signed-out and overlapping polls. This period adds
    // exactly one request, which makes two in all.
    await clock.advance(120_000);
    await waitUntil(() => heard.length === 2);
    expect(service.counters.get("GET /v1/watches/alerts")).toBe(2);
  });

  it("ends a failed poll quietly and tries again at the next", async () => {
    const { heard, poll } = poller();
    raise("Price drop");
    service.faults.set("GET /v1/watches/alerts", { status: 500, times: 1 });
    // Awaiting this also checks that a failed poll resolves: a rejection would end the test here.
    await poll();
    expect(heard).toEqual([]);
    await poll();
    // The alert was neither handed on nor reported seen during the failure, so the next poll still
    // delivers it.
    expect(heard.map((alert) => alert.title)).toEqual(["Price drop"]);
  });
});
