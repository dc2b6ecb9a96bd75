// Device registration and the challenge that proves a device holds its key.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerUser, ownDevice } from "../access.ts";
import { ApiError } from "../context.ts";
import { deviceStatus } from "../db.ts";
import {
  addDevice,
  liveDeviceCount,
  openChallenge,
  pendingChallenge,
  spendChallenge,
} from "../repositories/devices.ts";
import {
  canonicalBase64,
  KeyFormatError,
  parseDevicePublicKey,
  sha256Hex,
  storedDevicePublicKey,
  verifySignature,
} from "../security.ts";

const CHALLENGE_MS = 2 * 60_000;
/** Devices a user may have that are not revoked: enough for every phone, too few to flood the store. */
export const MAX_DEVICES_PER_USER = 20;

const registerBody = {
  type: "object",
  properties: {
    device_public_key: { type: "string", maxLength: 4096 },
    device_name: { type: "string", maxLength: 1000 },
    platform: { type: "string", maxLength: 1000 },
  },
} as const;

const verifyBody = {
  type: "object",
  properties: { signature: { type: "string", maxLength: 1024 } },
} as const;

interface RegisterBody {
  device_public_key?: string;
  device_name?: string;
  platform?: string;
}

/** The bearer token's user, on request.user for every route of this scope. */
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.decorateRequest("user");
  app.addHook("preHandler", async (request) => {
    request.user = bearerUser(ctx, request);
  });
  app.post(
    "/api/v1/devices/register",
    { schema: { body: registerBody } },
    async (request: FastifyRequest<{ Body: RegisterBody | undefined }>, reply) => {
      const { user } = request;
      const body = request.body ?? {};
      try {
        parseDevicePublicKey(body.device_public_key);
      } catch (error) {
        if (error instanceof KeyFormatError) {
          throw new ApiError(422, [
            { loc: ["body", "device_public_key"], msg: error.message, type: "value_error" },
          ]);
        }
        throw error;
      }
      if (liveDeviceCount(ctx, user.id) >= MAX_DEVICES_PER_USER) {
        throw new ApiError(
          409,
          `Too many devices for this user (${MAX_DEVICES_PER_USER}): an administrator must revoke one first`,
        );
      }
      const id = `dev-${randomBytes(12).toString("base64url")}`;
      addDevice(ctx, {
        id,
        userId: user.id,
        publicKey: String(body.device_public_key),
        name: (body.device_name ?? "").slice(0, 100),
        platform: (body.platform ?? "").slice(0, 40),
        createdAt: ctx.now(),
      });
      return reply.code(201).send({ device_id: id, status: "pending" });
    },
  );

  // One open challenge per device: a new one replaces the last, so a proof
  // costs one signature check however often a client asks.
  app.post(
    "/api/v1/devices/:id/challenge",
    async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const device = ownDevice(ctx, request.user, request.params.id);
      const challenge = randomBytes(32).toString("base64url");
      openChallenge(ctx, device.id, {
        hash: sha256Hex(challenge),
        text: challenge,
        expiresAt: ctx.now() + CHALLENGE_MS,
      });
      return { challenge, expires_in: CHALLENGE_MS / 1000 };
    },
  );

  app.post(
    "/api/v1/devices/:id/verify",
    { schema: { body: verifyBody } },
    async (
      request: FastifyRequest<{ Params: { id: string }; Body: { signature?: string } | undefined }>,
    ) => {
      const device = ownDevice(ctx, request.user, request.params.id);
      const open = pendingChallenge(ctx, device.id, ctx.now());
      const signature = canonicalBase64(request.body?.signature);
      if (
        !open ||
        !(await verifySignature(
          storedDevicePublicKey(device.public_key),
          open.challenge,
          signature,
        ))
      )
        throw new ApiError(403, "Invalid device signature");
      // Spent: a challenge proves the device once. Two answers checked at the same
      // time both pass the signature check; only the one that spends it counts.
      if (!spendChallenge(ctx, open.hash)) throw new ApiError(403, "Invalid device signature");
      const status = deviceStatus(device, ctx.now());
      return { device_id: device.id, active: status === "approved", status };
    },
  );
}
