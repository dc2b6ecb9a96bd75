// The phones' push subscriptions, one per device, and the conditions each
// user's phones were last nudged about.
import type { ServerContext } from "../context.ts";
import { type DeviceRow, deviceRow, type SqlRow } from "../db.ts";

export interface SubscriptionRow {
  endpoint: string;
  device_id: string;
  p256dh: string;
  auth: string;
  last_push_at: number | null;
  pending: number;
}

function subscriptionRow(row: SqlRow): SubscriptionRow {
  return {
    endpoint: String(row.endpoint),
    device_id: String(row.device_id),
    p256dh: String(row.p256dh),
    auth: String(row.auth),
    last_push_at: row.last_push_at === null ? null : Number(row.last_push_at),
    pending: Number(row.pending),
  };
}

/** A subscription with its device's row and whether the device's user is active. */
export type SubscriptionOfDevice = SubscriptionRow & { device: DeviceRow; active: number };

/** The subscriptions of a user's devices, with those devices. */
export function subscriptionsOfUser(ctx: ServerContext, userId: number): SubscriptionOfDevice[] {
  return ctx
    .sql(
      `SELECT p.*, d.*, u.active FROM push_subscriptions p
         JOIN devices d ON d.id = p.device_id JOIN users u ON u.id = d.user_id
         WHERE d.user_id = ?`,
    )
    .all(userId)
    .map((row) => ({
      ...subscriptionRow(row),
      device: deviceRow(row),
      active: Number(row.active),
    }));
}

export function subscriptionAt(ctx: ServerContext, endpoint: string): SubscriptionRow | undefined {
  const row = ctx.sql("SELECT * FROM push_subscriptions WHERE endpoint = ?").get(endpoint);
  return row ? subscriptionRow(row) : undefined;
}

export function removeSubscription(ctx: ServerContext, endpoint: string): void {
  ctx.sql("DELETE FROM push_subscriptions WHERE endpoint = ?").run(endpoint);
}

/** A nudge held back, to go once the gap has passed. */
export function markPending(ctx: ServerContext, endpoint: string): void {
  ctx.sql("UPDATE push_subscriptions SET pending = 1 WHERE endpoint = ?").run(endpoint);
}

export function markSent(ctx: ServerContext, endpoint: string, at: number): void {
  ctx
    .sql("UPDATE push_subscriptions SET pending = 0, last_push_at = ? WHERE endpoint = ?")
    .run(at, endpoint);
}

/** The users with at least one subscribed device. */
export function subscribedUserIds(ctx: ServerContext): number[] {
  return ctx
    .sql(
      "SELECT DISTINCT d.user_id AS id FROM push_subscriptions p JOIN devices d ON d.id = p.device_id",
    )
    .all()
    .map((row) => Number(row.id));
}

/**
 * The device's one subscription, at this endpoint: the endpoint belongs to
 * the browser, so one given by another device of the same phone moves here.
 * Tells which device held the endpoint before, if any.
 */
export function replaceSubscription(
  ctx: ServerContext,
  deviceId: string,
  subscription: { endpoint: string; p256dh: string; auth: string; createdAt: number },
): string | undefined {
  const { endpoint } = subscription;
  const before = ctx
    .sql("SELECT device_id FROM push_subscriptions WHERE endpoint = ?")
    .get(endpoint);
  ctx
    .sql("DELETE FROM push_subscriptions WHERE device_id = ? OR endpoint = ?")
    .run(deviceId, endpoint);
  ctx
    .sql(
      "INSERT INTO push_subscriptions (endpoint, device_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(endpoint, deviceId, subscription.p256dh, subscription.auth, subscription.createdAt);
  return before ? String(before.device_id) : undefined;
}

export function removeDeviceSubscription(
  ctx: ServerContext,
  deviceId: string,
  endpoint: string,
): void {
  ctx
    .sql("DELETE FROM push_subscriptions WHERE device_id = ? AND endpoint = ?")
    .run(deviceId, endpoint);
}

export function seenConditions(ctx: ServerContext, userId: number): Set<string> {
  const row = ctx.sql("SELECT conditions FROM push_seen WHERE user_id = ?").get(userId);
  return new Set(row ? (JSON.parse(String(row.conditions)) as string[]) : []);
}

export function rememberConditions(
  ctx: ServerContext,
  userId: number,
  conditions: Set<string>,
): void {
  ctx
    .sql(
      "INSERT INTO push_seen (user_id, conditions) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET conditions = excluded.conditions",
    )
    .run(userId, JSON.stringify([...conditions].sort()));
}
