// npm run server -- [--port 8080] [--host 127.0.0.1] [--data ./data] [--static dist] [--seed-demo]
//   [--tls-cert FILE --tls-key FILE | --tls-self-signed] [--test-hooks]
import { buildServer } from "./app.ts";
import { readArgs } from "./args.ts";
import { openDatabase } from "./db.ts";
import { loadVapidKeys } from "./push.ts";
import { seedDemo } from "./seed.ts";
import { closeGracefully, countRequests, requestsInFlight } from "./shutdown.ts";
import { dataDirProblem } from "./startup.ts";
import { lanAddresses, readTlsFiles, selfSignedTls, type TlsFiles } from "./tls.ts";

const USAGE = `Usage: npm run server -- [options]
  --port N             port to listen on (8080; 0 picks a free one)
  --host ADDRESS       address to listen on (127.0.0.1; 0.0.0.0 for every network)
  --data FOLDER        data folder (./data)
  --static FOLDER      serve the built app from this folder
  --seed-demo          create the demo user and sites on first start
  --tls-cert FILE      serve HTTPS with this certificate (PEM) ...
  --tls-key FILE       ... and this private key (PEM)
  --tls-self-signed    serve HTTPS with a self-signed certificate kept in the data folder
  --test-hooks         switch on the end-to-end suite's hooks under /__test/`;

/**
 * The port stays a string here, so the check below decides which spellings count as a number.
 */
const { values, positionals } = readArgs(
  process.argv.slice(2),
  {
    port: { type: "string", default: "8080" },
    host: { type: "string", default: "127.0.0.1" },
    data: { type: "string", default: "./data" },
    static: { type: "string" },
    "seed-demo": { type: "boolean", default: false },
    "tls-cert": { type: "string" },
    "tls-key": { type: "string" },
    "tls-self-signed": { type: "boolean", default: false },
    "test-hooks": { type: "boolean", default: false },
    help: { type: "boolean", default: false },
  },
  USAGE,
);
// Answered before the checks below, so --help beside an unusable port still prints the usage and
// exits with 0.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * A wrong command line exits with 2, while a failure in setting up or listening exits with 1, so a
 * calling script can tell them apart.
 */
function usageError(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/** One line on the standard error, and the run ends. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// A bare "8080" is all digits, so the message suggests --port 8080; a bare "dist" gets the general
// hint about the two dashes.
if (positionals.length > 0) {
  const [first] = positionals;
  usageError(
    /^\d+$/.test(first ?? "")
      ? `Unexpected argument "${first}": for a port, write --port ${first}`
      : `Unexpected argument "${first}": every option starts with --`,
  );
}

/**
 * The pattern comes first because Number alone would take "0x50" or "1e3". "80a" becomes NaN and
 * is refused below; "70000" passes the pattern but fails the 65535 limit; 0 is let through, for a
 * free port.
 */
const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : Number.NaN;
if (!Number.isInteger(port) || port > 65535)
  usageError(`--port must be a port number, not ${values.port}`);
const { host, data: dataDir } = values;
const staticDir = values.static;
// Compares presence only: one option without the other is refused, and an empty value counts as
// not given.
if (Boolean(values["tls-cert"]) !== Boolean(values["tls-key"]))
  usageError("--tls-cert and --tls-key go together");
// The pair is known to be complete by now, so looking at the certificate alone is enough.
if (values["tls-cert"] && values["tls-self-signed"])
  usageError("Give either --tls-cert and --tls-key or --tls-self-signed, not both");

const problem = dataDirProblem(dataDir);
if (problem) fail(problem);
/**
 * Declared outside the try because seeding, the server and the signal handler all use it. Since
 * fail returns never, the compiler knows it is assigned after the catch.
 */
let db: ReturnType<typeof openDatabase>;
try {
  db = openDatabase(dataDir);
} catch (error) {
  fail(`Could not open the database in ${dataDir}: ${(error as Error).message}`);
}
if (values["seed-demo"]) {
  const seeded = seedDemo(db, process.env.VELMORA_DEMO_PASSWORD ?? "demo");
  if (seeded.created) console.log(`Demo data created: user "${seeded.username}" with six sites.`);
}

/**
 * Stays undefined when no TLS option is given; the startup messages then show http and, on an open
 * host, the hint about HTTPS.
 */
let tls: TlsFiles | undefined;
try {
  if (values["tls-cert"] && values["tls-key"]) {
    tls = readTlsFiles(values["tls-cert"], values["tls-key"]);
  } else if (values["tls-self-signed"]) {
    const made = await selfSignedTls(dataDir);
    tls = made;
    console.log(
      made.made
        ? `Made a self-signed certificate for this machine: ${made.certFile}`
        : `Using the self-signed certificate ${made.certFile}`,
    );
  }
} catch (error) {
  fail(`Could not set up HTTPS: ${(error as Error).message}`);
}

const DEV_ORIGIN = "http://localhost:5173";
/**
 * Text that is no number gives NaN and an empty value gives 0; both, like a negative number, fall
 * back to 15 where the server is built. "30" gives 30.
 */
const minutes = Number(process.env.VELMORA_ACCESS_TOKEN_MINUTES ?? "15");
const app = buildServer({
  db,
  staticDir,
  tls,
  testHooks: values["test-hooks"],
  push: {
    vapid: loadVapidKeys(dataDir),
    subject: process.env.VELMORA_PUSH_SUBJECT ?? "mailto:velmora-push@localhost",
  },
  accessTokenMinutes: Number.isFinite(minutes) && minutes > 0 ? minutes : 15,
  // The built app is served from here, so no other origin needs the API; without
  // it, the development server beside this one does (`npm run dev`).
  corsOrigins: (process.env.VELMORA_CORS_ORIGINS ?? (staticDir ? "" : DEV_ORIGIN))
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean),
});

