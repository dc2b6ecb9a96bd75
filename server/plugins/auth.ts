// Sign-in and token refresh with rotation.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, type ServerContext } from "../context.ts";
import type { UserRow } from "../db.ts";
import { checkPassword, newToken, sha256Hex } from "../security.ts";
import { findUser, USERNAME_MAX, usernameKey } from "../users.ts";

/**
 * A new access and refresh token. Every pair that one sign-in leads to
 * shares its family: a new one at sign-in, the spent token's at a refresh.
 */
export function issueTokens(
  ctx: ServerContext,
  userId: number,
  family = randomBytes(16).toString("base64url"),
) {
  const access = newToken();
  const refresh = newToken();
  const insert = ctx.sql(
    "INSERT INTO tokens (hash, kind, user_id, expires_at, family) VALUES (?, ?, ?, ?, ?)",
  );
  insert.run(access.hash, "access", userId, ctx.now() + ctx.accessMs, family);
  insert.run(refresh.hash, "refresh", userId, ctx.now() + ctx.refreshMs, family);
  return {
    access_token: access.token,
    refresh_token: refresh.token,
    token_type: "bearer",
    expires_in: ctx.accessMs / 1000,
  };
}

const loginBody = {
  type: "object",
  properties: {
    username: { type: "string", maxLength: USERNAME_MAX },
    password: { type: "string", maxLength: 1024 },
    device_id: { type: "string", maxLength: 200 },
  },
} as const;

const refreshBody = {
  type: "object",
  properties: {
    refresh_token: { type: "string", maxLength: 200 },
    device_id: { type: "string", maxLength: 200 },
  },
} as const;

interface LoginBody {
  username?: string;
  password?: string;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.post(
    "/api/v1/auth/login",
    { schema: { body: loginBody } },
    async (request: FastifyRequest<{ Body: LoginBody | undefined }>) => {
      const username = request.body?.username ?? "";
      const password = request.body?.password ?? "";
      const key = `${usernameKey(username)}|${request.ip}`;
      const wait = ctx.loginLimiter.waitSeconds(key, ctx.now());
      if (wait > 0)
        throw new ApiError(429, "Too many login attempts", { "retry-after": String(wait) });
      const user = username ? findUser(ctx.db, username) : undefined;
      if (!(await checkPassword(password, user?.password_hash)) || !user) {
        ctx.loginLimiter.fail(key, ctx.now());
        throw new ApiError(401, "Invalid credentials");
      }
      ctx.loginLimiter.succeed(key);
      if (!user.active) throw new ApiError(401, "Inactive user");
      return issueTokens(ctx, user.id);
    },
  );

  app.post(
    "/api/v1/auth/refresh",
    { schema: { body: refreshBody } },
    async (request: FastifyRequest<{ Body: { refresh_token?: string } | undefined }>) => {
      const hash = sha256Hex(request.body?.refresh_token ?? "");
      const row = ctx
        .sql(
          "SELECT user_id, expires_at, used, family FROM tokens WHERE hash = ? AND kind = 'refresh'",
        )
        .get(hash) as
        | { user_id: number; expires_at: number; used: number; family: string | null }
        | undefined;
      // A spent token presented again: someone holds a copy of it, the thief
      // or the user it was stolen from. Every token of its family ends, and
      // both must sign in again.
      const spent = row?.used
        ? (row.family ?? hash)
        : (
            ctx
              .sql("SELECT family FROM spent_refresh_tokens WHERE hash = ? AND expires_at > ?")
              .get(hash, ctx.now()) as { family: string } | undefined
          )?.family;
      if (spent !== undefined) {
        ctx.sql("DELETE FROM tokens WHERE family = ?").run(spent);
        ctx.log(`refresh token reused: its family is revoked`);
        throw new ApiError(401, "Invalid refresh token");
      }
      if (!row || row.expires_at <= ctx.now()) throw new ApiError(401, "Invalid refresh token");
      const user = ctx.sql("SELECT * FROM users WHERE id = ?").get(row.user_id) as
        | UserRow
        | undefined;
      if (!user?.active) throw new ApiError(401, "Inactive user");
      // Rotation: a refresh token is good for one use. Only its hash and
      // family are kept once spent, until it would have expired.
      const family = row.family ?? hash;
      const taken = ctx.sql("UPDATE tokens SET used = 1 WHERE hash = ? AND used = 0").run(hash);
      if (Number(taken.changes) !== 1) throw new ApiError(401, "Invalid refresh token");
      ctx
        .sql(
          "INSERT OR IGNORE INTO spent_refresh_tokens (hash, family, expires_at) VALUES (?, ?, ?)",
        )
        .run(hash, family, row.expires_at);
      return issueTokens(ctx, user.id, family);
    },
  );
}
