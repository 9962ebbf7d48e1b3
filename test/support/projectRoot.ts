import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The project's root folder, found by walking up from this module until `marker` (a path
 * relative to the root) exists, since the benchmarks run test support from a bundle in dist/.
 */
export function projectRoot(marker = "test/support/projectRoot.ts"): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, marker))) {
    const up = dirname(dir);
    if (up === dir) throw new Error("the project's root was not found");
    dir = up;
  }
  return dir;
}
