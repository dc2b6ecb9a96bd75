// Copies the README's pictures out of the last end-to-end run (`npm run screenshots` runs the
// suite first): each flow saves its screens in test-results/screens/.
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const screens = join(root, "test-results", "screens");
const docs = join(root, "docs", "screenshots");
/** README picture ← the end-to-end screen it shows. */
const pictures = {
  "sites.png": "sites-en-light.png",
  "dashboard.png": "dashboard-en-light.png",
};

const missing = Object.values(pictures).filter((name) => !existsSync(join(screens, name)));
if (missing.length > 0) {
  console.error(
    `No ${missing.join(", ")} in test-results/screens/: run the end-to-end suite first (npm run e2e).`,
  );
  process.exit(1);
}
mkdirSync(docs, { recursive: true });
for (const [picture, screen] of Object.entries(pictures)) {
  copyFileSync(join(screens, screen), join(docs, picture));
  console.log(`docs/screenshots/${picture} ← test-results/screens/${screen}`);
}
