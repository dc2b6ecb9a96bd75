// The devices' rows and the challenges that prove a device holds its key.
import type { ServerContext } from "../context.ts";
import { type DeviceRow, deviceRow } from "../db.ts";

export function deviceById(ctx: ServerContext, id: string): DeviceRow | undefined {
  const row = ctx.sql("SELECT * FROM devices WHERE id = ?").get(id);
  return row ? deviceRow(row) : undefined;
}

/** How many devices the user has that are not revoked. */
export function liveDeviceCount(ctx: ServerContext, userId: number): number {
  const row = ctx
    .sql("SELECT count(*) AS count FROM devices WHERE user_id = ? AND status != 'revoked'")
    .get(userId);
  return Number(row?.count ?? 0);
}

export interface NewDevice {
  id: string;
  userId: number;
  publicKey: string;
  name: string;
  platform: string;
  createdAt: number;
}

/** A new device, pending an administrator's approval. */
export function addDevice(ctx: ServerContext, device: NewDevice): void {
  ctx
    .sql(
      "INSERT INTO devices (id, user_id, public_key, name, platform, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
    )
    .run(
      device.id,
      device.userId,
      device.publicKey,
      device.name,
      device.platform,
      device.createdAt,
    );
}

/** The device's one open challenge: a new one replaces the last. */
export function openChallenge(
  ctx: ServerContext,
  deviceId: string,
  challenge: { hash: string; text: string; expiresAt: number },
): void {
  ctx.sql("DELETE FROM challenges WHERE device_id = ?").run(deviceId);
  ctx
    .sql("INSERT INTO challenges (hash, device_id, challenge, expires_at) VALUES (?, ?, ?, ?)")
    .run(challenge.hash, deviceId, challenge.text, challenge.expiresAt);
}

/** The device's challenge that is still open at `now`. */
export function pendingChallenge(
  ctx: ServerContext,
  deviceId: string,
  now: number,
): { hash: string; challenge: string } | undefined {
  const row = ctx
    .sql(
      "SELECT hash, challenge FROM challenges WHERE device_id = ? AND used = 0 AND expires_at > ? LIMIT 1",
    )
    .get(deviceId, now);
  return row ? { hash: String(row.hash), challenge: String(row.challenge) } : undefined;
}

/** Spends a challenge; true only for the one caller that spent it. */
export function spendChallenge(ctx: ServerContext, hash: string): boolean {
  return Number(ctx.sql("DELETE FROM challenges WHERE hash = ?").run(hash).changes) === 1;
}
