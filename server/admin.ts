// npm run admin -- <command> [--data ./data]
import { createInterface } from "node:readline";
import { readArgs } from "./args.ts";
import { type DeviceRow, deviceRow, deviceStatus, openDatabase } from "./db.ts";
import { hashPassword } from "./security.ts";
import { dataDirProblem, missingDatabase } from "./startup.ts";
import { findUser, normaliseUsername, usernameKey, usernameProblem } from "./users.ts";

/**
 * Carries out one command per run, directly on the store in the data folder. The command name is
 * checked first, then the folder, and only then is the store opened and the switch entered, so a
 * mistyped command touches no data. Bad input goes through fail, which ends the process, so code
 * after a check can rely on it. The time is read once, and everything in a run is dated by it.
 */
const USAGE = `Usage: npm run admin -- <command> [--data ./data]
  devices                          list devices: id, user, status, created, approved until
  approve <device-id> [--days 365] approve a device for a number of days
  revoke <device-id>               revoke a device
  users                            list users
  sites                            list sites: id, name, location, users with access
  add-user <username>              create a user; the password is read from standard input
  grant <username> <site-id>       give a user access to a site (ids from: sites)
  deactivate <username>            stop a user from signing in`;

const { positionals, values } = readArgs(
  process.argv.slice(2),
  { data: { type: "string", default: "./data" }, days: { type: "string", default: "365" } },
  USAGE,
);
const [command, ...rest] = positionals;
/**
 * A command must be listed here as well as in the switch, or it is turned away with the usage
 * text.
 */
const COMMANDS = [
  "devices",
  "approve",
  "revoke",
  "users",
  "sites",
  "add-user",
  "grant",
  "deactivate",
];
const now = Date.now();
/**
 * Times are shown in UTC without fraction or zone: 0 becomes "1970-01-01 00:00:00".
 */
const day = (ms: number | null) =>
  ms === null ? "-" : new Date(ms).toISOString().slice(0, 19).replace("T", " ");

