// npm run server -- [--port 8080] [--host 127.0.0.1] [--data ./data] [--static dist] [--seed-demo] [--test-hooks]
import { buildServer } from "./app.ts";
import { parseArgs, stringOption } from "./args.ts";
import { openDatabase } from "./db.ts";
import { seedDemo } from "./seed.ts";

const { options } = parseArgs(process.argv.slice(2));
const known = new Set(["port", "host", "data", "static", "seed-demo", "test-hooks"]);
for (const name of options.keys()) {
  if (!known.has(name)) {
    console.error(
      `Unknown option --${name}. Options: --port, --host, --data, --static, --seed-demo, --test-hooks`,
    );
    process.exit(2);
  }
}
const port = Number(stringOption(options, "port", "8080"));
const host = stringOption(options, "host", "127.0.0.1");
const dataDir = stringOption(options, "data", "./data");
const staticDir = options.has("static") ? stringOption(options, "static", "dist") : undefined;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${stringOption(options, "port", "")}`);
  process.exit(2);
}

const db = openDatabase(dataDir);
if (options.has("seed-demo")) {
  const seeded = seedDemo(db, process.env.VELMORA_DEMO_PASSWORD ?? "demo");
  if (seeded.created) console.log(`Demo data created: user "${seeded.username}" with six sites.`);
}

const minutes = Number(process.env.VELMORA_ACCESS_TOKEN_MINUTES ?? "15");
const app = buildServer({
  db,
  staticDir,
  testHooks: options.has("test-hooks"),
  accessTokenMinutes: Number.isFinite(minutes) && minutes > 0 ? minutes : 15,
  corsOrigins: (process.env.VELMORA_CORS_ORIGINS ?? "http://localhost:5173")
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean),
});

try {
  const address = await app.listen({ port, host });
  const shown = address.replace("127.0.0.1", "localhost");
  console.log(`Velmora monitoring server on ${shown}${staticDir ? ` (serving ${staticDir})` : ""}`);
  if (options.has("test-hooks")) console.log("Test hooks are on under /__test/");
  console.log("Approve a phone after it signs in:");
  console.log(`  npm run admin -- devices --data ${dataDir}`);
  console.log(`  npm run admin -- approve <device-id> --data ${dataDir}`);
} catch (error) {
  console.error(`Could not listen on ${host}:${port}: ${(error as Error).message}`);
  process.exit(1);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
