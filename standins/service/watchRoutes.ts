// The service stand-in's price watches and scheduled checks, and the alerts they send, per
// account. A stop keeps the watch as inactive; alerts are listed newest first until they are
// reported seen. Nothing is checked for real: a test raises the alerts itself.
//
//   const watches = addWatchRoutes(service);
//   watches.priceNow = () => null;                           // no price found yet
//   watches.alert("ada@example.com", { title: "Price drop", text: "Now ₹3,999" });
//   watches.forEmail("ada@example.com").watches              // what was asked for
import { randomBytes } from "node:crypto";
import { perAccount } from "./accountState";
import { bodyOf, type RouteTable, type ServiceReply } from "./server";
import { withBearer } from "./signIn";
import type { Account, Service } from "./types";

/**
 * A watch as the create route builds it. Later code in this module changes `active` alone; the two
 * price fields start from the same found price, or null.
 */
export interface Watch {
  readonly id: string;
  readonly kind: string;
  readonly what: string;
  active: boolean;
  readonly below: number | null;
  lastPrice: number | null;
  lowest: number | null;
  readonly currency: string;
  /**
   * The create route sets either this or `everyHours`, never both: a valid time of day wins over
   * an interval.
   */
  readonly dailyAt?: string;
  readonly everyHours?: number;
  readonly until: string;
  readonly timeZone: string;
}

export interface Alert {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly url?: string;
  seen: boolean;
}

export interface WatchAccount {
  readonly watches: Watch[];
  /** Oldest first, as they were raised. */
  readonly alerts: Alert[];
}

export interface WatchRoutes {
  of(account: Account): WatchAccount;
  forEmail(email: string): WatchAccount;
  /** The price and words found when a watch is made; null for none found yet. */
  priceNow: (what: string) => { price: number; text: string } | null;
  alert(email: string, fields: { title: string; text: string; url?: string }): Alert;
}

const DAY_MS = 86_400_000;
const KINDS = new Set(["price", "weather", "report"]);

const failure = (status: number, message: string): ServiceReply => ({ status, json: { error: { message } } });
/**
 * Numeric strings, missing values and non-finite numbers give the fallback, so the clamps below
 * never see NaN.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export function addWatchRoutes(service: Service): WatchRoutes {
  const accounts = perAccount<WatchAccount>(service.accounts, () => ({ watches: [], alerts: [] }));
  const id = (prefix: string) => `${prefix}_${randomBytes(5).toString("hex")}`;

  const routes: RouteTable<Service> = {
    "POST /v1/watches": withBearer((req, account, svc) => {
      const body = bodyOf(req);
      const kind = typeof body.kind === "string" ? body.kind : "";
      const what = typeof body.what === "string" ? body.what.trim() : "";
      if (!KINDS.has(kind) || !what) return failure(400, "Say what to watch.");
      // A time that isn't two digits, a colon and two digits becomes the empty string, which later
      // selects the `everyHours` schedule instead of an error.
      const dailyAt =
        typeof body.dailyAt === "string" && /^\d\d:\d\d$/.test(body.dailyAt) ? body.dailyAt : "";
      // Keeps the length between 1 and 90 days: 0 gives 1, 365 gives 90, and a missing value gives
      // 30.
      const days = Math.min(90, Math.max(1, numberOr(body.days, 30)));
      // The shortest interval in hours. A request for 1 hour becomes 3 for a price watch and 6 for
      // the other kinds; with no interval given, both get 6.
      const fewest = kind === "price" ? 3 : 6;
      // `watches` is declared further down but is set before the routes are added. Reading
      // `priceNow` from it at request time lets a test's replacement take effect.
      const found = kind === "price" ? watches.priceNow(what) : null;
      const watch: Watch = {
        id: id("watch"),
        kind,
        what,
        active: true,
        below: typeof body.below === "number" ? body.below : null,
        lastPrice: found?.price ?? null,
        lowest: found?.price ?? null,
        currency: typeof body.currency === "string" ? body.currency.toUpperCase() : "INR",
        ...(dailyAt ? { dailyAt } : { everyHours: Math.max(fewest, numberOr(body.everyHours, 6)) }),
        until: new Date(svc.now() + days * DAY_MS).toISOString(),
        timeZone: typeof body.timeZone === "string" ? body.timeZone : "",
      };
      accounts.of(account).watches.push(watch);
      // A price watch with no price found yet leaves this null, and the reply then carries the
      // watch without a `now` field.
      const now = kind === "price" ? found : { text: `First check of "${what}" is on its way.` };
      return { json: now ? { watch, now } : { watch } };
    }),
    "GET /v1/watches": withBearer((_req, account) => ({ json: { watches: accounts.of(account).watches } })),
    "DELETE /v1/watches/:id": withBearer((req, account) => {
      // The search covers the caller's own list, so an id from another list answers 404. Stopped
      // watches stay in it, so stopping one twice answers 204 both times.
      const watch = accounts.of(account).watches.find((one) => one.id === req.params.id);
      if (!watch) return failure(404, "There's no such watch.");
      watch.active = false;
      return { status: 204 };
    }),
    "GET /v1/watches/alerts": withBearer((_req, account) => {
      // `filter` makes a new array, so the in-place `reverse` below leaves the stored alerts in
      // the order they were raised.
      const unseen = accounts.of(account).alerts.filter((alert) => !alert.seen);
      return { json: { alerts: unseen.reverse().map(({ seen: _seen, ...alert }) => alert) } };
    }),
    "POST /v1/watches/alerts/seen": withBearer((req, account) => {
      const ids = bodyOf(req).ids;
      if (!Array.isArray(ids)) return failure(400, "Give the ids as a list.");
      // Ids that match nothing are ignored, and marking an alert twice changes nothing, so a
      // repeated report is harmless.
      for (const alert of accounts.of(account).alerts) if (ids.includes(alert.id)) alert.seen = true;
      return { json: { ok: true } };
    }),
  };
  const watches: WatchRoutes = {
    ...accounts,
    priceNow: (what) => ({ price: 4_250, text: `${what}: ₹4,250 on the cheapest site today.` }),
    alert: (email, fields) => {
      // `seen` follows the spread, so an alert starts unseen whatever the fields hold.
      const alert: Alert = { id: id("alert"), ...fields, seen: false };
      accounts.forEmail(email).alerts.push(alert);
      return alert;
    },
  };
  service.addRoutes(routes);
  return watches;
}
