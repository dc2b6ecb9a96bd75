// What can stop the server or the admin command before they start, told in
// one line that names the fault and what to do about it.
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { DATABASE_FILE } from "./db.ts";

/** Why the server cannot keep its data in `dir`, or null when it can. */
export function dataDirProblem(dir: string, uid = process.getuid?.()): string | null {
  if (dir === ":memory:") return null;
  const other = `give --data another folder`;
  if (!existsSync(dir)) {
    // It will be made: its nearest existing parent must take a new folder.
    let parent = resolve(dir);
    while (!existsSync(parent)) parent = dirname(parent);
    if (!statSync(parent).isDirectory())
      return `The data folder ${dir} cannot be made: ${parent} is a file, not a folder; ${other}`;
    return writable(parent)
      ? null
      : `The data folder ${dir} cannot be made: ${parent} is not writable by this user; ${other}`;
  }
  const info = statSync(dir);
  if (!info.isDirectory()) return `The data folder ${dir} is a file, not a folder: ${other}`;
  // root may write anywhere; anyone else only into a folder of their own.
  if (uid !== undefined && uid !== 0 && info.uid !== uid) {
    return `The data folder ${dir} belongs to another user (uid ${info.uid}), perhaps from an earlier sudo: run \`sudo chown -R $(id -u) ${dir}\` or ${other}`;
  }
  if (!writable(dir)) return `The data folder ${dir} is not writable by this user: ${other}`;
  const file = join(dir, DATABASE_FILE);
  if (existsSync(file) && !writable(file))
    return `The database ${file} is not writable by this user: run \`sudo chown -R $(id -u) ${dir}\` or ${other}`;
  return null;
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The admin command works on an existing store only: never on one it would make. */
export function missingDatabase(dir: string): string | null {
  if (dir === ":memory:" || existsSync(join(dir, DATABASE_FILE))) return null;
  return `No database in ${dir}: start the server with --data ${dir} first`;
}
