// Web Push: the server's VAPID keys, the phones' subscriptions and the
// watcher that nudges a phone when something it should hear of happens at
// one of its user's sites. A push carries no names or texts, only
// {"type":"sites-changed"}: the phone then checks its sites itself and
// decides what to show.
import { createECDH } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import { ApiError, type FieldError, type ServerContext } from "./context.ts";
import { type DeviceRow, deviceStatus } from "./db.ts";
import {
  markPending,
  markSent,
  rememberConditions,
  removeDeviceSubscription,
  removeSubscription,
  replaceSubscription,
  type SubscriptionRow,
  seenConditions,
  subscribedUserIds,
  subscriptionAt,
  subscriptionsOfUser,
} from "./repositories/push-subscriptions.ts";
import { allSiteProfiles, grantedSites } from "./repositories/sites.ts";
import { activeAlarms, latestSampleTime, type SiteProfile } from "./simulator.ts";

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point. */
  publicKey: string;
  /** base64url of the private scalar. */
  privateKey: string;
}

export interface PushOptions {
  vapid: VapidKeys;
  /** The contact push services are told (a mailto: or https: address). */
  subject: string;
  /** How often the watcher looks; 30 s unless told. */
  watchEveryMs?: number;
}

const KEY_FILE = "push-vapid-keys.json";
export const PUSH_MIN_GAP_MS = 30_000;
/** A nudge is worth little after a few minutes: the periodic check takes over. */
const PUSH_TTL_SECONDS = 300;
const ENDPOINT_MAX = 2048;
const SEND_TIMEOUT_MS = 15_000;
const PAYLOAD = JSON.stringify({ type: "sites-changed" });

/**
 * The VAPID key pair kept in the data folder, owner-only like the
 * database; made on the first start.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const kept = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
    if (typeof kept.publicKey === "string" && typeof kept.privateKey === "string")
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  }
  const made = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

function base64urlBytes(value: unknown): Buffer | null {
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  return Buffer.from(value.replace(/=+$/, ""), "base64url");
}

/** The field errors of a subscription body; none when it can be kept. */
function subscriptionErrors(body: Record<string, unknown>, loopback: boolean): FieldError[] {
  const errors: FieldError[] = [];
  const refuse = (loc: string[], msg: string) =>
    errors.push({ loc: ["body", ...loc], msg, type: "value_error" });
  const endpoint = body.endpoint;
  let url: URL | null = null;
  if (typeof endpoint !== "string" || endpoint.length > ENDPOINT_MAX) {
    refuse(["endpoint"], `endpoint must be an address of at most ${ENDPOINT_MAX} characters`);
  } else {
    try {
      url = new URL(endpoint);
    } catch {
      refuse(["endpoint"], "endpoint is not an address");
    }
  }
  if (url) {
    const plainLoopback = loopback && url.protocol === "http:" && LOOPBACK.has(url.hostname);
    if (url.protocol !== "https:" && !plainLoopback)
      refuse(["endpoint"], "endpoint must be an https address");
    else if (url.username || url.password)
      refuse(["endpoint"], "endpoint must not carry a user name or password");
  }
  const keys = body.keys;
  const map =
    typeof keys === "object" && keys !== null && !Array.isArray(keys)
      ? (keys as Record<string, unknown>)
      : {};
  const p256dh = base64urlBytes(map.p256dh);
  let point = p256dh !== null && p256dh.length === 65 && p256dh[0] === 4;
  if (point) {
    try {
      // Refuses a point that is not on the curve.
      const probe = createECDH("prime256v1");
      probe.generateKeys();
      probe.computeSecret(p256dh as Buffer);
    } catch {
      point = false;
    }
  }
  if (!point) refuse(["keys", "p256dh"], "p256dh must be an uncompressed P-256 public key");
  const auth = base64urlBytes(map.auth);
  if (auth?.length !== 16) refuse(["keys", "auth"], "auth must be 16 bytes");
  return errors;
}

