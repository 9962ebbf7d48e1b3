// The service stand-in's family links: a person invites a helper by email, the helper accepts on
// their side, and either may remove the link; only the person switches the missed-reminder alerts.
// Links are shared between the two accounts, so each side's GET "/v1/family" shows them.
//
//   const family = addFamilyRoutes(service);
//   family.names.set("arjun@example.com", "Arjun");      // the name shown for an address
//   family.invite("lakshmi@example.com", "ada@example.com"); // Lakshmi asks Ada to help
import { randomBytes } from "node:crypto";
import { bodyOf, type RouteTable, type ServiceReply } from "./server";
import { withBearer } from "./signIn";
import type { Account, Service } from "./types";

/**
 * Both sides share one object per link: the two addresses and the id stay fixed, while `status`
 * and `missedAlerts` change in place, so what one side changes shows in the other side's next GET.
 */
export interface FamilyLink {
  readonly id: string;
  readonly owner: string;
  readonly helper: string;
  status: "pending" | "active";
  missedAlerts: boolean;
}

export interface FamilyRoutes {
  /**
   * This is the live array the routes work on. A caller may hold on to it, because removal splices
   * it and never puts a new array in its place.
   */
  readonly links: FamilyLink[];
  readonly names: Map<string, string>;
  invite(owner: string, helper: string): FamilyLink;
}

export const MOST_HELPERS = 5;
export const TOO_MANY_HELPERS = "You can have up to 5 people. Remove one first.";
export const NOT_AN_EMAIL = "That doesn't look like an email address.";
export const NOT_YOURSELF = "You can't invite yourself.";
export const ALREADY_INVITED = "That person is already on your list.";
export const NO_SUCH_LINK = "There's no such invitation.";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const failure = (status: number, message: string): ServiceReply => ({ status, json: { error: { message } } });

export function addFamilyRoutes(service: Service): FamilyRoutes {
  const links: FamilyLink[] = [];
  const names = new Map<string, string>();
  const person = (email: string) => ({ name: names.get(email) ?? "", email });
  // Adds the link with none of the route's checks on address, duplicates or number, so a test can
  // set up any pair directly.
  const invite = (owner: string, helper: string): FamilyLink => {
    const link: FamilyLink = {
      id: randomBytes(6).toString("hex"),
      owner,
      helper,
      status: "pending",
      missedAlerts: true,
    };
    links.push(link);
    return link;
  };
  // Finds a link only when the account is one of its two sides. A wrong id and somebody else's
  // link both give undefined, so the caller gets the same 404 for either.
  const mine = (account: Account, id: string | undefined) =>
    links.find((link) => link.id === id && (link.owner === account.email || link.helper === account.email));

  const routes: RouteTable<Service> = {
    "GET /v1/family": withBearer((_req, account) => ({
      json: {
        helpers: links
          .filter((link) => link.owner === account.email)
          .map((link) => ({
            id: link.id,
            status: link.status,
            missedAlerts: link.missedAlerts,
            helper: person(link.helper),
          })),
        helping: links
          .filter((link) => link.helper === account.email)
          .map((link) => ({ id: link.id, status: link.status, owner: person(link.owner) })),
      },
    })),
    "POST /v1/family/invite": withBearer((req, account) => {
      const email = bodyOf(req).email;
      if (typeof email !== "string" || !EMAIL.test(email.trim())) return failure(400, NOT_AN_EMAIL);
      const helper = email.trim().toLowerCase();
      if (helper === account.email.toLowerCase()) return failure(400, NOT_YOURSELF);
      const own = links.filter((link) => link.owner === account.email);
      // The duplicate test comes before the limit, so a person with five helpers who invites one
      // of them again hears that they are already listed. Pending links count towards the five as
      // well.
      if (own.some((link) => link.helper === helper)) return failure(409, ALREADY_INVITED);
      if (own.length >= MOST_HELPERS) return failure(409, TOO_MANY_HELPERS);
      const link = invite(account.email, helper);
      return { json: { id: link.id, status: link.status } };
    }),
    "POST /v1/family/:id/accept": withBearer((req, account) => {
      // Only the helper's address is matched, so the owner gets a 404 for their own invitation.
      // Accepting twice does no harm.
      const link = links.find((one) => one.id === req.params.id && one.helper === account.email);
      if (!link) return failure(404, NO_SUCH_LINK);
      link.status = "active";
      return { json: { ok: true } };
    }),
    "PATCH /v1/family/:id": withBearer((req, account) => {
      const link = mine(account, req.params.id);
      if (!link) return failure(404, NO_SUCH_LINK);
      const body = bodyOf(req);
      // Removal wins when a body also carries `missedAlerts`, and either side may ask for it.
      if (body.remove === true) {
        links.splice(links.indexOf(link), 1);
        return { json: { ok: true } };
      }
      // A helper who sends `missedAlerts` falls through to the 400 below, since the switch belongs
      // to the owner.
      if (typeof body.missedAlerts === "boolean" && link.owner === account.email) {
        link.missedAlerts = body.missedAlerts;
        return { json: { ok: true } };
      }
      return failure(400, "Nothing to change.");
    }),
  };
  service.addRoutes(routes);
  return { links, names, invite };
}
