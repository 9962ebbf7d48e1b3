import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createService } from "./index";
import { addLiveRoutes, type LiveRoutes } from "./liveRoutes";
import type { Service } from "./types";

let service: Service;
let live: LiveRoutes;
let bearer: string;

beforeEach(async () => {
  service = await createService();
  live = addLiveRoutes(service, { model: "voice-model" });
  bearer = service.issueTokens().accessToken;
});
afterEach(async () => {
  await service.close();
});

/**
 * The default token is read at each call, so it is the running test's bearer; null sends no
 * Authorization header at all. A string body goes out as it stands.
 */
async function post(path: string, body: unknown, token: string | null = bearer) {
  const response = await fetch(service.serviceBase + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe("the live conversation routes", () => {
  it("mint a short-lived voice token for a signed-in account, with its conversation", async () => {
    // The extras are read at each grant, so setting them after the routes were added still works.
    live.grantExtras = { idlePauseSeconds: 20 };
    const { status, json } = await post("/api/live-token", { voice: "Leda" });
    expect(status).toBe(200);
    expect(json).toMatchObject({ model: "voice-model", idlePauseSeconds: 20 });
    expect(String(json.token)).toMatch(/^auth_tokens\//);
    expect(service.isLiveToken(json.token)).toBe(true);
    // A token lives 600,000 ms by default; the bound leaves ten seconds for the request itself.
    expect(Date.parse(String(json.expiresAt)) - Date.now()).toBeGreaterThan(590_000);
    expect(live.conversations.get(String(json.conversationId))!.request).toEqual({ voice: "Leda" });
  });

  // No conversation has the id x, so a 401 instead of a 404 shows that the bearer is checked
  // before the lookup.
  it.each([
    { name: "live-token", path: "/api/live-token" },
    { name: "heartbeat", path: "/api/conversations/x/heartbeat" },
    { name: "end", path: "/api/conversations/x/end" },
    { name: "feel", path: "/api/feel" },
  ])("refuse $name without a live bearer token", async ({ path }) => {
    expect((await post(path, {}, null)).status).toBe(401);
    expect((await post(path, {}, "at_made-up")).status).toBe(401);
  });

  it("answer the heartbeat while the conversation lives, REPLACED once taken over, 404 once ended", async () => {
    const id = String((await post("/api/live-token", {})).json.conversationId);
    const beat = () => post(`/api/conversations/${id}/heartbeat`, { activeSeconds: 15 });
    expect(await beat()).toEqual({ status: 200, json: { continue: true } });
    live.replace(id);
    expect(await beat()).toEqual({ status: 200, json: { continue: false, endedBy: "REPLACED" } });
    const token = live.conversations.get(id)!.token;
    expect((await post(`/api/conversations/${id}/end`, { activeSeconds: 16, reason: "USER" })).status).toBe(
      200,
    );
    expect((await beat()).status).toBe(404);
    expect(live.conversations.get(id)!.ends).toMatchObject([{ activeSeconds: 16, reason: "USER" }]);
    // Three beats were sent, but the one after the end got its 404 before being recorded; the one
    // answered REPLACED still counts.
    expect(live.conversations.get(id)!.beats.map((b) => b.activeSeconds)).toEqual([15, 15]);
    // The voice token ends with its conversation.
    expect(service.isLiveToken(token)).toBe(false);
  });

  it("keep one account's conversations from another", async () => {
    const id = String((await post("/api/live-token", {})).json.conversationId);
    const other = service.issueTokens("someone@example.com").accessToken;
    expect((await post(`/api/conversations/${id}/heartbeat`, {}, other)).status).toBe(404);
    expect((await post(`/api/conversations/${id}/end`, { reason: "USER" }, other)).status).toBe(404);
    // The refused end must leave no report, or the owner's next heartbeat would get a 404.
    expect(live.conversations.get(id)!.ends).toEqual([]);
  });

  it("count warm-ups, with or without a bearer token", async () => {
    await post("/api/live-token/warm", "{}", null);
    await post("/api/live-token/warm", "{}");
    expect(live.warmUps).toBe(2);
  });

  // "glad" matches the happy pattern, the bus line matches none and gives null, and a missing text
  // gets an error body without a feeling field, hence undefined.
  it.each([
    { body: { who: "quorli", text: "I'm so glad you asked!" }, status: 200, feeling: "happy" },
    { body: { who: "user", text: "the bus is late" }, status: 200, feeling: null },
    { body: { who: "user" }, status: 400, feeling: undefined },
  ])("read a feeling: $body.text", async ({ body, status, feeling }) => {
    const answer = await post("/api/feel", body);
    expect(answer.status).toBe(status);
    expect(answer.json.feeling).toBe(feeling);
  });
});
