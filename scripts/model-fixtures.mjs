// Writes the model fixtures (small .glb files made with three's exporter) into .fixtures/models, as
// the tests' global setup does; the lab and the gallery serve them from there.
//   node scripts/model-fixtures.mjs
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { importBundled } from "./bundleNode.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const MODEL_FIXTURE_DIR = join(root, ".fixtures/models");

/** The generator is TypeScript beside the tests; bundled for Node, three kept as a package. */
export async function writeModelFixtures() {
  const { writeModelFixtures: write } = await importBundled(
    join(root, "test/support/modelFixtures.ts"),
    join(root, "dist/scripts/modelFixtures.mjs"),
  );
  return write(MODEL_FIXTURE_DIR);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const names = await writeModelFixtures();
  console.log(`[quorli] model fixtures: ${names.length} files in ${MODEL_FIXTURE_DIR}`);
}
