// The service stand-in's answers from outside sources: the weather at a place, a web answer with
// its sources, and shopping or booking research with product pages, a list page and the shop's
// search. The answers are made up from the question; a test may put its own in their place.
// These routes fail as the real ones do, some with an error text and some with an error record.
//
//   const answers = addAnswerRoutes(service);
//   answers.research = (body) => ({ answer: "Two pairs", options: [...], searchUrl: "https://..." });
//   service.requests("POST /api/research")[0].body   // what the page asked for
import { bodyOf, type RouteTable, type ServiceReply } from "./server";
import { withBearer } from "./signIn";
import type { Service } from "./types";

export interface ResearchOption {
  title: string;
  price?: string;
  note?: string;
  url?: string;
  /** "list" for a page of many results; a product or booking page otherwise. */
  page?: string;
}

export interface AnswerRoutes {
  webSearch: (query: string) => unknown;
  research: (body: Record<string, unknown>) => unknown;
}

/** A reply of the plain form some routes fail with: the error as a text. */
const failedText = (status: number, error: string): ServiceReply => ({ status, json: { error } });
/** A reply of the record form other routes fail with. */
const failedRecord = (status: number, message: string): ServiceReply => ({
  status,
  json: { error: { message } },
});

function sampleSearch(query: string): unknown {
  return {
    answer: `Here is what the web says about ${query}.`,
    sources: [
      { url: "https://www.example.com/answer" },
      { url: "" },
      { url: "https://news.example.org/story" },
      { url: "https://fourth.example.net/page" },
    ],
  };
}

function sampleResearch(body: Record<string, unknown>): unknown {
  const query = String(body.query ?? "");
  const terms = encodeURIComponent(String(body.terms ?? query));
  return {
    answer: `The best options for ${query}.`,
    options: [
      { title: "Best seller list", url: `https://shop.example.com/s?k=${terms}`, page: "list" },
      { title: "Classic pair", price: "₹2,499", note: "4.5 stars", url: "https://shop.example.com/p/1" },
      { title: "Light pair", price: "", note: "new", url: "https://www.shop.example.com/p/2" },
      { title: "Budget pair", price: "₹999", url: "https://other.example.net/item/3" },
    ] satisfies ResearchOption[],
    searchUrl: `https://shop.example.com/s?k=${terms}`,
  };
}

const finite = (value: string | null) => (value === null || value.trim() === "" ? Number.NaN : Number(value));

function weatherAt(lat: number, lon: number, place: string, zone: string) {
  // Made up, but the same for the same place.
  const base = Math.round(30 - Math.abs(lat) / 3 + (lon % 7));
  return {
    place,
    latitude: lat,
    longitude: lon,
    timeZone: zone,
    now: { temperature: base, feelsLike: base + 1, windKmh: 9, sky: "partly cloudy" },
    days: [0, 1, 2].map((day) => ({ day, high: base + 3 - day, low: base - 5 - day, rainMm: day })),
  };
}

export function addAnswerRoutes(service: Service): AnswerRoutes {
  const answers: AnswerRoutes = { webSearch: sampleSearch, research: sampleResearch };
  const routes: RouteTable<Service> = {
    "GET /api/weather": withBearer((req) => {
      const lat = finite(req.query.get("lat"));
      const lon = finite(req.query.get("lon"));
      if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
        return failedText(400, "I need the place's latitude and longitude.");
      }
      return { json: weatherAt(lat, lon, req.query.get("place") ?? "", req.query.get("timeZone") ?? "") };
    }),
    "POST /api/web-search": withBearer((req) => {
      const query = bodyOf(req).query;
      if (typeof query !== "string" || query.trim() === "") return failedText(400, "What should I look up?");
      return { json: answers.webSearch(query) };
    }),
    "POST /api/research": withBearer((req) => {
      const body = bodyOf(req);
      if (typeof body.query !== "string" || body.query.trim() === "") {
        return failedRecord(400, "What should I look for?");
      }
      return { json: answers.research(body) };
    }),
  };
  service.addRoutes(routes);
  return answers;
}
