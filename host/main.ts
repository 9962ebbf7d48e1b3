// The host's entry: starts the shell, serves the built pages and opens the two windows on them.
import { readFileSync } from "node:fs";
import { join, normalize, sep } from "node:path";
import { openShell } from "./shell/open";
import type { PageHandler, ShellPort, WindowOptions } from "./shell/port";

const SCHEME = "quorli-app";
const PAGE_HOST = "app";
// The bundle lives in dist/host; the built pages beside it in dist/pages.
const HOST_FOLDER = __dirname;
const PAGES_FOLDER = join(__dirname, "..", "pages");

const FLOATING: WindowOptions = {
  bounds: { width: 480, height: 320 },
  title: "Quorli",
  show: false,
  transparent: true,
  backgroundColor: "#00000000",
  frame: false,
  skipTaskbar: true,
  toolWindow: true,
  alwaysOnTop: true,
  page: { spellcheck: false, backgroundThrottling: false },
};

const HOME: WindowOptions = {
  bounds: { width: 1120, height: 720 },
  minSize: { width: 880, height: 560 },
  title: "Quorli",
  show: false,
  backgroundColor: "#fbf8f7",
  page: { spellcheck: true, backgroundThrottling: true },
};

function version(): string {
  try {
    const text = readFileSync(join(__dirname, "..", "..", "package.json"), "utf8");
    const parsed = JSON.parse(text) as { version?: unknown };
    return typeof parsed.version === "string" ? parsed.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** "/home/…" is the home page's folder; everything else the floating page's. Nothing outside them. */
function servePages(shell: ShellPort): PageHandler {
  return async (request) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url).pathname);
    } catch {
      return new Response("Not found", { status: 404 });
    }
    const [folder, rest] = path.startsWith("/home/") ? ["home", path.slice(5)] : ["overlay", path];
    const base = join(PAGES_FOLDER, folder);
    const file = normalize(join(base, rest === "/" ? "index.html" : rest));
    if (path.includes("\0") || !file.startsWith(base + sep))
      return new Response("Not found", { status: 404 });
    return shell.pages.fetchFile(file).catch(() => new Response("Not found", { status: 404 }));
  };
}

async function main(): Promise<void> {
  const { shell, describe } = await openShell({
    hostFolder: HOST_FOLDER,
    scheme: SCHEME,
    pageHost: PAGE_HOST,
    version: version(),
  });
  shell.pages.registerPrivileges();
  if (!(await shell.app.lockSingleInstance())) {
    console.log("[quorli] Quorli is already running: handed this start over to it");
    shell.app.exit(0);
    return;
  }
  // The arguments may hold a deep link with a sign-in code: say only that a start came.
  shell.app.onSecondInstance((argv) => {
    console.log(`[quorli] another start handed over ${argv.length} arguments`);
  });
  shell.app.on("window-all-closed", () => {});
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => shell.app.quit());

  await shell.app.whenReady();
  shell.pages.serve(servePages(shell));
  const floating = shell.windows.create(FLOATING);
  floating.on("ready-to-show", () => floating.showInactive());
  const home = shell.windows.create(HOME);
  home.on("ready-to-show", () => home.show());
  await Promise.all([
    floating.load(`${shell.pages.origin}/index.html`),
    home.load(`${shell.pages.origin}/home/index.html`),
  ]);
  console.log(describe());
  console.log(
    `[quorli] floating window: ${shell.pages.origin}/index.html; home window: ${shell.pages.origin}/home/index.html`,
  );
  console.log("[quorli] ready; Ctrl+C stops it");
}

main().catch((err: unknown) => {
  console.error(`[quorli] couldn't start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
