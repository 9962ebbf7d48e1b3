// The declarations of the service tools: the weather, web answers, shopping and booking research,
// price watches and scheduled checks. The descriptions are the voice model's only manual for
// these tools, so every instruction it needs is spelled out here.
import {
  type CoreToolDeclaration,
  enumSchema,
  namesOf,
  objectSchema,
  stringSchema,
  typed,
} from "../tools/coreTools";

/**
 * Shared by weather, where it is required, and schedule_check, where it may be left out. The
 * longitude beside it carries no description of its own, so this one tells the model to fill in
 * coordinates itself instead of asking the user for them.
 */
const LATITUDE = typed("number", "Of the place, from your own knowledge");
/**
 * Passes on a type and an optional description, nothing more. Limits such as "3 or more" or "up to
 * 90" are therefore words for the model, not bounds in the schema, and a number outside them still
 * fits the declared type.
 */
const number = (description?: string) => typed("number", description);

/**
 * The const assertion keeps the literal strings, so a type can be derived from the list as well as
 * the enum that find_options offers. These exact strings are what the model may send as sort, so
 * whatever reads that argument has to know the same spellings.
 */
export const SORT_ORDERS = [
  "price_low_to_high",
  "price_high_to_low",
  "average_review",
  "newest_arrivals",
  "bestsellers",
] as const;

/**
 * The list closing each objectSchema call names the arguments the model must give: weather needs
 * all three, while watch_price needs just what. In schedule_check both time and every_hours are
 * optional, and the choice between them is explained in the descriptions alone. list_watches has
 * no schema because it takes no arguments, and it supplies the id that stop_watch requires. A
 * tool's name also selects its row in TOOL_LABELS; a name without a row is shown as its own words
 * with a gear, as the toolLabel tests show.
 */
export const SERVICE_TOOLS: readonly CoreToolDeclaration[] = [
  {
    name: "weather",
    description:
      "The live weather now and for the next days at a place. Always use it for weather, rain or " +
      "temperature, never look_up. Give the place with its latitude and longitude. When no place was " +
      "named, use one the user is known to live in, or ask; when several places share the name, ask which.",
    parametersJsonSchema: objectSchema(
      {
        place: stringSchema("Town and country, e.g. 'Shimla, Himachal Pradesh, India'"),
        latitude: LATITUDE,
        longitude: number(),
      },
      ["place", "latitude", "longitude"],
    ),
  },
  {
    name: "look_up",
    description:
      "Look anything up on the internet and answer it: news, scores, prices, ticket fares, opening times, " +
      "facts, how to do something. Use it for every question about the world that may have changed, and " +
      'never say that you can\'t check. Say a short "let me check", then call it.',
    parametersJsonSchema: objectSchema(
      { question: stringSchema("The whole question, with place and date if they matter") },
      ["question"],
    ),
  },
  {
    name: "find_options",
    description:
      "Find things to buy or book, with real links: a product on a shopping site, hotels in a town under " +
      "a budget, flights between two cities on a date. It researches and opens the best product pages, or " +
      "the shop's search, in the browser. Put the shop, budget, size, place and date the user said into " +
      "the query. Then tell the best two or three with their prices, briefly.",
    parametersJsonSchema: objectSchema(
      {
        query: stringSchema("What to find, with every detail they gave, including the shop"),
        search_terms: stringSchema("Just the words for a shop's search box, e.g. 'white sneakers men'"),
        min_price: number(),
        max_price: number(),
        sort: enumSchema(SORT_ORDERS, "Only if they asked for it (cheapest, best rated...)"),
        open: typed("boolean", "false if they only want to hear them"),
      },
      ["query"],
    ),
  },
  {
    name: "watch_price",
    description:
      "Keep checking a price and message the user when it drops: when a ticket goes below an amount, or " +
      "the price of something. Put the route, date, product and size into what. For tickets and bookings, " +
      "ask for the date when it was not said. Tell them the price now and that a message will come.",
    parametersJsonSchema: objectSchema(
      {
        what: stringSchema("Exactly what to price, e.g. 'one-way flight Delhi to Mumbai on 12 December'"),
        below: number("Tell them at or under this. Leave out to be told about each new lowest price."),
        currency: stringSchema("Three letters, like INR"),
        every_hours: number("How often to check: 3 or more, normally 6"),
        days: number("How many days to keep watching: up to 90, normally 30"),
      },
      ["what"],
    ),
  },
  {
    name: "schedule_check",
    description:
      "Answer a question for the user on a schedule and send them the answer: the weather of a city every " +
      "morning at a time, news about a subject every 12 hours. Give a time of day or a number of hours. " +
      "For a weather forecast also give the place's latitude and longitude.",
    parametersJsonSchema: objectSchema(
      {
        what: stringSchema("The question to answer each time, with the place for weather"),
        time: stringSchema("24-hour time like 08:00 for once a day"),
        every_hours: number("6 or more, instead of a time"),
        days: number(),
        latitude: LATITUDE,
        longitude: number(),
      },
      ["what"],
    ),
  },
  {
    name: "list_watches",
    description: "What is watched or checked on a schedule for the user, with the latest prices.",
  },
  {
    name: "stop_watch",
    description: "Stop a watch or a scheduled check by its id from list_watches.",
    parametersJsonSchema: objectSchema({ id: stringSchema() }, ["id"]),
  },
];

/**
 * Derived from the declarations, so a tool added to or renamed in the list above is carried over
 * here without a second list to maintain.
 */
export const SERVICE_TOOL_NAMES: ReadonlySet<string> = namesOf(SERVICE_TOOLS);
