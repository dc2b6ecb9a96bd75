// User names: one spelling per person, whatever the keyboard typed.
import type { Db, UserRow } from "./db.ts";

/** The longest user name, in characters; longer ones are refused before any other use. */
export const USERNAME_MAX = 150;

/** The name as stored and shown: Unicode NFC, without surrounding white space. */
export function normaliseUsername(raw: string): string {
  return raw.normalize("NFC").trim();
}

/** The key under which names are unique and sign-in failures are counted: case does not matter. */
export function usernameKey(raw: string): string {
  return normaliseUsername(raw).toLowerCase();
}

/** Why a name cannot be a new user's, or null when it can. */
export function usernameProblem(name: string): string | null {
  if (name.length === 0) return "The user name is empty";
  if ([...name].length > USERNAME_MAX)
    return `The user name must have at most ${USERNAME_MAX} characters`;
  // Control characters (tabs, line feeds) and line separators break listings and logs.
  if (/[\p{Cc}\u2028\u2029]/u.test(name))
    return "The user name must not contain control characters";
  return null;
}

/** The user with this name: its exact spelling first, then any spelling of the same key. */
export function findUser(db: Db, raw: string): UserRow | undefined {
  const name = normaliseUsername(raw);
  return (db.prepare("SELECT * FROM users WHERE username = ?").get(name) ??
    db
      .prepare("SELECT * FROM users WHERE name_key = ? ORDER BY id LIMIT 1")
      .get(usernameKey(name))) as UserRow | undefined;
}
