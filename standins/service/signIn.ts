// The sign-in side of the service stand-in: the website's connect page, the token endpoint and
// the account. A sign-in code is bound to the nonce of the page it was made on, and the token
// endpoint gives it up only for a verifier whose base64url SHA-256 is that nonce.
import { createHash } from "node:crypto";
import { bodyOf, type Handler, type RouteTable, type ServiceRequest } from "./server";
import type { Account, Service } from "./types";

/** The deep link the website hands the sign-in back on. */
export const RETURN_LINK = "quorli://auth";

const NONCE = /^[A-Za-z0-9_-]{43}$/;
const APP = /^[A-Za-z0-9-]{1,40}$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

export function verifierHash(verifier: string): string {
  return createHash("sha256").update(verifier, "utf8").digest("base64url");
}

const BAD_LINK = page(
  "Quorli",
  "<h1>This sign-in link is not valid.</h1><p>Start again from the Quorli app.</p>",
);

/** Checks the bearer token and hands the route its account; anything else is a 401. */
export function withBearer(
  handler: (req: ServiceRequest, account: Account, service: Service) => ReturnType<Handler<Service>>,
): Handler<Service> {
  return (req, service) => {
    const account = service.accountFor(req);
    return account ? handler(req, account, service) : { status: 401, json: { error: "unauthorized" } };
  };
}

const invalidGrant = { status: 400, json: { error: "invalid_grant" } } as const;

export const SIGN_IN_ROUTES: RouteTable<Service> = {
  "GET /connect": (req, service) => {
    const app = req.query.get("app") ?? "";
    const nonce = req.query.get("nonce") ?? "";
    if (!APP.test(app) || !NONCE.test(nonce)) return { status: 400, html: BAD_LINK };
    const who = service.accounts.current();
    return {
      html: page(
        "Connect Quorli",
        `<h1>Connect Quorli</h1><p>Signed in as <b id="email">${escapeHtml(who.email)}</b>.</p>` +
          `<p>Allow the Quorli ${escapeHtml(app)} app to use your account?</p>` +
          `<form method="post" action="/connect/allow">` +
          `<input type="hidden" name="app" value="${escapeHtml(app)}">` +
          `<input type="hidden" name="nonce" value="${escapeHtml(nonce)}">` +
          `<button type="submit" id="allow">Allow</button></form>`,
      ),
    };
  },

  "POST /connect/allow": (req, service) => {
    const { app, nonce } = bodyOf(req);
    if (typeof app !== "string" || !APP.test(app) || typeof nonce !== "string" || !NONCE.test(nonce)) {
      return { status: 400, html: BAD_LINK };
    }
    const code = service.signIn.mintCode(nonce);
    return { redirect: `${RETURN_LINK}?code=${encodeURIComponent(code)}` };
  },

  "POST /v1/auth/token": (req, service) => {
    const body = bodyOf(req);
    if (body.grant_type === "device_code") {
      const minted = service.signIn.codes.check(body.code);
      // Single use: a code is gone after its first try, whatever the outcome.
      service.signIn.codes.revoke(body.code);
      if (!minted || typeof body.code_verifier !== "string") return invalidGrant;
      if (verifierHash(body.code_verifier) !== minted.nonce) return invalidGrant;
      return { json: service.issueTokens(minted.email) };
    }
    if (body.grant_type === "refresh_token") {
      const held = service.signIn.refreshTokens.check(body.refresh_token);
      if (!held) return invalidGrant;
      if (!service.signIn.rotateRefresh) {
        const accessToken = service.signIn.accessTokens.mint(held, service.signIn.accessLifeSec * 1000);
        return {
          json: { accessToken, refreshToken: body.refresh_token, expiresIn: service.signIn.accessLifeSec },
        };
      }
      service.signIn.refreshTokens.revoke(body.refresh_token);
      return { json: service.issueTokens(held.email) };
    }
    return { status: 400, json: { error: "unsupported_grant_type" } };
  },

  "GET /api/account": withBearer((_req, account) => ({ json: { email: account.email } })),
};
