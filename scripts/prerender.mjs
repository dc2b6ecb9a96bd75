// After `vite build`: renders the sign-in screen with the server build of the
// app and writes it, with its critical styles, into dist/index.html.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "node_modules", ".prerender");
// The page ships with React's and Emotion's production builds, so it is prerendered with them
// too: the development builds would label every class and render a different page.
process.env.NODE_ENV = "production";
execFileSync(
  process.execPath,
  [
    join(root, "node_modules", "vite", "bin", "vite.js"),
    "build",
    "--ssr",
    "src/prerender.tsx",
    "--outDir",
    outDir,
    "--logLevel",
    "warn",
  ],
  { cwd: root, stdio: "inherit" },
);
const { prerender } = await import(pathToFileURL(join(outDir, "prerender.js")).href);
const { html, styles, script } = prerender();
const file = join(root, "dist", "index.html");
const page = readFileSync(file, "utf8");
if (!page.includes('<div id="root"></div>'))
  throw new Error("dist/index.html has no empty root to fill");
writeFileSync(
  file,
  page
    .replace("</head>", `${styles}\n  ${script}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root">${html}</div>`),
);
rmSync(outDir, { recursive: true, force: true });

// One line instead of Vite's table of every asset (the fonts alone fill a screen).
const files = readdirSync(join(root, "dist"), { recursive: true, withFileTypes: true }).filter(
  (entry) => entry.isFile(),
);
const size = (predicate) =>
  files
    .filter((entry) => predicate(entry.name))
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
console.log(
  `Built the app into dist/: ${files.length} files, ${mb(size(() => true))} (${mb(size((n) => n.endsWith(".js")))} of scripts), ` +
    `with the sign-in screen prerendered into index.html.`,
);
