// After `vite build`: renders the sign-in screen with the server build of the
// app and writes it, with its critical styles, into dist/index.html.
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "node_modules", ".prerender");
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
console.log(
  `prerendered the sign-in screen into dist/index.html (${(html.length / 1024).toFixed(1)} KB of markup)`,
);
