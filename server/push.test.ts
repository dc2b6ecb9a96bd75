// Web Push from the server, received by the test itself: a loopback
// receiver decrypts each push with the subscription's own keys (RFC 8291,
// aes128gcm) and checks the VAPID token (RFC 8292) with node:crypto alone.
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { loadVapidKeys, PUSH_MIN_GAP_MS } from "./push.ts";
import { call, signedHeaders } from "./test-client.ts";
import {
  browserKeys,
  decryptPush as decrypt,
  type PushReceiver,
  readVapid,
  startPushReceiver,
} from "./test-push-receiver.ts";
import { registerDevice, serverForThisFile, signIn } from "./test-support.ts";

/**
 * Made anew for each run and handed to the server, so the tests can compare what it publishes and
 * signs with.
 */
const vapid = generateVAPIDKeys();
/**
 * The hooks do two things here: they open the clock and push-watch routes, and they let
 * subscriptions use http on loopback, without which the receiver's address would be refused.
 */
const server = serverForThisFile("velmora-push-", {
  testHooks: true,
  push: { vapid, subject: "mailto:ops@example.com" },
});
/**
 * Started without push keys, for the 404 case at the end.
 */
const noPush = serverForThisFile("velmora-nopush-");

/**
 * Set in beforeAll, after the it.each tables have been built, so endpoints on the receiver are put
 * together inside the tests.
 */
let receiver: PushReceiver;
let receiverOrigin = "";
beforeAll(async () => {
  receiver = await startPushReceiver();
  receiverOrigin = receiver.origin;
});
afterAll(() => receiver.close());
const nextPush = () => receiver.next();

/** The token's signature under the server's key, and its claims. */
function vapidClaims(authorization: string | undefined) {
  const token = readVapid(authorization);
  // Fails here when there is no readable token, so the empty object below serves the types alone.
  expect(token).toMatchObject({
    publicKey: vapid.publicKey,
    signatureValid: true,
    header: { alg: "ES256" },
  });
  return token?.claims ?? {};
}

let users = 0;
/** A new user with the given sites on an approved phone; its signed calls. */
async function phone(
  base: string,
  run: (args: string[], input?: string) => string,
  sites: number[],
) {
  // The counter is shared by both servers and gives push1, push2 and so on. A user of its own
  // keeps each test's conditions and 30 s gap apart from the others'.
  const username = `push${++users}`;
  run(["add-user", username], "pass-word");
  for (const site of sites) run(["grant", username, String(site)]);
  // The order matters: registering needs the access token, and the device must be approved before
  // its signed calls, since nudges go to approved devices only.
  const tokens = await signIn(base, username, "pass-word");
  const { key, deviceId } = await registerDevice(base, tokens.access_token);
  run(["approve", deviceId]);
  const signed = (method: string, path: string, body?: unknown) =>
    call(base, method, path, {
      headers: signedHeaders(key, deviceId, tokens.access_token, method, path),
      body,
    });
  return { username, deviceId, signed };
}

const SUBSCRIPTION = "/api/v1/mobile/push-subscription";
/**
 * Reads the table directly, so a removal is seen without going through the service.
 */
const subscriptionCount = (endpoint: string) =>
  (
    server.db
      .prepare("SELECT count(*) AS n FROM push_subscriptions WHERE endpoint = ?")
      .get(endpoint) as { n: number }
  ).n;
/**
 * The route answers after watch has awaited its sends, so received can be compared straight away,
 * with no polling.
 */
const watchNow = () => call(server.base, "POST", "/__test/push-watch");
/**
 * The offset replaces the former one and does not add to it; 0 brings back the real time.
 */
const shiftClock = (ms: number) =>
  call(server.base, "POST", "/__test/clock", { body: { offset_ms: ms } });

