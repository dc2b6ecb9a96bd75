// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { buildServer } from "./app.ts";
import type { SiteRow } from "./db.ts";
import {
  type AnalyzerProfile,
  history as historyRecords,
  payload,
  reading,
  type SiteProfile,
} from "./simulator.ts";
import {
  type Answer,
  call,
  type DeviceKey,
  newDeviceKey,
  signedHeaders,
  signText,
} from "./test-client.ts";
import { NODE_FLAGS, registerDevice, serverForThisFile, signIn } from "./test-support.ts";

// Most cases run the admin command, a Node process of its own, and the unit
// run holds this file three times over (one per zone) on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * About 4000 characters, against 14 for the other script. It is kept in a constant so that the
 * compression case can compare the unpacked answer with the exact text.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;
/**
 * The cases share this server and its database, so users, devices and a saved profile stay behind
 * for the cases that follow. testHooks opens the /__test/ routes used below.
 */
const server = serverForThisFile("velmora-server-", {
  testHooks: true,
  corsOrigins: ["http://localhost:5173"],
  // The static folder is filled before the server starts; a file beside it must stay out of reach.
  prepare: (dir) => {
    mkdirSync(join(dir, "static", "assets"), { recursive: true });
    writeFileSync(join(dir, "static", "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "static", "assets", "app-abcdef12.js"), "console.log(1)");
    writeFileSync(join(dir, "static", "assets", "big-abcdef12.js"), BIG_SCRIPT);
    // Lies one level above the served folder; the case that asks for "/..%2fsecret.txt" must get a
    // 404, not this text.
    writeFileSync(join(dir, "secret.txt"), "outside");
  },
  staticDirIn: "static",
});
const { logLines } = server;
/**
 * Returns the printed output as plain text, without a promise, so the command has finished before
 * the next request goes out.
 */
const admin = (...args: string[]) => server.admin(args);
const login = (username = "demo", password = "demo-pass") =>
  signIn(server.base, username, password);

/** A signed-in user with a registered device, approved unless told otherwise. */
async function session(options: { approve?: boolean } = {}) {
  // Each call signs in again and registers a new device, so no two cases depend on the same tokens
  // or key.
  const tokens = await login();
  const { key, deviceId } = await registerDevice(server.base, tokens.access_token);
  // Approves when the option is left out as well; only an explicit false leaves the device
  // pending.
  if (options.approve !== false) admin("approve", deviceId);
  // The default headers are worked out anew at each call, which matters because a signature is
  // refused the second time. They cover the path without its query: "/a?limit=5" is signed as
  // "/a".
  const get = (
    path: string,
    headers = signedHeaders(key, deviceId, tokens.access_token, "GET", path.split("?")[0] ?? path),
  ) => call(server.base, "GET", path, { headers });
  return { tokens, key, deviceId, get };
}

/**
 * Proves possession of the key in two steps: fetch a challenge, then send it back signed. Both
 * need only the bearer token, not the signed device headers, so this works for a device that is
 * still pending.
 */
async function verifyDevice(key: DeviceKey, deviceId: string, token: string) {
  const auth = { authorization: `Bearer ${token}` };
  const { body } = await call(server.base, "POST", `/api/v1/devices/${deviceId}/challenge`, {
    headers: auth,
  });
  return call(server.base, "POST", `/api/v1/devices/${deviceId}/verify`, {
    headers: auth,
    body: { signature: signText(key, body.challenge) },
  });
}

describe("a whole session", () => {
  it("signs in, registers, waits for approval, reads data and refreshes with rotation", async () => {
    const s = await session({ approve: false });
    expect(s.deviceId).toMatch(/^dev-/);
    // A correct signature is answered normally, but it does not approve the device: active stays
    // false until the admin command has run.
    expect((await verifyDevice(s.key, s.deviceId, s.tokens.access_token)).body).toEqual({
      device_id: s.deviceId,
      active: false,
      status: "pending",
    });
    // The list is separated by tabs: device id, user name, status.
    expect(admin("devices")).toContain(`${s.deviceId}\tdemo\tpending`);
    expect(admin("approve", s.deviceId, "--days", "30")).toContain("Approved");
    // Fetches a new challenge, since the one accepted above cannot be used again.
    expect((await verifyDevice(s.key, s.deviceId, s.tokens.access_token)).body).toMatchObject({
      active: true,
      status: "approved",
    });

    const plants = await s.get("/api/v1/mobile/plants");
    expect(plants.status).toBe(200);
    // The six seeded sites, each granted to the demo user by seedDemo.
    expect(plants.body).toHaveLength(6);
    const [first] = plants.body;
    expect(typeof first.id).toBe("number");
    expect(first.latest.power_analyzers).toHaveLength(3);
    expect(first.latest.timestamp_utc).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    const id = first.id as number;
    const to = new Date();
    // Two days at one sample every 15 minutes are about 192 samples, so the limit of 50 in the
    // request really has to cut the answer down.
    const from = new Date(to.getTime() - 2 * 86_400_000);
    const historyPath = `/api/v1/mobile/plants/${id}/history`;
    // The query carries changing times, but the signature covers the bare path, so the headers are
    // made from historyPath.
    const history = await s.get(
      `${historyPath}?limit=50&from_utc=${from.toISOString()}&to_utc=${to.toISOString()}`,
      signedHeaders(s.key, s.deviceId, s.tokens.access_token, "GET", historyPath),
    );
    expect(history.body.records.length).toBeGreaterThan(10);
    expect(history.body.records.length).toBeLessThanOrEqual(50);
    // ISO timestamps of equal width sort as text in time order. The comparison sorts a copy,
    // because sort works in place and would otherwise reorder the very list under test.
    const times = history.body.records.map((r: { timestamp_utc: string }) => r.timestamp_utc);
    expect(times).toEqual([...times].sort());

    const daily = await s.get(
      `/api/v1/mobile/plants/${id}/daily-energy?days=7`,
      signedHeaders(
        s.key,
        s.deviceId,
        s.tokens.access_token,
        "GET",
        `/api/v1/mobile/plants/${id}/daily-energy`,
      ),
    );
    expect(daily.body.daily).toHaveLength(7);
    expect(daily.body.daily[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const alarms = await s.get(
      `/api/v1/mobile/plants/${id}/alarms?limit=200`,
      signedHeaders(
        s.key,
        s.deviceId,
        s.tokens.access_token,
        "GET",
        `/api/v1/mobile/plants/${id}/alarms`,
      ),
    );
    // The first site is the one seeded with a power factor of 0.86 on its MCC, so there are alarms
    // to list.
    expect(alarms.body.alarms.length).toBeGreaterThan(0);
    expect(alarms.body.alarms[0]).toMatchObject({
      severity: expect.any(String),
      code: expect.any(String),
      source_id: expect.any(String),
    });
    expect((await s.get(`/api/v1/mobile/plants/${id}/latest`)).body.latest.plant_name).toBe(
      first.name,
    );

    // The exchange needs nothing but the refresh token in the body: no bearer token and no device
    // signature.
    const refreshed = await call(server.base, "POST", "/api/v1/auth/refresh", {
      body: { refresh_token: s.tokens.refresh_token },
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.access_token).not.toBe(s.tokens.access_token);
    // Rotation spends the old refresh token at its first use, so sending the same one again must
    // fail although the session itself goes on.
    const reused = await call(server.base, "POST", "/api/v1/auth/refresh", {
      body: { refresh_token: s.tokens.refresh_token },
    });
    expect([reused.status, reused.body.detail]).toEqual([401, "Invalid refresh token"]);
  });

  it("keeps the profile incomplete until a valid one is submitted", async () => {
    const s = await session();
    const path = "/api/v1/mobile/profile";
    expect((await s.get(path)).body).toMatchObject({ username: "demo", profile_completed: false });
    // Signs for POST at each call. Headers made once and shared would be refused as a replay from
    // the second submission on.
    const post = (body: unknown) =>
      call(server.base, "POST", path, {
        headers: signedHeaders(s.key, s.deviceId, s.tokens.access_token, "POST", path),
        body,
      });
    const good = {
      first_name: "Sara",
      last_name: "Karimi",
      national_id: "0012345678",
      phone_number: "09121234567",
      accept_liability: true,
    };
    // Each row spoils one field of an otherwise good profile, so the refusal can be tied to that
    // field.
    for (const [change, words] of [
      [{ national_id: "12ab" }, "national id"],
      [{ phone_number: "12" }, "phone number"],
      [{ accept_liability: false }, "liability"],
    ] as const) {
      const refused = await post({ ...good, ...change });
      expect(refused.status).toBe(422);
      // A validation refusal carries a list of entries, unlike the plain text detail of the other
      // errors. Here loc runs from "body" to the field name.
      const [entry] = refused.body.detail;
      expect(entry.loc[0]).toBe("body");
      // Field name and message are joined before the search. "national id" has a space, so it
      // cannot come from the name national_id and has to be in the message; "liability" is found
      // in accept_liability too.
      expect(`${entry.loc.at(-1)}: ${entry.msg}`.toLowerCase()).toContain(words);
    }
    // Stays saved for the demo user on the shared server, so a case that needs an incomplete
    // profile has to run before this one.
    const saved = await post(good);
    expect(saved.body).toMatchObject({ first_name: "Sara", profile_completed: true });
  });
});

describe("refusals", () => {
  // Each row holds a name, a request, and the status and detail it must get. The requests differ
  // from a good one in a single point: in the row without a token, for example, the empty
  // authorization comes after the spread and so replaces the one signedHeaders made.
  it.each<[string, (s: Awaited<ReturnType<typeof session>>) => Promise<Answer>, number, string]>([
    [
      "no token",
      (s) =>
        call(server.base, "GET", "/api/v1/mobile/plants", {
          headers: {
            ...signedHeaders(s.key, s.deviceId, "", "GET", "/api/v1/mobile/plants"),
            authorization: "",
          },
        }),
      401,
      "Not authenticated",
    ],
    [
      "a made-up token",
      (s) =>
        s.get(
          "/api/v1/mobile/plants",
          signedHeaders(s.key, s.deviceId, "nope", "GET", "/api/v1/mobile/plants"),
        ),
      401,
      "Invalid token",
    ],
    [
      "an unknown device",
      (s) =>
        s.get(
          "/api/v1/mobile/plants",
          signedHeaders(
            s.key,
            "dev-unknown",
            s.tokens.access_token,
            "GET",
            "/api/v1/mobile/plants",
          ),
        ),
      403,
      "Invalid device id",
    ],
    [
      "a text signed for another path",
      (s) =>
        s.get(
          "/api/v1/mobile/plants",
          signedHeaders(s.key, s.deviceId, s.tokens.access_token, "GET", "/api/v1/mobile/profile"),
        ),
      403,
      "Invalid device signature",
    ],
    [
      "a text signed for another method",
      (s) =>
        s.get(
          "/api/v1/mobile/plants",
          signedHeaders(s.key, s.deviceId, s.tokens.access_token, "POST", "/api/v1/mobile/plants"),
        ),
      403,
      "Invalid device signature",
    ],
    [
      "an old timestamp",
      (s) =>
        s.get(
          "/api/v1/mobile/plants",
          signedHeaders(
            s.key,
            s.deviceId,
            s.tokens.access_token,
            "GET",
            "/api/v1/mobile/plants",
            new Date(Date.now() - 6 * 60_000),
          ),
        ),
      403,
      "Stale device timestamp",
    ],
    [
      "another key's signature",
      (s) =>
        s.get(
          "/api/v1/mobile/plants",
          signedHeaders(
            newDeviceKey(),
            s.deviceId,
            s.tokens.access_token,
            "GET",
            "/api/v1/mobile/plants",
          ),
        ),
      403,
      "Invalid device signature",
    ],
    [
      "a replayed signature",
      async (s) => {
        // Built once and passed to both calls; leaving them out would sign each request afresh and
        // nothing would be replayed.
        const headers = signedHeaders(
          s.key,
          s.deviceId,
          s.tokens.access_token,
          "GET",
          "/api/v1/mobile/plants",
        );
        // The answer is not looked at: this request only uses up the signature.
        await s.get("/api/v1/mobile/plants", headers);
        return s.get("/api/v1/mobile/plants", headers);
      },
      403,
      "Replayed device signature",
    ],
    [
      "a site without a grant",
      (s) => s.get("/api/v1/mobile/plants/999/latest"),
      403,
      "No access to this site",
    ],
  ])("refuses %s", async (_what, request, status, detail) => {
    // The session is approved, so the refusal comes from the row's own request and not from a
    // pending device.
    const s = await session();
    const answer = await request(s);
    // Status and detail are compared as one pair, so a failing row shows both at once.
    expect([answer.status, answer.body.detail]).toEqual([status, detail]);
  });

  it("refuses pending, revoked and expired devices, and devices of other users", async () => {
    const pending = await session({ approve: false });
    expect((await pending.get("/api/v1/mobile/plants")).body.detail).toBe("Device not approved");
    // 0.00000001 days is 0.864 milliseconds, so the approval has run out after the 5 ms wait
    // below. This tests expiry without touching the clock.
    admin("approve", pending.deviceId, "--days", "0.00000001");
    await new Promise((r) => setTimeout(r, 5));
    expect((await pending.get("/api/v1/mobile/plants")).body.detail).toBe(
      "Device approval expired",
    );
    // The approval has also expired by now, yet the answer changes back to "not approved":
    // revocation is reported ahead of expiry.
    admin("revoke", pending.deviceId);
    expect((await pending.get("/api/v1/mobile/plants")).body.detail).toBe("Device not approved");

    // Runs the command directly because the password goes in through standard input, while the
    // admin helper takes arguments only. The call blocks until the user is stored and throws if
    // the command fails, so the sign-in below can rely on it.
    execFileSync(
      process.execPath,
      [
        ...NODE_FLAGS,
        join(import.meta.dirname, "admin.ts"),
        "add-user",
        "other",
        "--data",
        join(server.dir, "data"),
      ],
      {
        input: "other-pass\n",
      },
    );
    const other = await login("other", "other-pass");
    const mine = await session();
    // Key, device and signature belong together and the token is valid too; only the token's user
    // is not the owner of the device.
    const foreign = await mine.get(
      "/api/v1/mobile/plants",
      signedHeaders(mine.key, mine.deviceId, other.access_token, "GET", "/api/v1/mobile/plants"),
    );
    expect([foreign.status, foreign.body.detail]).toEqual([403, "Device not bound to this user"]);
    // The challenge route takes no device signature, so it has to check the owner by itself.
    const challenge = await call(
      server.base,
      "POST",
      `/api/v1/devices/${mine.deviceId}/challenge`,
      {
        headers: { authorization: `Bearer ${other.access_token}` },
      },
    );
    expect([challenge.status, challenge.body.detail]).toEqual([
      403,
      "Device not bound to this user",
    ]);
    // A device that does not exist gives 404 here, while one that belongs to someone else gives
    // 403.
    const unknown = await call(server.base, "POST", "/api/v1/devices/dev-nope/challenge", {
      headers: { authorization: `Bearer ${other.access_token}` },
    });
    expect(unknown.status).toBe(404);
  });

  it("accepts a challenge only once and only under the registered key", async () => {
    const s = await session();
    const auth = { authorization: `Bearer ${s.tokens.access_token}` };
    const { body } = await call(server.base, "POST", `/api/v1/devices/${s.deviceId}/challenge`, {
      headers: auth,
    });
    // The failed attempt must not use up the challenge: the right key signs the same text next and
    // is accepted.
    const wrong = await call(server.base, "POST", `/api/v1/devices/${s.deviceId}/verify`, {
      headers: auth,
      body: { signature: signText(newDeviceKey(), body.challenge) },
    });
    expect(wrong.status).toBe(403);
    const signature = signText(s.key, body.challenge);
    expect(
      (
        await call(server.base, "POST", `/api/v1/devices/${s.deviceId}/verify`, {
          headers: auth,
          body: { signature },
        })
      ).status,
    ).toBe(200);
    // Same signature, same challenge: the success just before has spent it.
    expect(
      (
        await call(server.base, "POST", `/api/v1/devices/${s.deviceId}/verify`, {
          headers: auth,
          body: { signature },
        })
      ).status,
    ).toBe(403);
  });

  // The moduli are made for their length only: 2^1023 + 1 has 1024 bits, while 2^2047 + 1 has
  // 2048, so that row differs in its exponent rather than its size. BigInt is needed to write them
  // out exactly as decimal text.
  it.each([
    ["not Base64", "%%%"],
    [
      "a 1024-bit modulus",
      Buffer.from(
        JSON.stringify({ type: "rsa-public", n: (2n ** 1023n + 1n).toString(), e: "65537" }),
      ).toString("base64"),
    ],
    [
      "another exponent",
      Buffer.from(
        JSON.stringify({ type: "rsa-public", n: (2n ** 2047n + 1n).toString(), e: "3" }),
      ).toString("base64"),
    ],
    [
      "another type",
      Buffer.from(JSON.stringify({ type: "rsa-private", n: "1", e: "65537" })).toString("base64"),
    ],
  ])("refuses to register a public key that is %s", async (_what, key) => {
    const { access_token } = await login();
    const answer = await call(server.base, "POST", "/api/v1/devices/register", {
      headers: { authorization: `Bearer ${access_token}` },
      body: { device_public_key: key, device_name: "x", platform: "android" },
    });
    expect(answer.status).toBe(422);
  });

  // The failures use a user name of their own, because the sign-ins of demo and leaver on this
  // same server must still go through afterwards.
  it("refuses wrong passwords, inactive users, and limits failed sign-ins", async () => {
    const wrong = await call(server.base, "POST", "/api/v1/auth/login", {
      body: { username: "limited", password: "x" },
    });
    expect([wrong.status, wrong.body.detail]).toEqual([401, "Invalid credentials"]);
    // Four more failures after the first make five, and the sixth attempt is the one that gets
    // 429. They run one after another, so the count is certain by then.
    for (let i = 0; i < 4; i++)
      await call(server.base, "POST", "/api/v1/auth/login", {
        body: { username: "limited", password: "x" },
      });
    const limited = await call(server.base, "POST", "/api/v1/auth/login", {
      body: { username: "limited", password: "x" },
    });
    expect(limited.status).toBe(429);
    // The header may also hold a date by the HTTP standard; only a whole number of seconds is
    // accepted here.
    expect(limited.headers.get("retry-after")).toMatch(/^\d+$/);

    execFileSync(
      process.execPath,
      [
        ...NODE_FLAGS,
        join(import.meta.dirname, "admin.ts"),
        "add-user",
        "leaver",
        "--data",
        join(server.dir, "data"),
      ],
      { input: "leaver-pass\n" },
    );
    // The token is taken while the user is still active, to check below that deactivation also
    // ends access that was already given.
    const { access_token } = await login("leaver", "leaver-pass");
    admin("deactivate", "leaver");
    // The password is right, so the answer names the inactive user instead of invalid credentials.
    const inactive = await call(server.base, "POST", "/api/v1/auth/login", {
      body: { username: "leaver", password: "leaver-pass" },
    });
    expect([inactive.status, inactive.body.detail]).toEqual([401, "Inactive user"]);
    // The empty body has no key to register, yet the answer is 401 and not 422: the user is
    // refused first.
    const old = await call(server.base, "POST", "/api/v1/devices/register", {
      headers: { authorization: `Bearer ${access_token}` },
      body: {},
    });
    expect(old.status).toBe(401);
  });

  it("lists the sites with their ids and who may see them, for grant", () => {
    // trim takes off the final newline, which would otherwise give split an empty extra line and
    // make the count seven.
    const lines = admin("sites").trim().split("\n");
    expect(lines).toHaveLength(6);
    // Tab-separated columns: id, name, place, and further on the users with a grant. The word
    // boundaries keep a longer name that contains "demo" from matching.
    expect(lines[0]).toMatch(/^\d+\tArak Rolling Mill\tArak, Markazi\t.*\bdemo\b/);
  });

  it("reports expired access tokens", async () => {
    const s = await session();
    // The hook can spare everyone but one user.
    await call(server.base, "POST", "/__test/expire-tokens", { body: { username: "nobody" } });
    expect((await s.get("/api/v1/mobile/plants")).status).toBe(200);
    // Without a body the hook expires the tokens of everyone on the shared server. Later cases are
    // not hurt, as session signs in again.
    await call(server.base, "POST", "/__test/expire-tokens");
    const answer = await s.get("/api/v1/mobile/plants");
    expect([answer.status, answer.body.detail]).toEqual([401, "Token expired"]);
  });
});

describe("bad input and plumbing", () => {
  // raw sends the text as it stands, so broken JSON can reach the server. The large body comes to
  // 70,008 bytes against a limit of 65,536. In the last row the slash is written %2f, because URL
  // parsing would fold a plain "../" away before the request is sent.
  it.each<[string, () => Promise<Answer>, number]>([
    ["malformed JSON", () => call(server.base, "POST", "/api/v1/auth/login", { raw: "{bad" }), 400],
    [
      "a JSON list body",
      () => call(server.base, "POST", "/api/v1/auth/login", { raw: "[1]" }),
      400,
    ],
    [
      "a body over 64 KB",
      () =>
        call(server.base, "POST", "/api/v1/auth/login", {
          raw: JSON.stringify({ p: "x".repeat(70_000) }),
        }),
      413,
    ],
    ["an unknown API route", () => call(server.base, "GET", "/api/v1/nothing"), 404],
    ["a path out of the static folder", () => call(server.base, "GET", "/..%2fsecret.txt"), 404],
  ])("answers %s with a JSON detail", async (_what, request, status) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe("string");
  });

  it("serves the app with a fallback to index.html", async () => {
    expect((await call(server.base, "GET", "/")).body).toContain("<title>app</title>");
    // No file has this name, so the page itself is sent and the app can handle the route in the
    // browser.
    expect((await call(server.base, "GET", "/settings/deep")).body).toContain("<title>app</title>");
    const asset = await fetch(`${server.base}/assets/app-abcdef12.js`);
    expect(asset.headers.get("content-type")).toContain("javascript");
    expect(asset.headers.get("cache-control")).toContain("immutable");
    // The fallback stops at the assets folder: a missing script must fail as such and not come
    // back as an HTML page with status 200.
    expect((await fetch(`${server.base}/assets/missing.js`)).status).toBe(404);
    const packed = await fetch(`${server.base}/assets/app-abcdef12.js`, {
      headers: { "accept-encoding": "gzip" },
    });
    expect(packed.headers.get("content-encoding")).toBe("gzip");
    // fetch unpacks the body by itself, so the text is the original while the header still names
    // the encoding.
    expect(await packed.text()).toBe("console.log(1)");
  });

  it("sends larger files compressed ahead, still cached for good", async () => {
    const big = await fetch(`${server.base}/assets/big-abcdef12.js`, {
      headers: { "accept-encoding": "br" },
    });
    expect(big.headers.get("content-encoding")).toBe("br");
    expect(big.headers.get("cache-control")).toContain("immutable");
    // Without vary, a shared cache could hand the Brotli copy to a client that did not ask for it.
    expect(big.headers.get("vary")).toMatch(/accept-encoding/i);
    expect(await big.text()).toBe(BIG_SCRIPT);
  });

  it("allows the dev server's origin with the device headers", async () => {
    // The preflight a browser sends before a cross-origin request with custom headers. It carries
    // no token or signature, so it has to be answered before those are checked.
    const answer = await fetch(`${server.base}/api/v1/mobile/plants`, {
      method: "OPTIONS",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "GET" },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    // A browser sends the real request only if its custom headers are listed here.
    expect(answer.headers.get("access-control-allow-headers")).toContain("X-Device-Signature");
    const foreign = await fetch(`${server.base}/api/v1/mobile/plants`, {
      method: "OPTIONS",
      headers: { origin: "http://evil.example" },
    });
    // An origin that is not in corsOrigins gets no such header at all, which get reports as null;
    // the browser then withholds the answer from the page.
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("injects failures and delays through the test hooks", async () => {
    // A count of 1 covers one request: the first sign-in gets the 503 whatever its body holds, and
    // the next one reaches the real route.
    await call(server.base, "POST", "/__test/fail", {
      body: { path: "/api/v1/auth/login", count: 1, status: 503, body: { detail: "down" } },
    });
    expect((await call(server.base, "POST", "/api/v1/auth/login", { body: {} })).status).toBe(503);
    expect(
      (
        await call(server.base, "POST", "/api/v1/auth/login", {
          body: { username: "demo", password: "demo-pass" },
        })
      ).status,
    ).toBe(200);
  });

  it("keeps a failure armed for one user away from every other user's requests", async () => {
    const s = await session();
    const arm = (username: string) =>
      call(server.base, "POST", "/__test/fail", {
        body: { path: "/api/v1/mobile/plants", username, count: 1, status: 500 },
      });
    // The path matches but the user does not, so the demo request has to pass untouched.
    await arm("someone-else");
    expect((await s.get("/api/v1/mobile/plants")).status).toBe(200);
    await arm("demo");
    // Armed for demo, the failure strikes once; the request after it shows that the count is used
    // up.
    expect((await s.get("/api/v1/mobile/plants")).status).toBe(500);
    expect((await s.get("/api/v1/mobile/plants")).status).toBe(200);
  });

  it("logs one line per request without tokens, passwords or signatures", async () => {
    const s = await session();
    await s.get("/api/v1/mobile/plants");
    const log = logLines.join("\n");
    // The m flag lets ^ match at the start of any line in the joined log, not just the first.
    expect(log).toMatch(/^GET \/api\/v1\/mobile\/plants 200 /m);
    for (const secret of [
      s.tokens.access_token,
      s.tokens.refresh_token,
      "demo-pass",
      s.key.publicKeyText.slice(0, 40),
    ]) {
      // The first 40 characters of the public key are enough to look for, so a key that was cut
      // short in the log would be found as well.
      expect(log).not.toContain(secret);
    }
  });

  it("writes its lines to the standard output when given no log, all of them by its close", async () => {
    const written: string[] = [];
    // Collects the text instead of printing it. Returning true tells the writer that the stream
    // can take more.
    const write = vi.spyOn(process.stdout, "write").mockImplementation((text) => {
      written.push(String(text));
      return true;
    });
    try {
      const plain = buildServer({ db: server.db });
      // inject hands requests to the server without opening a port. The two run side by side and
      // may finish in either order, so the lines are sorted before they are compared.
      await Promise.all([
        plain.inject({ method: "GET", url: "/api/v1/nothing" }),
        plain.inject({ method: "GET", url: "/api/v1/mobile/plants" }),
      ]);
      // Lines may still be waiting to be written until close has finished, so the output is read
      // only after it.
      await plain.close();
      expect(written.join("").split("\n").filter(Boolean).sort()).toEqual([
        expect.stringMatching(/^GET \/api\/v1\/mobile\/plants 401 \d+\.\dms$/),
        expect.stringMatching(/^GET \/api\/v1\/nothing 404 \d+\.\dms$/),
      ]);
    } finally {
      // Must run even when an expectation fails, or the output of the test process would go on
      // disappearing into the array.
      write.mockRestore();
    }
  });

  it("has no test hooks unless asked", async () => {
    // Uses the same database but leaves testHooks out, so a 404 shows that the route does not
    // exist. The empty log function keeps the request off the standard output.
    const plain = buildServer({ db: server.db, log: () => {} });
    const answer = await plain.inject({ method: "POST", url: "/__test/expire-tokens" });
    expect(answer.statusCode).toBe(404);
    await plain.close();
  });
});

describe("a month of history", () => {
  // The number is the shift in milliseconds between the two questions. A 0 stands for one whole
  // sample step, which is only known once the site's profile has been read.
  it.each([
    ["a second later, for the same samples", 1000],
    ["a sample later, for one more sample", 0],
  ])(
    "answers a dashboard that opens %s with the text made for its own samples",
    async (_case, later) => {
      const s = await session();
      const site = server.db
        .prepare("SELECT * FROM sites ORDER BY id LIMIT 1")
        .get() as unknown as SiteRow;
      // seedDemo stored the profile as JSON text. With it the test can call the simulator directly
      // and compare its records with what the server sends.
      const profile = JSON.parse(site.profile) as SiteProfile;
      const info = {
        name: site.name,
        locationName: site.location_name,
        latitude: site.latitude,
        longitude: site.longitude,
      };
      // 15 minutes are 900,000 ms. At 12:20 an hour back is 11:20, which rounds down to 11:15, and
      // the added minute gives 11:16. A second later still ends at the 11:15 sample; a step later
      // is 11:31 and takes in the one of 11:30.
      const step = profile.syncIntervalMinutes * 60_000;
      // A minute past a sample, an hour back: the latest sample bounds neither question.
      const first = Math.floor((Date.now() - 3_600_000) / step) * step + 60_000;
      const path = `/api/v1/mobile/plants/${site.id}/history`;
      // Puts the same question to the server and to the simulator. 29 days hold 29 × 96 = 2784
      // samples, below the limit of 2976, so none should have to be dropped.
      const ask = async (to: number) => {
        const from = to - 29 * 86_400_000;
        const answer = await s.get(
          `${path}?limit=2976&from_utc=${new Date(from).toISOString()}&to_utc=${new Date(to).toISOString()}`,
          signedHeaders(s.key, s.deviceId, s.tokens.access_token, "GET", path),
        );
        const made = {
          plant_id: site.id,
          records: historyRecords(profile, info, from, to, 2976, Date.now()),
        };
        return { got: answer.body, made };
      };
      const earlier = await ask(first);
      expect(earlier.got).toEqual(earlier.made);
      // Because 0 is falsy, the second row moves on by a full step here.
      const next = await ask(first + (later || step));
      expect(next.got).toEqual(next.made);
      expect(next.got.records.length).toBeGreaterThan(2000);
      // Both cases were already checked against the simulator; this checks the shift itself, that
      // a second changes nothing and a step changes the last record.
      if (later) expect(next.got).toEqual(earlier.got);
      else expect(next.got.records.at(-1)).not.toEqual(earlier.got.records.at(-1));
    },
  );
});

describe("simulator", () => {
  // One meter with a low power factor and modest other figures. dataStart is 0, the epoch, so the
  // moments used below lie well inside its history.
  const profile: SiteProfile = {
    seed: 5,
    analyzers: [
      { name: "A", model: "M", role: "R", ratedKw: 100, pf: 0.86, thdI: 5, unbalancePct: 0.5 },
    ],
    dataStart: 0,
    syncIntervalMinutes: 15,
    utcOffsetMinutes: 210,
  };
  const site = { name: "S", locationName: "", latitude: 0, longitude: 0 };

  it("gives the same readings for the same moment", () => {
    // Months count from zero, so this is 1 June 2025, 09:00 UTC, or 12:30 at the site's offset of
    // 210 minutes.
    const t = Date.UTC(2025, 5, 1, 9, 0);
    // The copy shows that a reading depends on the values in the profile and not on which object
    // carries them.
    expect(reading(profile, 0, t)).toEqual(reading({ ...profile }, 0, t));
    expect(payload(profile, site, t, { analyzers: true })).toEqual(
      payload(profile, site, t, { analyzers: true }),
    );
    // Guards against a reading that ignores the seed, which would pass the comparisons above as
    // well.
    expect(reading(profile, 0, t).powerKw).not.toBe(reading({ ...profile, seed: 6 }, 0, t).powerKw);
  });

  it("raises the alarms that the readings call for", () => {
    const latest = payload(profile, site, Date.UTC(2025, 5, 1, 9, 0), { analyzers: true });
    // Comparing the whole list also fixes its length: a power factor of 0.86 raises this alarm and
    // no other.
    expect(latest.analyzer_alarms).toEqual([
      expect.objectContaining({ code: "PF", source_id: "A" }),
    ]);
    // Same moment and same meter with only the power factor raised to 0.95, so the empty list is
    // owed to that value.
    const healthy = payload(
      { ...profile, analyzers: [{ ...(profile.analyzers[0] as AnalyzerProfile), pf: 0.95 }] },
      site,
      Date.UTC(2025, 5, 1, 9),
      { analyzers: true },
    );
    expect(healthy.analyzer_alarms).toEqual([]);
  });

  it("seeds every health state once", async () => {
    const s = await session();
    const sites = (await s.get("/api/v1/mobile/plants")).body as {
      // biome-ignore lint/suspicious/noExplicitAny: the payload is read loosely here
      latest: Record<string, any> | null;
    }[];
    // The checks run from the gravest state down, so a site with both an alarm and a meter offline
    // counts as "alarm". The ?? falls back to the inverter_* names, which the older gateway
    // reports in place of the analyzer_* ones.
    const summary = sites.map(({ latest }) => {
      if (!latest) return "no data";
      if ((latest.analyzer_alarms ?? latest.inverter_alarms).length) return "alarm";
      const total = latest.analyzer_total_count ?? latest.inverter_total_count;
      const online = latest.analyzer_online_count ?? latest.inverter_online_count;
      if (online < total) return "offline";
      return latest.ai_alarms.length ? "ai" : "normal";
    });
    // Follows the order of SITES. The fifth site is three hours behind but still "normal", as the
    // summary does not look at age; that is checked separately below.
    expect(summary).toEqual(["alarm", "offline", "ai", "normal", "normal", "no data"]);
    const legacy = sites[4]?.latest ?? {};
    expect("analyzer_total_count" in legacy).toBe(false);
    // The site is seeded 180 minutes behind, and 2.5 hours leaves half an hour of margin. If
    // latest were null, the empty object would give NaN here and the check would fail, so the
    // fallback hides nothing.
    expect(Date.now() - Date.parse(legacy.timestamp_utc)).toBeGreaterThan(2.5 * 3_600_000);
  });
});
