import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";

/** Approves every device of a benchmark server's data folder, as its admin would. */
export function approveAll(dataDir: string): void {
  const db = new DatabaseSync(join(dataDir, "velmora.sqlite"));
  db.prepare("UPDATE devices SET status = 'approved', approved_until = ?").run(
    Date.now() + 86_400_000,
  );
  db.prepare("UPDATE users SET profile_completed = 1").run();
  db.close();
}