/** The conditions a user's phone would notify, as its scan reads them: keys like its own. */
export function conditionsOf(ctx: ServerContext, userId: number): Set<string> {
  const sites = grantedSites(ctx, userId);
  const now = ctx.now();
  const found = new Set<string>();
  for (const site of sites) {
    const profile = JSON.parse(site.profile) as SiteProfile;
    const t = latestSampleTime(profile, now);
    if (t === null) continue;
    if (activeAlarms(profile, t).length > 0) found.add(`fault:${site.id}`);
    const total = profile.analyzers.length;
    const offline = (profile.offline ?? []).filter((i) => i >= 0 && i < total).length;
    if (offline > 0) found.add(`offline:${site.id}:${offline}`);
    // The phone's rule for data that stopped: older than the interval and a minute.
    if (Math.trunc((now - t) / 1000) > (profile.syncIntervalMinutes + 1) * 60)
      found.add(`stale:${site.id}`);
  }
  return found;
}

/** The moment the next sample of any site arrives, for the watcher to look then. */
function nextSampleAt(ctx: ServerContext): number | null {
  const now = ctx.now();
  let next: number | null = null;
  for (const stored of allSiteProfiles(ctx)) {
    const profile = JSON.parse(stored) as SiteProfile;
    if (profile.dataStart === null) continue;
    const step = profile.syncIntervalMinutes * 60_000;
    const shift = (profile.staleMinutes ?? 0) * 60_000;
    const at = (Math.floor((now - shift) / step) + 1) * step + shift;
    if (next === null || at < next) next = at;
  }
  return next;
}

export class PushService {
  private watching = false;
  private timers: NodeJS.Timeout[] = [];

  private readonly ctx: ServerContext;
  private readonly options: PushOptions;

  constructor(ctx: ServerContext, options: PushOptions) {
    this.ctx = ctx;
    this.options = options;
  }

  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  /** The subscriptions of a user's devices that may still be sent to; the others go. */
  private subscriptionsOf(userId: number): SubscriptionRow[] {
    const live: SubscriptionRow[] = [];
    for (const row of subscriptionsOfUser(this.ctx, userId)) {
      const status = deviceStatus(row.device, this.ctx.now());
      if (row.active && status === "approved") live.push(row);
      else if (!row.active || status === "revoked") this.remove(row.endpoint);
    }
    return live;
  }

  private remove(endpoint: string): void {
    removeSubscription(this.ctx, endpoint);
  }

  /** Sends one nudge now, or marks it to go once the subscription's 30 s have passed. */
  private async nudge(row: SubscriptionRow): Promise<void> {
    const now = this.ctx.now();
    if (row.last_push_at !== null && now - row.last_push_at < PUSH_MIN_GAP_MS) {
      markPending(this.ctx, row.endpoint);
      return;
    }
    markSent(this.ctx, row.endpoint, now);
    const origin = new URL(row.endpoint).origin;
    try {
      // web-push's own sender speaks HTTPS only; its request is sent here, to any endpoint.
      const details = generateRequestDetails(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        PAYLOAD,
        {
          vapidDetails: {
            subject: this.options.subject,
            publicKey: this.options.vapid.publicKey,
            privateKey: this.options.vapid.privateKey,
          },
          TTL: PUSH_TTL_SECONDS,
          urgency: "high",
          contentEncoding: "aes128gcm",
        },
      );
      const answer = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body as Buffer<ArrayBuffer>,
        redirect: "manual",
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await answer.body?.cancel().catch(() => {});
      // Gone at the push service: the browser dropped it, nothing will ever arrive.
      if (answer.status === 404 || answer.status === 410) this.remove(row.endpoint);
      else if (!answer.ok) this.ctx.log(`push to ${origin} answered ${answer.status}`);
    } catch (error) {
      this.ctx.log(`push to ${origin} failed: ${(error as Error).name}`);
    }
  }

  /**
   * Compares each subscribed user's conditions with those last seen and
   * nudges their phones when one was added; sends nudges held back by the
   * 30 s gap.
   */
  async watch(): Promise<void> {
    if (this.watching) return;
    this.watching = true;
    try {
      const sends: Promise<void>[] = [];
      for (const id of subscribedUserIds(this.ctx)) {
        const current = conditionsOf(this.ctx, id);
        const seen = seenConditions(this.ctx, id);
        const gained = [...current].some((key) => !seen.has(key));
        rememberConditions(this.ctx, id, current);
        for (const row of this.subscriptionsOf(id)) {
          const due =
            row.pending === 1 &&
            (row.last_push_at === null || this.ctx.now() - row.last_push_at >= PUSH_MIN_GAP_MS);
          if (gained || due) sends.push(this.nudge(row));
        }
      }
      await Promise.all(sends);
    } finally {
      this.watching = false;
    }
  }

