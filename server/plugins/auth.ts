// Sign-in and token refresh with rotation.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, type ServerContext } from "../context.ts";
import {
  refreshToken,
  revokeFamily,
  saveToken,
  spendRefreshToken,
  spentFamily,
} from "../repositories/tokens.ts";
import { userById } from "../repositories/users.ts";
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
  const now = ctx.now();
  saveToken(ctx, {
    hash: access.hash,
    kind: "access",
    userId,
    expiresAt: now + ctx.accessMs,
    family,
  });
  saveToken(ctx, {
    hash: refresh.hash,
    kind: "refresh",
    userId,
    expiresAt: now + ctx.refreshMs,
    family,
  });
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
      const row = refreshToken(ctx, hash);
      // A spent token presented again: someone holds a copy of it, the thief
      // or the user it was stolen from. Every token of its family ends, and
      // both must sign in again.
      const spent = row?.used ? (row.family ?? hash) : spentFamily(ctx, hash, ctx.now());
      if (spent !== undefined) {
        revokeFamily(ctx, spent);
        ctx.log(`refresh token reused: its family is revoked`);
        throw new ApiError(401, "Invalid refresh token");
      }
      if (!row || row.expires_at <= ctx.now()) throw new ApiError(401, "Invalid refresh token");
      const user = userById(ctx, row.user_id);
      if (!user?.active) throw new ApiError(401, "Inactive user");
      // Rotation: a refresh token is good for one use. Only its hash and
      // family are kept once spent, until it would have expired.
      const family = row.family ?? hash;
      if (!spendRefreshToken(ctx, hash, family, row.expires_at))
        throw new ApiError(401, "Invalid refresh token");
      return issueTokens(ctx, user.id, family);
    },
  );
}
