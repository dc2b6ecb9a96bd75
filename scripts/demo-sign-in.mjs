// Printed by `npm start` before the server's own lines: how to sign in to the demo.
// The demo user's password is the one the data folder was first made with;
// this says it only when it knows it, and never prints a password chosen
// through the environment.
import { scryptSync, timingSafeEqual } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";

const file = join("data", "velmora.sqlite");
const chosen = process.env.VELMORA_DEMO_PASSWORD;

/** Whether `password` is the one whose scrypt hash is stored (scrypt$N$r$p$salt$key). */
function matches(stored, password) {
  const [scheme, n, r, p, salt, key] = String(stored).split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = scryptSync(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** The demo user's stored hash, or undefined when there is no store or no demo user yet. */
async function storedHash() {
  if (!existsSync(file)) return undefined;
  try {
    const { DatabaseSync } = await import("node:sqlite");
    const db = new DatabaseSync(file, { readOnly: true });
    try {
      return db.prepare("SELECT password_hash FROM users WHERE username = 'demo'").get()
        ?.password_hash;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

const stored = await storedHash();
const inEnvironment = 'Demo sign-in: user "demo" with the password in VELMORA_DEMO_PASSWORD.';
if (stored === undefined) {
  // A new data folder: the server makes the demo user now, with this password.
  console.log(
    chosen
      ? inEnvironment
      : 'Demo sign-in: user "demo", password "demo" (set VELMORA_DEMO_PASSWORD before the first start to choose another).',
  );
} else if (stored !== null && matches(stored, "demo")) {
  console.log('Demo sign-in: user "demo", password "demo".');
} else if (stored !== null && chosen && matches(stored, chosen)) {
  console.log(inEnvironment);
} else {
  console.log(
    'Demo sign-in: user "demo" with the password chosen when data/ was first made (VELMORA_DEMO_PASSWORD then); to start afresh, move data/ away.',
  );
}
