// The users' rows as the routes read and change them.
import type { ServerContext } from "../context.ts";
import { type UserRow, userRow } from "../db.ts";

export function userById(ctx: ServerContext, id: number): UserRow | undefined {
  const row = ctx.sql("SELECT * FROM users WHERE id = ?").get(id);
  return row ? userRow(row) : undefined;
}

export interface ProfileFields {
  first: string;
  last: string;
  nationalId: string;
  phone: string;
}

/** Saves the profile's fields and marks it complete. */
export function saveProfile(ctx: ServerContext, id: number, fields: ProfileFields): void {
  ctx
    .sql(
      "UPDATE users SET first_name = ?, last_name = ?, national_id = ?, phone_number = ?, profile_completed = 1 WHERE id = ?",
    )
    .run(fields.first, fields.last, fields.nationalId, fields.phone, id);
}
