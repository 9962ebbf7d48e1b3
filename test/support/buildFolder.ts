// A host folder for tests with the build folder beside it holding the pictures a test names: those
// the build drew when they are fresh, else drawn here once per process by the same script.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ASSETS } from "../../scripts/assets.mjs";
import { projectRoot } from "./projectRoot";

export type Picture = keyof typeof ASSETS;

const drawn = new Map<Picture, Buffer>();

/** A fresh host folder (it need not exist); `../build` beside it holds `pictures`. */
export function hostFolderWith(pictures: readonly Picture[]): { hostDir: string; buildFolder: string } {
  const root = mkdtempSync(join(tmpdir(), "quorli-app-"));
  const buildFolder = join(root, "build");
  mkdirSync(buildFolder);
  for (const name of pictures) {
    let bytes = drawn.get(name);
    if (!bytes) {
      bytes = builtPicture(name) ?? ASSETS[name]();
      drawn.set(name, bytes);
    }
    writeFileSync(join(buildFolder, name), bytes);
  }
  return { hostDir: join(root, "host"), buildFolder };
}

function builtPicture(name: Picture): Buffer | null {
  const root = projectRoot();
  const file = join(root, "assets", name);
  const script = join(root, "scripts", "assets.mjs");
  return existsSync(file) && statSync(file).mtimeMs >= statSync(script).mtimeMs ? readFileSync(file) : null;
}
