import { request } from "node:http";
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Bridge } from "./neighbours";
import { createFakeShell } from "./shell/fake";
import type { ShellWindow } from "./shell/port";
import { MAX_BODY_BYTES, NO_SUCH_THING, openTestHook, type TestHook, testPort } from "./testHook";
import { BAD_ACTION } from "./testHookShell";

interface Reply {
  readonly status: number;
  readonly type: string | undefined;
  readonly body: Buffer;
  json(): unknown;
}

/**
 * Resolves for any HTTP status, so refusals are checked as ordinary replies; it rejects when the
 * connection itself fails. The caller's headers are spread after the default Host, which lets a
 * test replace the one value the door would accept.
 */
function ask(
  port: number,
  method: string,
  path: string,
  options: { body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method, path, headers: { host: `127.0.0.1:${port}`, ...options.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers["content-type"],
            body,
            // Parsing waits until a test calls it, because the body of a picture reply is JPEG
            // bytes and would throw here.
            json: () => JSON.parse(body.toString("utf8")),
          });
        });
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

const JSON_TYPE = { "content-type": "application/json" };

/**
 * Listening on port 0 makes the system pick a free port. The door can't do that itself, since
 * `testPort` turns down anything below 1024. The server must be closed before the number is
 * returned, or the door would find the port taken.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const opened: TestHook[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its doors over, so a later test doesn't close them
  // a second time.
  await Promise.all(opened.splice(0).map((h) => h.close()));
});

async function setup(options: { noWindow?: boolean; noBridge?: boolean; globals?: boolean } = {}) {
  const shell = createFakeShell();
  const win = shell.windows.create({
    bounds: { x: 0, y: 0, width: 1920, height: 1040 },
    title: "Quorli",
    show: false,
    page: { spellcheck: false, backgroundThrottling: false },
  });
  await win.load("quorli-app://app/index.html");
  const page: Record<string, unknown> =
    options.globals === false
      ? {}
      : { __quorliLog: [{ step: "start", name: "open_app" }], __quorliState: () => ({ mode: "idle" }) };
  // Evaluates the door's own script text with `page` in place of `globalThis`, so the real
  // expressions and their fallbacks run. `page` is looked at on each call, which lets a test swap
  // a global after setup.
  shell.controls.onScript((_w, code) => new Function("globalThis", `return (${code});`)(page));
  shell.controls.setPointer({ x: 640, y: 360 });
  const sent: string[] = [];
  // The cast is enough because `port` and `links` are the two members the door calls on a bridge.
  const bridge = {
    port: () => 48711,
    links: () => [{ id: "l1", state: "ready", extVersion: "2.1.0" }],
  } as unknown as Bridge;
  const port = await freePort();
  const logs: string[] = [];
  const hook = openTestHook(
    () => (options.noWindow ? null : (win as ShellWindow)),
    (c) => sent.push(c),
    options.noBridge ? null : bridge,
    {
      port: String(port),
      displays: shell.displays,
      capture: shell.capture,
      log: (l) => logs.push(l),
      platform: {
        controls: shell.controls,
        desktop: shell.desktop,
        windowRecord: (w) => shell.controls.window(w).record(),
      },
    },
  );
  // A null hook means the port text was refused. A port already in use still gives a hook, whose
  // `listening` resolves false, so both are checked; the hook is listed for closing before the
  // second check can fail.
  if (!hook) throw new Error("the door did not open");
  opened.push(hook);
  expect(await hook.listening).toBe(true);
  return { port, sent, logs, page, shell, win };
}

describe("development door routes", () => {
  it("answers each route as its table says", async () => {
    const { port, sent, logs, win } = await setup();
    expect(logs).toEqual([`[quorli] test hook on 127.0.0.1:${port}`]);
    // The query must not matter: routes are keyed by method and pathname, so this still finds
    // "POST /say".
    const say = await ask(port, "POST", "/say?x=1", { body: '{"text":"open notepad"}', headers: JSON_TYPE });
    expect([say.status, say.type, say.json()]).toEqual([200, "application/json", { ok: true }]);
    // An empty body counts as `{}`, and a missing field becomes empty text, giving "test-say:"
    // here and "" for the command below.
    await ask(port, "POST", "/say", { headers: JSON_TYPE });
    await ask(port, "POST", "/cmd", { body: '{"command":"marks:[]"}', headers: JSON_TYPE });
    await ask(port, "POST", "/cmd", { body: "{}", headers: JSON_TYPE });
    expect(sent).toEqual(["test-say:open notepad", "test-say:", "marks:[]", ""]);

    expect((await ask(port, "GET", "/log")).json()).toEqual([{ step: "start", name: "open_app" }]);
    expect((await ask(port, "GET", "/state")).json()).toEqual({
      page: { mode: "idle" },
      window: { x: 0, y: 0, width: 1920, height: 1040 },
      clickThrough: false,
      cursor: { x: 640, y: 360 },
    });
    // The state is read anew for each request, so the change shows without reopening the door.
    win.setClickThrough(true);
    expect((await ask(port, "GET", "/state")).json()).toMatchObject({ clickThrough: true });
    expect((await ask(port, "GET", "/bridge")).json()).toEqual({
      port: 48711,
      links: [{ id: "l1", state: "ready", extVersion: "2.1.0" }],
    });
    const shot = await ask(port, "GET", "/shot");
    expect([shot.status, shot.type]).toEqual([200, "image/jpeg"]);
    // A JPEG file starts with the bytes ff d8.
    expect([...shot.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it("answers empty values without a floating window, its globals or a bridge", async () => {
    // Without a window the page parts are null, yet the cursor is still given because it comes
    // from the displays.
    const bare = await setup({ noWindow: true, noBridge: true });
    expect((await ask(bare.port, "GET", "/log")).json()).toEqual([]);
    expect((await ask(bare.port, "GET", "/state")).json()).toEqual({
      page: null,
      window: null,
      clickThrough: null,
      cursor: { x: 640, y: 360 },
    });
    expect((await ask(bare.port, "GET", "/bridge")).json()).toEqual({ port: null, links: [] });
    // Here the window exists but its page lacks both globals, so the empty values come from the
    // fallbacks inside the page script.
    const plain = await setup({ globals: false });
    expect((await ask(plain.port, "GET", "/log")).json()).toEqual([]);
    expect(((await ask(plain.port, "GET", "/state")).json() as { page: unknown }).page).toBeNull();
  });

  it.each([
    ["GET", "/say"],
    ["POST", "/log"],
    ["GET", "/"],
    ["DELETE", "/cmd"],
    ["GET", "/shot/x"],
  ])("answers %s %s with 404", async (method, path) => {
    const { port, sent } = await setup();
    // The JSON type is sent even where there is no body; without it "POST /log" would stop at 415
    // before the route is looked up.
    const reply = await ask(port, method, path, { headers: JSON_TYPE });
    expect([reply.status, reply.type, reply.json()]).toEqual([
      404,
      "application/json",
      { error: NO_SUCH_THING },
    ]);
    expect(sent).toEqual([]);
  });

  it("answers 500 with the failure's message for a bad body, a page that can't be read, or no picture", async () => {
    const { port, sent, page, shell } = await setup();
    const bad = await ask(port, "POST", "/say", { body: "{not json", headers: JSON_TYPE });
    expect(bad.status).toBe(500);
    // Matches one word, as the rest of the parser's message depends on the JavaScript engine.
    expect((bad.json() as { error: string }).error).toMatch(/JSON/);
    page.__quorliState = () => {
      throw new Error("the page is gone");
    };
    const state = await ask(port, "GET", "/state");
    expect([state.status, state.json()]).toEqual([500, { error: "the page is gone" }]);
    // A display of 0 by 0 makes the door ask for a picture of that size; a missing source and an
    // empty picture both end in the same error.
    shell.controls.setDisplays([
      {
        id: 9,
        bounds: { x: 0, y: 0, width: 0, height: 0 },
        workArea: { x: 0, y: 0, width: 0, height: 0 },
        scaleFactor: 1,
      },
    ]);
    const shot = await ask(port, "GET", "/shot");
    expect([shot.status, shot.json()]).toEqual([500, { error: "No screen picture could be taken." }]);
    expect(sent).toEqual([]);
  });

  it("reads the body before the route: a bad body to a path it doesn't know answers 500", async () => {
    const { port, sent } = await setup();
    const reply = await ask(port, "POST", "/nothing", { body: "{not json", headers: JSON_TYPE });
    expect(reply.status).toBe(500);
    expect((reply.json() as { error: string }).error).toMatch(/JSON/);
    expect(sent).toEqual([]);
  });

  it("lets the person open a window the desktop knows and move the pointer, and refuses other fields", async () => {
    const { port, shell } = await setup();
    const act = async (body: unknown) => {
      const reply = await ask(port, "POST", "/platform", { body: JSON.stringify(body), headers: JSON_TYPE });
      return [reply.status, reply.json()];
    };
    // This `opened` is the action's reply and hides the outer list of doors within this test.
    const [status, opened] = await act({ do: "openWindow", window: "signUpForm" });
    expect(status).toBe(200);
    expect(shell.desktop.native.foreground()).toMatchObject({
      id: (opened as { id: string }).id,
      title: "Sign up - Google Chrome",
    });
    expect(await act({ do: "movePointer", x: 400, y: 720 })).toEqual([200, { ok: true }]);
    expect(shell.desktop.native.cursor()).toEqual({ x: 400, y: 720 });
    // "toString" is a name plain objects inherit, so it must not pass as a known window. The
    // others lack a window, give a fraction, or give a number as text.
    for (const bad of [
      { do: "openWindow", window: "toString" },
      { do: "openWindow" },
      { do: "movePointer", x: 1.5, y: 2 },
      { do: "movePointer", x: "400", y: 720 },
    ]) {
      expect(await act(bad)).toEqual([400, { error: BAD_ACTION }]);
    }
    // One window and an unmoved pointer show that the four refused actions changed nothing.
    expect(shell.desktop.controls.order()).toHaveLength(1);
    expect(shell.desktop.native.cursor()).toEqual({ x: 400, y: 720 });
  });
});

describe("development door refusals", () => {
  it.each([
    ["an Origin header", { origin: "https://evil.example" }],
    ["a null Origin", { origin: "null" }],
    ["a rebound host name", { host: "evil.example:PORT" }],
    ["another port in Host", { host: "127.0.0.1:1" }],
    ["no port in Host", { host: "localhost" }],
  ])("refuses a request with %s (403), and sends nothing", async (_, headers) => {
    const { port, sent } = await setup();
    // Puts the real port into "evil.example:PORT", so that case is refused for its name and not
    // for a wrong port.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(port))]),
    );
    for (const [method, path] of [
      ["POST", "/say"],
      ["GET", "/shot"],
      ["GET", "/log"],
    ] as const) {
      const body = method === "POST" ? '{"text":"hi"}' : undefined;
      const reply = await ask(port, method, path, { body, headers: { ...JSON_TYPE, ...h } });
      expect(reply.status).toBe(403);
    }
    expect(sent).toEqual([]);
  });

  it("takes localhost in Host as well as 127.0.0.1", async () => {
    const { port } = await setup();
    expect((await ask(port, "GET", "/log", { headers: { host: `LOCALHOST:${port}` } })).status).toBe(200);
  });

  // The first three are types a web page can send across origins without a preflight request. The
  // empty string stands for leaving the header out.
  it.each([["text/plain"], ["application/x-www-form-urlencoded"], ["multipart/form-data; boundary=x"], [""]])(
    "refuses a POST sent as %j (415)",
    async (type) => {
      const { port, sent } = await setup();
      const headers: Record<string, string> = type ? { "content-type": type } : {};
      const reply = await ask(port, "POST", "/say", { body: '{"text":"hi"}', headers });
      expect(reply.status).toBe(415);
      expect(sent).toEqual([]);
    },
  );

  it("takes a JSON type with parameters", async () => {
    const { port, sent } = await setup();
    const reply = await ask(port, "POST", "/say", {
      body: '{"text":"hi"}',
      headers: { "content-type": "Application/JSON; charset=utf-8" },
    });
    expect(reply.status).toBe(200);
    expect(sent).toEqual(["test-say:hi"]);
  });

  it("caps bodies at 64 KiB, with or without a length", async () => {
    const { port, sent } = await setup();
    // The wrapper `{"text":""}` takes 11 bytes, so this body is 65516 + 11 = 65527 bytes, 9 under
    // the cap of 65536. The next one is 65547, 11 over.
    const fits = JSON.stringify({ text: "a".repeat(MAX_BODY_BYTES - 20) });
    expect((await ask(port, "POST", "/say", { body: fits, headers: JSON_TYPE })).status).toBe(200);
    const big = JSON.stringify({ text: "a".repeat(MAX_BODY_BYTES) });
    expect((await ask(port, "POST", "/say", { body: big, headers: JSON_TYPE })).status).toBe(413);
    // Chunked sending carries no Content-Length, so the door can't refuse up front and must count
    // bytes as they arrive.
    const chunked = await ask(port, "POST", "/say", {
      body: big,
      headers: { ...JSON_TYPE, "transfer-encoding": "chunked" },
    });
    expect(chunked.status).toBe(413);
    expect(sent).toEqual([`test-say:${"a".repeat(MAX_BODY_BYTES - 20)}`]);
  });
});

describe("opening the door", () => {
  // Text is trimmed first and must then be digits alone, which rules out "4800.5", "48x" and
  // "-5000". The number must lie from 1024 to 65535, so 1023 fails where 1024 passes.
  it.each([
    [undefined, null],
    ["", null],
    ["80", null],
    ["1023", null],
    ["1024", 1024],
    ["4800.5", null],
    ["48x", null],
    ["-5000", null],
    ["70000", null],
    [" 5123 ", 5123],
  ])("port %j -> %j", (text, port) => {
    expect(testPort(text)).toBe(port);
  });
});