/**
 * The never return type lets TypeScript treat a value as present after `if (!row) fail(...)`, and
 * db as assigned after the try below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (command === undefined || !COMMANDS.includes(command)) {
  console.log(USAGE);
  // Asking for help, or giving no command, ends with 0; an unknown command ends with 2, apart from
  // the 1 that fail uses.
  process.exit(command !== undefined && command !== "help" ? 2 : 0);
}
// Only the server makes a store: a mistyped or forgotten --data must not give an empty one.
const refusal = missingDatabase(values.data) ?? dataDirProblem(values.data);
if (refusal) fail(refusal);
let db: ReturnType<typeof openDatabase>;
try {
  db = openDatabase(values.data);
} catch (error) {
  fail(`Could not open the database in ${values.data}: ${(error as Error).message}`);
}

function userId(username: string | undefined): number {
  if (!username) fail(USAGE);
  const row = findUser(db, username);
  if (!row) fail(`No user "${username}"`);
  return row.id;
}

function device(id: string | undefined): DeviceRow {
  if (!id) fail(USAGE);
  const row = db.prepare("SELECT * FROM devices WHERE id = ?").get(id);
  if (!row) fail(`No device "${id}". List them with: npm run admin -- devices`);
  return deviceRow(row);
}

async function readPassword(): Promise<string> {
  // The prompt goes to standard error, and only at a terminal, so piped input gets none and
  // standard output carries just results.
  if (process.stdin.isTTY) process.stderr.write("Password: ");
  const lines = createInterface({ input: process.stdin, terminal: false });
  // Returns on the first line and ignores the rest. Input without a line gives an empty password,
  // which add-user refuses as too short.
  for await (const line of lines) return line;
  return "";
}

switch (command) {
  case "devices": {
    const rows = db
      .prepare(
        "SELECT d.*, u.username FROM devices d JOIN users u ON u.id = d.user_id ORDER BY d.created_at",
      )
      .all()
      .map((row) => ({ ...deviceRow(row), username: String(row.username) }));
    if (rows.length === 0) console.log("No devices yet: sign in from the app first.");
    for (const d of rows) {
      console.log(
        [d.id, d.username, deviceStatus(d, now), day(d.created_at), day(d.approved_until)].join(
          "\t",
        ),
      );
    }
    break;
  }
  case "approve": {
    const d = device(rest[0]);
    const days = Number(values.days);
    // Text that is no number becomes NaN and is refused, as are 0, negatives and Infinity.
    // Fractions pass: 0.5 is twelve hours.
    if (!Number.isFinite(days) || days <= 0) fail("--days must be a positive number");
    // Counted from now, not from the old end date, so approving again replaces the period. It also
    // brings a revoked device back.
    const until = now + days * 86_400_000;
    db.prepare("UPDATE devices SET status = 'approved', approved_until = ? WHERE id = ?").run(
      until,
      d.id,
    );
    console.log(`Approved ${d.id} until ${day(until)}`);
    break;
  }
  case "revoke": {
    const d = device(rest[0]);
    db.prepare("UPDATE devices SET status = 'revoked' WHERE id = ?").run(d.id);
    // A revoked phone hears nothing more: its push subscription goes with it.
    db.prepare("DELETE FROM push_subscriptions WHERE device_id = ?").run(d.id);
    console.log(`Revoked ${d.id}`);
    break;
  }
  case "users": {
    const rows = db
      .prepare("SELECT username, active, profile_completed FROM users ORDER BY id")
      .all() as {
      username: string;
      active: number;
      profile_completed: number;
    }[];
    for (const u of rows) {
      console.log(
        [
          u.username,
          u.active ? "active" : "inactive",
          u.profile_completed ? "profile complete" : "profile incomplete",
        ].join("\t"),
      );
    }
    break;
  }
  case "sites": {
    const rows = db
      .prepare(
        `SELECT s.id, s.name, s.location_name,
           (SELECT group_concat(u.username, ', ') FROM grants g JOIN users u ON u.id = g.user_id
             WHERE g.site_id = s.id) AS users
         FROM sites s ORDER BY s.id`,
      )
      .all() as { id: number; name: string; location_name: string; users: string | null }[];
    if (rows.length === 0)
      console.log("No sites yet: start the server with --seed-demo for the demo ones.");
    // group_concat gives null for a site without grants, shown as a dash.
    for (const s of rows) console.log([s.id, s.name, s.location_name, s.users ?? "-"].join("\t"));
    break;
  }
  case "add-user": {
    if (!rest[0]) fail(USAGE);
    const username = normaliseUsername(rest[0]);
    const problem = usernameProblem(username);
    if (problem) fail(problem);
    if (db.prepare("SELECT 1 FROM users WHERE name_key = ?").get(usernameKey(username)))
      fail(`User "${username}" exists (names do not differ by case)`);
    // Read only after the name has passed its checks, so a refused name never asks for a password.
    const password = await readPassword();
    if (password.length < 4) fail("The password must have at least 4 characters");
    db.prepare(
      "INSERT INTO users (username, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)",
    ).run(username, usernameKey(username), hashPassword(password), now);
    console.log(`Added ${username}`);
    break;
  }
  case "grant": {
    const id = userId(rest[0]);
    // A missing or non-numeric id becomes NaN, which matches no site, so the check below refuses
    // it.
    const site = Number(rest[1]);
    if (!db.prepare("SELECT 1 FROM sites WHERE id = ?").get(site)) fail(`No site ${rest[1] ?? ""}`);
    db.prepare("INSERT OR IGNORE INTO grants (user_id, site_id) VALUES (?, ?)").run(id, site);
    console.log(`Granted site ${site} to ${rest[0]}`);
    break;
  }
  case "deactivate": {
    const id = userId(rest[0]);
    db.prepare("UPDATE users SET active = 0 WHERE id = ?").run(id);
    // Ends the sessions already open; were the user made active again, they would have to sign in
    // anew. Push subscriptions hang on devices, so they are found through the user's devices.
    db.prepare("DELETE FROM tokens WHERE user_id = ?").run(id);
    db.prepare(
      "DELETE FROM push_subscriptions WHERE device_id IN (SELECT id FROM devices WHERE user_id = ?)",
    ).run(id);
    console.log(`Deactivated ${rest[0]}`);
    break;
  }
}
db.close();
