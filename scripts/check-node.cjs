// Runs first in `npm install` and in the project's main scripts, on whatever
// Node npm itself was started with: old syntax only, so that it can explain
// the problem on any Node instead of the scripts failing late and obscurely.
//
// `npm install` brings the Node the project runs on (the pinned `node`
// development dependency, whose binary npm scripts find first on PATH), so
// the machine's own Node only has to run an npm that reads the lockfile.
"use strict";
// biome-ignore lint/style/useNodejsImportProtocol: Node 14.17 and older lack the node: prefix
var fs = require("fs");
// biome-ignore lint/style/useNodejsImportProtocol: Node 14.17 and older lack the node: prefix
var path = require("path");

var root = path.resolve(__dirname, "..");
var pinned = require(path.join(root, "package.json")).devDependencies.node;
var runtime = [22, 12];
var agent = /\bnpm\/(\d+)/.exec(process.env.npm_config_user_agent || "");
var bundled = path.join(root, "node_modules", "node", "bin", "node");
var here = `this is Node ${process.version}`;

function atLeast(version, minimum) {
  var parts = String(version).replace(/^v/, "").split(".").map(Number);
  var i;
  for (i = 0; i < minimum.length; i++) {
    if ((parts[i] || 0) !== minimum[i]) return (parts[i] || 0) > minimum[i];
  }
  return true;
}

function fail(lines) {
  process.stderr.write(`\n${lines.join("\n")}\n\n`);
  process.exit(1);
}

if (process.argv[2] === "install") {
  // npm 6 (shipped with Node 14 and older) ignores this lockfile, and runs this
  // check before it downloads anything; npm 7 and later read it.
  if (agent && Number(agent[1]) < 7) {
    fail([
      `Velmora Mobile installs with npm 7 or newer (Node 16 or newer ships one); ${here} with npm ${agent[1]}.`,
      "Install Node 24 (https://nodejs.org/en/download, or `nvm install` in this folder), then run `npm install` again.",
    ]);
  }
} else if (!atLeast(process.versions.node, runtime)) {
  fail([
    `Velmora Mobile runs on Node ${runtime.join(".")} or newer; ${here}.`,
    fs.existsSync(bundled)
      ? `Run its scripts through npm (\`npm start\`, \`npm test\`, \`npm run …\`): they use the Node ${pinned} in node_modules/.`
      : `Run \`npm install\` first: it brings Node ${pinned} from the npm registry into node_modules/, and the project's scripts run on it.`,
  ]);
}
