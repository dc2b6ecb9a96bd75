// Who is asking: the bearer token, and for data requests the device, its
// signature over method, path and time, replay and approval.

import { hash, type KeyObject } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { ApiError, type ServerContext } from "./context.ts";
import { type DeviceRow, deviceStatus, type UserRow } from "./db.ts";
import { deviceById } from "./repositories/devices.ts";
import { accessToken } from "./repositories/tokens.ts";
import { userById } from "./repositories/users.ts";
import { canonicalBase64, sha256Hex, storedDevicePublicKey, verifySignature } from "./security.ts";

export const SIGNATURE_WINDOW_MS = 5 * 60_000;

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

export function pathOf(request: FastifyRequest): string {
  return request.url.split("?")[0] ?? "";
}

export function bearerUser(ctx: ServerContext, request: FastifyRequest): UserRow {
  const header = request.headers.authorization ?? "";
  const match = /^Bearer (\S+)$/.exec(header);
  if (!match?.[1]) throw new ApiError(401, "Not authenticated");
  const row = accessToken(ctx, sha256Hex(match[1]));
  if (!row) throw new ApiError(401, "Invalid token");
  if (row.expires_at <= ctx.now()) throw new ApiError(401, "Token expired");
  const user = userById(ctx, row.user_id);
  if (!user) throw new ApiError(401, "Invalid token");
  if (!user.active) throw new ApiError(401, "Inactive user");
  return user;
}

export function deviceOf(ctx: ServerContext, id: string): DeviceRow | undefined {
  return deviceById(ctx, id);
}

export function ownDevice(ctx: ServerContext, user: UserRow, id: string): DeviceRow {
  const device = deviceOf(ctx, id);
  if (!device) throw new ApiError(404, "Unknown device");
  if (device.user_id !== user.id) throw new ApiError(403, "Device not bound to this user");
  return device;
}

/** The user of a data request, after every check of signedDevice. */
export async function signedUser(ctx: ServerContext, request: FastifyRequest): Promise<UserRow> {
  return (await signedDevice(ctx, request)).user;
}

/**
 * Every data request: token, device, binding, signed text, clock, signature,
 * approval, replay. A signature is remembered only once everything else
 * holds, so refused requests cannot fill the replay memory.
 */
export async function signedDevice(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<{ user: UserRow; device: DeviceRow }> {
  const user = bearerUser(ctx, request);
  const deviceId = String(request.headers["x-device-id"] ?? "");
  const device = deviceId ? deviceOf(ctx, deviceId) : undefined;
  if (!device) throw new ApiError(403, "Invalid device id");
  if (device.user_id !== user.id) throw new ApiError(403, "Device not bound to this user");
  const signed = String(request.headers["x-device-signed"] ?? "");
  const colon = signed.lastIndexOf(":");
  const timestamp = signed.slice(0, colon);
  const digest = signed.slice(colon + 1);
  const when = Date.parse(timestamp);
  if (
    colon <= 0 ||
    !TIMESTAMP.test(timestamp) ||
    Number.isNaN(when) ||
    digest !== sha256Hex(`${request.method}\n${pathOf(request)}\n${timestamp}`)
  ) {
    throw new ApiError(403, "Invalid device signature");
  }
  const now = ctx.now();
  if (Math.abs(when - now) > SIGNATURE_WINDOW_MS) throw new ApiError(403, "Stale device timestamp");
  const signature = canonicalBase64(request.headers["x-device-signature"]);
  let key: KeyObject;
  try {
    key = storedDevicePublicKey(device.public_key);
  } catch {
    throw new ApiError(403, "Invalid device signature");
  }
  if (!(await verifySignature(key, signed, signature)))
    throw new ApiError(403, "Invalid device signature");
  const status = deviceStatus(device, now);
  if (status === "expired") throw new ApiError(403, "Device approval expired");
  if (status !== "approved") throw new ApiError(403, "Device not approved");
  // Keyed on the device and the signature's bytes, not on the text that carried them.
  // 128 bits of the digest tell signatures apart as well as the whole of it,
  // in a third of the memory: every signature of the window is kept.
  const seen = `${device.id}:${hash("sha256", signature as Buffer, "base64").slice(0, 22)}`;
  if (!ctx.replays.firstUse(seen, when + SIGNATURE_WINDOW_MS, now))
    throw new ApiError(403, "Replayed device signature");
  return { user, device };
}
