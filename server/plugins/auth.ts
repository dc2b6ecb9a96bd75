// Sign-in and token refresh with rotation.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, type ServerContext } from "../context.ts";
import type { UserRow } from "../db.ts";
import { checkPassword, newToken, sha256Hex } from "../security.ts";
import { findUser, USERNAME_MAX, usernameKey } from "../users.ts";

export function issueTokens(ctx: ServerContext, userId: number) {
  const access = newToken();
  const refresh = newToken();
  const insert = ctx.sql(
    "INSERT INTO tokens (hash, kind, user_id, expires_at) VALUES (?, ?, ?, ?)",
  );
  insert.run(access.hash, "access", userId, ctx.now() + ctx.accessMs);
  insert.run(refresh.hash, "refresh", userId, ctx.now() + ctx.refreshMs);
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

export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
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
        .sql("SELECT user_id, expires_at, used FROM tokens WHERE hash = ? AND kind = 'refresh'")
        .get(hash) as { user_id: number; expires_at: number; used: number } | undefined;
      if (!row || row.used || row.expires_at <= ctx.now())
        throw new ApiError(401, "Invalid refresh token");
      const user = ctx.sql("SELECT * FROM users WHERE id = ?").get(row.user_id) as
        | UserRow
        | undefined;
      if (!user?.active) throw new ApiError(401, "Inactive user");
      // Rotation: a refresh token is good for one use; the sweep removes spent ones.
      ctx.sql("UPDATE tokens SET used = 1 WHERE hash = ?").run(hash);
      return issueTokens(ctx, user.id);
    },
  );
}
