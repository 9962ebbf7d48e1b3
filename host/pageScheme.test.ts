/*
 * Feeds page addresses to pageFilePath as plain strings under POSIX and Windows path rules, then
 * drives createPageHandler with a fetch that records paths instead of reading files. In the
 * address table null stands for an address that must answer 404. The first handler test checks the
 * whole list of recorded paths, so another request through the shared handler before that check
 * would break it.
 */
import nodePath from "node:path";
import { describe, expect, it } from "vitest";
import { createPageHandler, NOT_FOUND_TEXT, pageFilePath } from "./pageScheme";

/**
 * The folder's last name matters to the prefix check: "/..%2fpages-evil/x" joins to
 * "/opt/quorli/dist/pages-evil/x", which starts with this string but not with this string plus
 * "/", so it is refused.
 */
const POSIX = "/opt/quorli/dist/pages";
const WIN = "C:\\Program Files\\Quorli\\dist\\pages";

// Each address against both systems' path rules, so the Windows cases run here too.
describe("page scheme paths", () => {
  it.each([
    ["quorli-app://app/", `${POSIX}/index.html`, `${WIN}\\index.html`],
    ["quorli-app://app/index.html", `${POSIX}/index.html`, `${WIN}\\index.html`],
    ["quorli-app://app/home/index.html", `${POSIX}/home/index.html`, `${WIN}\\home\\index.html`],
    ["quorli-app://other/index.html", `${POSIX}/index.html`, `${WIN}\\index.html`],
    ["quorli-app://app/a%20b.js?x=1#y", `${POSIX}/a b.js`, `${WIN}\\a b.js`],
    ["quorli-app://app/home/../index.html", `${POSIX}/index.html`, `${WIN}\\index.html`],
    ["quorli-app://app/.", `${POSIX}/index.html`, `${WIN}\\index.html`],
    ["quorli-app://app/home/.", `${POSIX}/home/`, `${WIN}\\home\\`],
    // Climbing out.
    ["quorli-app://app/../../etc/passwd", `${POSIX}/etc/passwd`, `${WIN}\\etc\\passwd`],
    ["quorli-app://app/%2e%2e/%2e%2e/secret", `${POSIX}/secret`, `${WIN}\\secret`],
    ["quorli-app://app/home/%2E%2E%2F..%2F..%2Fsecret", null, null],
    ["quorli-app://app/..%2f..%2fsecret", null, null],
    ["quorli-app://app/%2e%2e%5c%2e%2e%5csecret", `${POSIX}/..\\..\\secret`, null],
    ["quorli-app://app/a\\..\\..\\..\\secret", `${POSIX}/a\\..\\..\\..\\secret`, null],
    ["quorli-app://app/pages-evil/x", `${POSIX}/pages-evil/x`, `${WIN}\\pages-evil\\x`],
    ["quorli-app://app/..%2fpages-evil/x", null, null],
    // Drive letters, streams and shares.
    ["quorli-app://app/C:/Windows/win.ini", `${POSIX}/C:/Windows/win.ini`, null],
    ["quorli-app://app/C%3A%5CWindows%5Cwin.ini", `${POSIX}/C:\\Windows\\win.ini`, null],
    ["quorli-app://app/index.html::$DATA", `${POSIX}/index.html::$DATA`, null],
    [
      "quorli-app://app/%5c%5cserver%5cshare%5cx",
      `${POSIX}/\\\\server\\share\\x`,
      `${WIN}\\server\\share\\x`,
    ],
    // Malformed escapes and NUL bytes answer 404 rather than throwing.
    ["quorli-app://app/%E0%A4%A", null, null],
    ["quorli-app://app/%zz", null, null],
    ["quorli-app://app/index.html%00.png", null, null],
    ["not an address", null, null],
  ])("%s", (address, posix, win) => {
    // "%2e%2e/" is resolved by the URL parser and stays inside, but "..%2f" survives parsing and
    // only climbs once decoded: "/..%2f..%2fsecret" becomes "/../../secret", joins to
    // "/opt/quorli/secret" and gives null.
    expect(pageFilePath(address, POSIX, nodePath.posix)).toBe(posix);
    // A backslash separates folders only here, so "/..\..\secret" is one odd file name under POSIX
    // and a climb under Windows.
    expect(pageFilePath(address, WIN, nodePath.win32)).toBe(win);
  });

  it("keeps a pages folder given with a trailing separator whole", () => {
    // Untrimmed, the prefix would end in two separators and no joined path could match it, so even
    // index.html would be refused.
    expect(pageFilePath("quorli-app://app/index.html", `${POSIX}/`, nodePath.posix)).toBe(
      `${POSIX}/index.html`,
    );
    expect(pageFilePath("quorli-app://app/../x", `${WIN}\\`, nodePath.win32)).toBe(`${WIN}\\x`);
  });
});

describe("page scheme handler", () => {
  const fetched: string[] = [];
  const handler = createPageHandler({
    pagesFolder: POSIX,
    rules: nodePath.posix,
    fetchFile: async (path) => {
      fetched.push(path);
      return new Response(`file ${path}`, { status: 200 });
    },
  });

  it("answers a file through the shell's fetch and a bad address with 404", async () => {
    const ok = await handler(new Request("quorli-app://app/home/index.html"));
    expect(await ok.text()).toBe(`file ${POSIX}/home/index.html`);
    // One address for each refusal: a malformed escape, a climb and a NUL byte.
    for (const bad of [
      "quorli-app://app/%zz",
      "quorli-app://app/..%2f..%2fetc/passwd",
      "quorli-app://app/a%00",
    ]) {
      const answer = await handler(new Request(bad));
      expect([answer.status, await answer.text()]).toEqual([404, NOT_FOUND_TEXT]);
    }
    // Only the good address reached the fetch; the three refused ones were answered before it.
    expect(fetched).toEqual([`${POSIX}/home/index.html`]);
  });

  it("lets a failing file fetch fail the request", async () => {
    const failing = createPageHandler({
      pagesFolder: POSIX,
      rules: nodePath.posix,
      fetchFile: () => Promise.reject(new Error("no such file")),
    });
    // The handler passes the fetch's rejection on, so a missing file is a failed request and not a
    // 404.
    await expect(failing(new Request("quorli-app://app/missing.js"))).rejects.toThrow("no such file");
  });
});
