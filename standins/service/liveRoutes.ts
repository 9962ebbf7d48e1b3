// The service stand-in's routes for live voice conversations: the short-lived voice token and
// its warm-up, the conversation's heartbeat and end, and the feelings read from a line.
//
//   const live = addLiveRoutes(service, { model: "voice-model" });
//   live.grantExtras = { idlePauseSeconds: 20 };   // added to every grant
//   live.conversations.get(id)?.ends                // end reports received for it
//   live.replace(id)                                // the account started a chat elsewhere
import { randomBytes } from "node:crypto";
import { bodyOf, type RouteTable } from "./server";
import { withBearer } from "./signIn";
import type { Account, Service } from "./types";

export interface Conversation {
  readonly id: string;
  readonly account: Account;
  readonly token: string;
  readonly request: unknown;
  readonly startedAt: number;
  /** Why the service ended it, or null while it lives. */
  endedBy: string | null;
  readonly beats: { readonly activeSeconds: unknown; readonly at: number }[];
  readonly ends: { readonly activeSeconds: unknown; readonly reason: unknown; readonly at: number }[];
}

export interface LiveRoutes {
  model: string;
  tokenLifeMs: number;
  /** Fields added to every grant (search, idlePauseSeconds, heartbeatSeconds, ...). */
  grantExtras: Record<string, unknown>;
  /** The feeling answered for a line; a few plain words by default. */
  feel: (who: string, text: string) => string | null;
  readonly conversations: Map<string, Conversation>;
  readonly warmUps: number;
  /** Ends a conversation as taken over elsewhere: its next heartbeat says "REPLACED". */
  replace(id: string): void;
}

export interface LiveRouteOptions {
  readonly model?: string;
  readonly tokenLifeMs?: number;
}

const FEELINGS: readonly (readonly [RegExp, string])[] = [
  [/\b(great|glad|wonderful|love|yay)\b/i, "happy"],
  [/\b(sorry|sad|miss)\b/i, "sad"],
  [/\b(wow|really\?|no way)\b/i, "surprised"],
  [/\b(hmm|let me think|not sure)\b/i, "thinking"],
];

export function plainFeeling(_who: string, text: string): string | null {
  for (const [words, feeling] of FEELINGS) if (words.test(text)) return feeling;
  return null;
}

export function addLiveRoutes(service: Service, options: LiveRouteOptions = {}): LiveRoutes {
  const conversations = new Map<string, Conversation>();
  let warmUps = 0;
  const live: LiveRoutes = {
    model: options.model ?? "voice-model",
    tokenLifeMs: options.tokenLifeMs ?? 600_000,
    grantExtras: {},
    feel: plainFeeling,
    conversations,
    get warmUps() {
      return warmUps;
    },
    replace(id) {
      const conversation = conversations.get(id);
      if (conversation && !conversation.endedBy) conversation.endedBy = "REPLACED";
    },
  };

  /** The conversation of this id and this account, or null (both answer 404 alike). */
  const mine = (id: string | undefined, account: Account) => {
    const conversation = id ? conversations.get(id) : undefined;
    return conversation && conversation.account.id === account.id ? conversation : null;
  };

  const routes: RouteTable<Service> = {
    "POST /api/live-token": withBearer((req, account, svc) => {
      const id = `conv_${randomBytes(8).toString("hex")}`;
      const token = svc.liveTokens.mint({ account, model: live.model, conversationId: id }, live.tokenLifeMs);
      conversations.set(id, {
        id,
        account,
        token,
        request: req.body,
        startedAt: svc.now(),
        endedBy: null,
        beats: [],
        ends: [],
      });
      return {
        json: {
          token,
          model: live.model,
          expiresAt: new Date(svc.now() + live.tokenLifeMs).toISOString(),
          conversationId: id,
          ...live.grantExtras,
        },
      };
    }),
    "POST /api/live-token/warm": () => {
      warmUps++;
      return { json: { ok: true } };
    },
    "POST /api/conversations/:id/heartbeat": withBearer((req, account, svc) => {
      const conversation = mine(req.params.id, account);
      if (!conversation || conversation.ends.length > 0) return { status: 404, json: { error: "not found" } };
      conversation.beats.push({ activeSeconds: bodyOf(req).activeSeconds, at: svc.now() });
      return conversation.endedBy
        ? { json: { continue: false, endedBy: conversation.endedBy } }
        : { json: { continue: true } };
    }),
    "POST /api/conversations/:id/end": withBearer((req, account, svc) => {
      const conversation = mine(req.params.id, account);
      if (!conversation) return { status: 404, json: { error: "not found" } };
      const body = bodyOf(req);
      conversation.ends.push({ activeSeconds: body.activeSeconds, reason: body.reason, at: svc.now() });
      // The conversation's voice token ends with it.
      svc.liveTokens.revoke(conversation.token);
      return { json: { ok: true } };
    }),
    "POST /api/feel": withBearer((req) => {
      const body = bodyOf(req);
      const who = typeof body.who === "string" ? body.who : "";
      const text = typeof body.text === "string" ? body.text : "";
      if (!text) return { status: 400, json: { error: "Nothing to read." } };
      return { json: { feeling: live.feel(who, text) } };
    }),
  };
  service.addRoutes(routes);
  return live;
}