describe("Web Push", () => {
  it("gives its key, then pushes an encrypted, VAPID-signed nudge at once to a new subscription", async () => {
    const p = await phone(server.base, server.admin, [4]);
    const key = await p.signed("GET", "/api/v1/mobile/push-key");
    expect(key).toMatchObject({ status: 200, body: { public_key: vapid.publicKey } });

    const keys = browserKeys();
    const endpoint = `${receiverOrigin}/send/first`;
    // Taken before the POST, because the route starts the welcome nudge without waiting for it:
    // the push and the 201 may come in either order.
    const pushed = nextPush();
    const started = Math.floor(Date.now() / 1000);
    expect((await p.signed("POST", SUBSCRIPTION, { endpoint, keys: keys.json })).status).toBe(201);
    const push = await pushed;
    expect(push.path).toBe("/send/first");
    expect(push.headers).toMatchObject({
      "content-encoding": "aes128gcm",
      ttl: "300",
      urgency: "high",
    });
    // The exact match also guards the rule that a push carries no site names or texts.
    expect(JSON.parse(decrypt(push.body, keys))).toEqual({ type: "sites-changed" });
    const claims = vapidClaims(push.headers.authorization);
    expect(claims.aud).toBe(receiverOrigin);
    expect(claims.sub).toBe("mailto:ops@example.com");
    expect(claims.exp).toBeGreaterThan(started);
    // RFC 8292 allows a token at most 24 hours; the 60 s make up for time that passes after
    // started was read.
    expect(claims.exp).toBeLessThanOrEqual(started + 24 * 3600 + 60);

    // The same endpoint again replaces it, without another nudge.
    const count = receiver.received.length;
    // The endpoint already belonged to this device, so subscribe returns false: the answer is 200
    // and no welcome is sent. The watch after it finds nothing new either, as subscribing stored
    // the current conditions.
    expect((await p.signed("POST", SUBSCRIPTION, { endpoint, keys: keys.json })).status).toBe(200);
    await watchNow();
    expect(receiver.received.length).toBe(count);
    expect((await p.signed("DELETE", SUBSCRIPTION, { endpoint })).status).toBe(204);
    expect(subscriptionCount(endpoint)).toBe(0);
  });

  it("nudges when a condition is added, at most once per 30 s, and sends the one held back later", async () => {
    const p = await phone(server.base, server.admin, [4]);
    const keys = browserKeys();
    const endpoint = `${receiverOrigin}/send/gap`;
    const welcome = nextPush();
    await p.signed("POST", SUBSCRIPTION, { endpoint, keys: keys.json });
    // The welcome push sets last_push_at, and the 30 s gap of this test counts from there.
    await welcome;
    const count = receiver.received.length;
    await watchNow();
    expect(receiver.received.length).toBe(count); // nothing changed

    // A site with an analyzer offline is granted within the 30 s of the last push: held back.
    server.admin(["grant", p.username, "2"]);
    // The grant adds a condition, but the last push is too recent, so nudge only marks the row
    // pending. The condition is remembered now, so a later watch no longer sees it as new: the
    // mark alone brings the push.
    await watchNow();
    expect(receiver.received.length).toBe(count);
    try {
      // 30,000 + 1,000 puts the clock at least 31 s past the last push, so the pending row is due
      // whatever real time the steps took.
      await shiftClock(PUSH_MIN_GAP_MS + 1_000);
      await watchNow();
      // The first test deleted its subscription, so a single path is expected among the new
      // pushes.
      expect(receiver.received.slice(count).map((r) => r.path)).toEqual(["/send/gap"]);
      expect(JSON.parse(decrypt(receiver.received.at(-1)?.body as Buffer, keys))).toEqual({
        type: "sites-changed",
      });
      // The push just sent restarted the gap and no condition was added, so this look must send
      // nothing.
      await watchNow();
      expect(receiver.received.length).toBe(count + 1);
    } finally {
      // The server is shared, and a clock left ahead would change the later tests, even after a
      // failure here.
      await shiftClock(0);
    }
  });

  it.each([404, 410])("drops a subscription the push service answers %i for", async (status) => {
    const p = await phone(server.base, server.admin, [4]);
    const endpoint = `${receiverOrigin}/send/gone-${status}`;
    // Set before subscribing, since the welcome nudge is the push that gets this answer.
    receiver.answers.set(`/send/gone-${status}`, status);
    await p.signed("POST", SUBSCRIPTION, { endpoint, keys: browserKeys().json });
    // Polled because the route does not wait for the nudge: the row is there at first and goes
    // once the receiver has answered.
    await expect.poll(() => subscriptionCount(endpoint)).toBe(0);
  });

  it("drops the subscription of a revoked device and of a deactivated user", async () => {
    const revoked = await phone(server.base, server.admin, [4]);
    const kept = `${receiverOrigin}/send/revoked`;
    await revoked.signed("POST", SUBSCRIPTION, { endpoint: kept, keys: browserKeys().json });
    expect(subscriptionCount(kept)).toBe(1);
    server.admin(["revoke", revoked.deviceId]);
    // No watch is asked for in between: the revoke command itself must take the subscription away,
    // not the watcher's next look.
    expect(subscriptionCount(kept)).toBe(0);

    const deactivated = await phone(server.base, server.admin, [4]);
    const other = `${receiverOrigin}/send/deactivated`;
    await deactivated.signed("POST", SUBSCRIPTION, { endpoint: other, keys: browserKeys().json });
    server.admin(["deactivate", deactivated.username]);
    expect(subscriptionCount(other)).toBe(0);
  });

  // Each row spoils one field of a good body. The long address has 21 + 2,100 = 2,121 characters,
  // over the limit of 2,048. The 65 bytes of value 4 have the right length and first byte, so only
  // the curve check can refuse them. The 11 characters for auth hold 8 bytes, not 16.
  it.each([
    ["endpoint", { endpoint: "http://push.example/x" }],
    ["endpoint", { endpoint: "ftp://127.0.0.1/x" }],
    ["endpoint", { endpoint: `https://push.example/${"x".repeat(2100)}` }],
    ["endpoint", { endpoint: "https://user:pw@push.example/x" }],
    ["endpoint", { endpoint: 5 }],
    ["p256dh", { p256dh: Buffer.alloc(65, 4).toString("base64url") }],
    ["p256dh", { p256dh: "not base64!" }],
    ["auth", { auth: "AAAAAAAAAAA" }],
    ["auth", { auth: undefined }],
  ])("refuses a bad %s with 422 naming it (%j)", async (field, change) => {
    const p = await phone(server.base, server.admin, []);
    const keys = browserKeys().json;
    const body = {
      endpoint: "https://push.example/ok",
      keys: { ...keys },
    } as { endpoint: unknown; keys: Record<string, unknown> };
    // endpoint sits at the top of the body, the other names under keys. An undefined value is
    // dropped by JSON, which tests a missing field.
    for (const [name, value] of Object.entries(change)) {
      if (name === "endpoint") body.endpoint = value;
      else body.keys[name] = value;
    }
    const answer = await p.signed("POST", SUBSCRIPTION, body);
    expect(answer.status).toBe(422);
    // One element in the list means that the untouched fields raised no error of their own.
    expect(answer.body.detail.map((e: { loc: string[] }) => e.loc.at(-1))).toEqual([field]);
  });

  it("refuses unsigned requests, and a server without keys has no push (404)", async () => {
    expect((await call(server.base, "GET", "/api/v1/mobile/push-key")).status).toBe(401);
    // Approved and signed in full, so the 404 comes from the route and not from a failed sign-in.
    const p = await phone(noPush.base, noPush.admin, []);
    expect((await p.signed("GET", "/api/v1/mobile/push-key")).status).toBe(404);
  });

  it("makes its VAPID keys once and keeps them owner-only", () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-vapid-"));
    const made = loadVapidKeys(dir);
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes.
    expect(Buffer.from(made.publicKey, "base64url")).toHaveLength(65);
    // The second call must read the file: new keys would cut off the phones subscribed under the
    // old ones.
    expect(loadVapidKeys(dir)).toEqual(made);
    const file = join(dir, "push-vapid-keys.json");
    // The mask removes the file type bits that mode also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8")).privateKey).toBe(made.privateKey);
  });
});
