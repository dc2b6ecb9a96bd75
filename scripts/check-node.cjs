// Runs in `npm install` and before the project's main scripts, on whatever
// Node npm itself runs on: old syntax only, so that it can explain the problem
// on any Node instead of a script failing late and obscurely.
//
// `npm install` brings the Node the scripts run on (the pinned `node`
// development dependency, whose binary npm scripts find first on PATH). The
// machine's own Node only runs npm, but npm leaves out the build tool's native
// binding when its own Node is older than that binding allows.
"use strict";
// biome-ignore lint/style/useNodejsImportProtocol: Node 14.17 and older lack the node: prefix
var fs = require("fs");
// biome-ignore lint/style/useNodejsImportProtocol: Node 14.17 and older lack the node: prefix
var path = require("path");

var root = path.resolve(__dirname, "..");
var pinned = require(path.join(root, "package.json")).devDependencies.node;
// The native binding of Vite's bundler (rolldown) asks for ^20.19.0 || >=22.12.0.
var NEEDED = "20.19 or newer (not 21, nor 22 before 22.12)";
var bundled = path.join(root, "node_modules", "node", "bin", "node");

function version(text) {
  return String(text).replace(/^v/, "").split(".").map(Number);
}

// The Node that runs npm: named in npm's user agent, as within a script the
// `node` on PATH is the pinned one.
var agent = /\bnode\/v?(\d+\.\d+\.\d+)/.exec(process.env.npm_config_user_agent || "");
var npmNode = agent ? agent[1] : process.versions.node;
var v = version(npmNode);
var npmNodeOk = (v[0] === 20 && v[1] >= 19) || (v[0] === 22 && v[1] >= 12) || v[0] > 22;
var s = version(process.versions.node);
var scriptNodeOk = s[0] > 22 || (s[0] === 22 && s[1] >= 12);

function fail(lines) {
  process.stderr.write(`\n${lines.join("\n")}\n\n`);
  process.exit(1);
}

if (!npmNodeOk) {
  fail([
    `Velmora Mobile installs with npm on Node ${NEEDED}; this npm runs on Node v${npmNode}.`,
    `(npm install then brings Node ${pinned} for the project's scripts.)`,
    "Install Node 24 (https://nodejs.org/en/download, or `nvm install` in this folder),",
    "then run `rm -rf node_modules && npm install`.",
  ]);
} else if (process.argv[2] !== "install" && !scriptNodeOk) {
  fail([
    `Velmora Mobile's scripts run on Node 22.12 or newer; this is Node ${process.version}.`,
    fs.existsSync(bundled)
      ? `Run them through npm (\`npm start\`, \`npm test\`, \`npm run …\`): npm puts the Node ${pinned} of node_modules/ first.`
      : `Run \`npm install\`: it brings Node ${pinned} from the npm registry into node_modules/, and the scripts run on it.`,
  ]);
}
