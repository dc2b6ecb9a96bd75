// The access and refresh tokens, kept by their hashes only, and the spent
// refresh tokens' families.
import type { ServerContext } from "../context.ts";

export function saveToken(
  ctx: ServerContext,
  token: {
    hash: string;
    kind: "access" | "refresh";
    userId: number;
    expiresAt: number;
    family: string;
  },
): void {
  ctx
    .sql("INSERT INTO tokens (hash, kind, user_id, expires_at, family) VALUES (?, ?, ?, ?, ?)")
    .run(token.hash, token.kind, token.userId, token.expiresAt, token.family);
}

export function accessToken(
  ctx: ServerContext,
  hash: string,
): { user_id: number; expires_at: number } | undefined {
  const row = ctx
    .sql("SELECT user_id, expires_at FROM tokens WHERE hash = ? AND kind = 'access'")
    .get(hash);
  return row ? { user_id: Number(row.user_id), expires_at: Number(row.expires_at) } : undefined;
}

export interface RefreshTokenRow {
  user_id: number;
  expires_at: number;
  used: number;
  family: string | null;
}

export function refreshToken(ctx: ServerContext, hash: string): RefreshTokenRow | undefined {
  const row = ctx
    .sql("SELECT user_id, expires_at, used, family FROM tokens WHERE hash = ? AND kind = 'refresh'")
    .get(hash);
  if (!row) return undefined;
  return {
    user_id: Number(row.user_id),
    expires_at: Number(row.expires_at),
    used: Number(row.used),
    family: typeof row.family === "string" ? row.family : null,
  };
}

/** The family of a refresh token spent before and not yet past its expiry. */
export function spentFamily(ctx: ServerContext, hash: string, now: number): string | undefined {
  const row = ctx
    .sql("SELECT family FROM spent_refresh_tokens WHERE hash = ? AND expires_at > ?")
    .get(hash, now);
  return row ? String(row.family) : undefined;
}

/** Ends every token of a family. */
export function revokeFamily(ctx: ServerContext, family: string): void {
  ctx.sql("DELETE FROM tokens WHERE family = ?").run(family);
}

/**
 * Spends a refresh token: true only for the one caller that spent it, whose
 * hash and family are then kept until it would have expired.
 */
export function spendRefreshToken(
  ctx: ServerContext,
  hash: string,
  family: string,
  expiresAt: number,
): boolean {
  const taken = ctx.sql("UPDATE tokens SET used = 1 WHERE hash = ? AND used = 0").run(hash);
  if (Number(taken.changes) !== 1) return false;
  ctx
    .sql("INSERT OR IGNORE INTO spent_refresh_tokens (hash, family, expires_at) VALUES (?, ?, ?)")
    .run(hash, family, expiresAt);
  return true;
}
