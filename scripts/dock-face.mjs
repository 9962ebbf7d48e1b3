// Makes the dock's 48 by 48 face picture from the buddy's render and writes it into the program
// as a data address (pages/overlay/dock/face.ts). Run again when the character's look changes.
//   npm run dock:face
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { importBundled } from "./bundleNode.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const LIMIT = 8 * 1024;

const { renderDockFace } = await importBundled(
  join(root, "test/support/dockFace.ts"),
  join(root, "dist/scripts/dockFace.mjs"),
);
const address = await renderDockFace();
const bytes = Buffer.from(address.slice(address.indexOf(",") + 1), "base64").length;
if (bytes > LIMIT) throw new Error(`[quorli] dock face: ${bytes} bytes, more than ${LIMIT}`);
const text = `// The buddy's face for the dock's pill: a 48 by 48 PNG (${bytes} bytes) made by
// scripts/dock-face.mjs from the character's own render. Made, not written by hand.
export const DOCK_FACE_PNG =
  "${address}";
`;
writeFileSync(join(root, "pages/overlay/dock/face.ts"), text);
console.log(`[quorli] dock face: ${bytes} bytes`);