  /** Keeps a device's subscription (one per device); true when it is new. */
  subscribe(device: DeviceRow, endpoint: string, p256dh: string, auth: string): boolean {
    // The endpoint belongs to the browser: given by another device of this
    // phone (another user signed in), it moves here.
    const before = replaceSubscription(this.ctx, device.id, {
      endpoint,
      p256dh,
      auth,
      createdAt: this.ctx.now(),
    });
    // What the user can see now is the start: the next change is what is nudged.
    rememberConditions(this.ctx, device.user_id, conditionsOf(this.ctx, device.user_id));
    return before !== device.id;
  }

  /** The first nudge of a new subscription: the phone checks at once. */
  async welcome(endpoint: string): Promise<void> {
    const row = subscriptionAt(this.ctx, endpoint);
    if (row) await this.nudge(row);
  }

  unsubscribe(device: DeviceRow, endpoint: string): void {
    removeDeviceSubscription(this.ctx, device.id, endpoint);
  }

  /** Looks every `watchEveryMs` and at each new sample of a site. */
  start(): void {
    const every = this.options.watchEveryMs ?? PUSH_MIN_GAP_MS;
    const look = () => void this.watch().catch(() => this.ctx.log("push watch failed"));
    const interval = setInterval(look, every);
    interval.unref();
    this.timers.push(interval);
    const atSample = () => {
      const next = nextSampleAt(this.ctx);
      if (next === null) return;
      const timer = setTimeout(
        () => {
          this.timers = this.timers.filter((t) => t !== timer);
          look();
          atSample();
        },
        Math.max(1_000, next - this.ctx.now() + 1_000),
      );
      timer.unref();
      this.timers.push(timer);
    };
    atSample();
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

type PushRequest = FastifyRequest<{ Body: Record<string, unknown> | undefined }>;

/**
 * The push routes, for the signed scope: each finds the device that signed
 * the request on request.device.
 */
export function pushRoutes(push: PushService | null, options: { testHooks: boolean }) {
  return async (app: FastifyInstance): Promise<void> => {
    // The test hooks also take http:// endpoints on loopback, so that tests can receive pushes.
    const loopback = options.testHooks;
    app.get("/api/v1/mobile/push-key", async () => {
      if (!push) throw new ApiError(404, "This server sends no push messages");
      return { public_key: push.publicKey };
    });

    app.post(
      "/api/v1/mobile/push-subscription",
      { schema: { body: { type: "object" } } },
      async (request: PushRequest, reply) => {
        const { device } = request;
        if (!push) throw new ApiError(404, "This server sends no push messages");
        const body = request.body ?? {};
        const errors = subscriptionErrors(body, loopback);
        if (errors.length) throw new ApiError(422, errors);
        const keys = body.keys as { p256dh: string; auth: string };
        const endpoint = body.endpoint as string;
        const created = push.subscribe(device, endpoint, keys.p256dh, keys.auth);
        if (created) void push.welcome(endpoint).catch(() => {});
        return reply.code(created ? 201 : 200).send({ detail: "Subscribed" });
      },
    );

    app.delete(
      "/api/v1/mobile/push-subscription",
      { schema: { body: { type: "object" } } },
      async (request: PushRequest, reply) => {
        const { device } = request;
        const endpoint = request.body?.endpoint;
        if (typeof endpoint !== "string" || endpoint.length > ENDPOINT_MAX)
          throw new ApiError(422, [
            { loc: ["body", "endpoint"], msg: "endpoint must be an address", type: "value_error" },
          ]);
        push?.unsubscribe(device, endpoint);
        return reply.code(204).send();
      },
    );
  };
}

/** The end-to-end suite's way to have the watcher look now (a grant made by the admin command). */
export function pushWatchRoute(push: PushService) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post("/__test/push-watch", async () => {
      await push.watch();
      return { detail: "Watched" };
    });
  };
}
