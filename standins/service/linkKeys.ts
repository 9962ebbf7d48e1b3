// The service stand-in's link keys: one per account, the key the app and the browser extension both
// fetch so that each can prove to the other that they belong to the same account.
//
//   const keys = addLinkKeyRoutes(service);
//   keys.keyOf(account)            // what GET /v1/link-key answers for it
//   keys.rotate(email)             // a new key for that account (the old one stops matching)
//
// The app asks with its bearer token. The extension asks as the website's signed-in person: the
// real website knows them by its own session, which the stand-in has none of, so a request that
// names an extension (its requests carry no Origin) stands for the website's current account.
import { randomBytes } from "node:crypto";
import type { RouteTable } from "./server";
import type { Account, Service } from "./types";

export interface LinkKeys {
  keyOf(account: Account): string;
  rotate(email: string): string;
}

/** The header with which the extension names itself. */
export const EXTENSION_HEADER = "x-quorli-extension";
const EXTENSION_ID = /^[a-p]{32}$/;

export function addLinkKeyRoutes(service: Service): LinkKeys {
  const keys = new Map<string, string>();
  const mint = () => randomBytes(24).toString("base64url");
  const links: LinkKeys = {
    keyOf(account) {
      let key = keys.get(account.id);
      if (!key) {
        key = mint();
        keys.set(account.id, key);
      }
      return key;
    },
    rotate(email) {
      const key = mint();
      keys.set(service.accounts.add(email).id, key);
      return key;
    },
  };
  const routes: RouteTable<Service> = {
    "GET /v1/link-key": (req, svc) => {
      const account =
        req.bearer !== null
          ? svc.accountFor(req)
          : EXTENSION_ID.test(String(req.headers[EXTENSION_HEADER] ?? ""))
            ? svc.accounts.current()
            : null;
      return account
        ? { json: { key: links.keyOf(account) } }
        : { status: 401, json: { error: "unauthorized" } };
    },
  };
  service.addRoutes(routes);
  return links;
}
