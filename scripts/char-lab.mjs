// Serves the character lab on 127.0.0.1: pages/character/lab bundled with esbuild, and the model
// fixtures under /models/ (written first). Its address takes form, skin, accessory, pose, w and h
// (canvas size), seed, bg, prop=gift and auto=0 (tests tick by hand); with fur=strands, bare or pile
// (and camera=stage, close, front or back) it shows the fur view.
//   npm run char:lab [-- --port 5177]
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { MODEL_FIXTURE_DIR, writeModelFixtures } from "./model-fixtures.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const labDir = join(root, "pages/character/lab");

async function bundleLab(entry = "lab.ts") {
  const result = await esbuild.build({
    entryPoints: [join(labDir, entry)],
    bundle: true,
    write: false,
    platform: "browser",
    format: "esm",
    target: "chrome130",
    sourcemap: "inline",
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

/** The lab's page; with a fur value in its address it runs the fur view's script instead. */
export function labPage(fur) {
  const page = readFileSync(join(labDir, "index.html"), "utf8");
  return fur ? page.replace('src="./lab.js"', 'src="./fur.js"') : page;
}

/**
 * Starts the lab server; port 0 takes a free one. With fresh, every page load bundles the lab anew
 * (for editing while it runs); otherwise it is bundled once.
 */
export async function startCharLab({ port = 0, fresh = false } = {}) {
  await writeModelFixtures();
  const once = new Map();
  const bundle = (entry) => {
    if (fresh) return bundleLab(entry);
    if (!once.has(entry)) once.set(entry, bundleLab(entry));
    return once.get(entry);
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    if (path === "/" || path === "/index.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end(labPage(url.searchParams.has("fur")));
    } else if (path === "/lab.js" || path === "/fur.js") {
      bundle(path === "/fur.js" ? "furLab.ts" : "lab.ts").then(
        (js) => {
          res.writeHead(200, {
            "content-type": "text/javascript; charset=utf-8",
            "cache-control": "no-store",
          });
          res.end(js);
        },
        (err) => {
          res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
          res.end(`The lab did not build: ${err.message}`);
        },
      );
    } else if (/^\/models\/[\w-]+\.glb$/.test(path) && existsSync(join(MODEL_FIXTURE_DIR, path.slice(8)))) {
      res.writeHead(200, { "content-type": "model/gltf-binary", "cache-control": "no-store" });
      res.end(readFileSync(join(MODEL_FIXTURE_DIR, path.slice(8))));
    } else {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    }
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    origin,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const at = process.argv.indexOf("--port");
  const port = at >= 0 ? Number(process.argv[at + 1]) : 5177;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error("[quorli] char lab: --port takes a whole number from 0 to 65535");
    process.exit(2);
  }
  const lab = await startCharLab({ port, fresh: true });
  console.log(`[quorli] char lab: ${lab.origin}/?form=robot&accessory=none&w=480&h=480`);
  const stop = () => lab.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