// Comes before listen, so counting is in place when the first request arrives; the signal handler
// reads the count.
countRequests(app);

try {
  const address = await app.listen({ port, host });
  const scheme = tls ? "https" : "http";
  const bound = Number(new URL(address).port);
  const shown = address.replace("127.0.0.1", "localhost");
  console.log(`Velmora monitoring server on ${shown}${staticDir ? ` (serving ${staticDir})` : ""}`);
  // These two hosts stand for every network interface, so the machine's own addresses are listed
  // for other devices to open.
  if (host === "0.0.0.0" || host === "::") {
    const addresses = lanAddresses();
    if (addresses.length) {
      console.log("On a phone in the same network, open:");
      // A colon marks an IPv6 address, which a URL needs in brackets to keep its colons apart from
      // the port's.
      for (const ip of addresses)
        console.log(`  ${scheme}://${ip.includes(":") ? `[${ip}]` : ip}:${bound}/`);
    }
    if (!tls) console.log("A phone can sign in over HTTPS only: add --tls-self-signed.");
  }
  if (values["test-hooks"]) console.log("Test hooks are on under /__test/");
  console.log("Approve a phone after it signs in:");
  console.log(`  npm run admin -- devices --data ${dataDir}`);
  console.log(`  npm run admin -- approve <device-id> --data ${dataDir}`);
} catch (error) {
  console.error(`Could not listen on ${host}:${port}: ${(error as Error).message}`);
  process.exit(1);
}

// Requests in flight get a grace to finish; a second signal stops at once.
const GRACE_MS = 1_500;
/**
 * Shared by both signals, so a SIGTERM after a Ctrl-C also counts as the second one.
 */
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // The shell's convention of 128 plus the signal number: 2 for SIGINT, 15 for SIGTERM. Only the
    // immediate stop uses it; a graceful one exits with 0.
    const code = signal === "SIGINT" ? 130 : 143;
    if (stopping) {
      console.log("Stopped at once.");
      process.exit(code);
    }
    stopping = true;
    const busy = requestsInFlight(app);
    console.log(
      busy === 0
        ? "Stopping the server."
        : `Stopping the server: ${busy} request${busy === 1 ? "" : "s"} in flight get ${GRACE_MS / 1000} s to finish (${signal === "SIGINT" ? "Ctrl-C" : "another signal"} again stops at once).`,
    );
    void closeGracefully(app, GRACE_MS).then((cutOff) => {
      if (cutOff > 0)
        console.log(`Cut off ${cutOff} request${cutOff === 1 ? "" : "s"} still running.`);
      // Closed only after the server has shut down, because requests finishing within the grace
      // may still need the database.
      db.close();
      process.exit(0);
    });
  });
}
