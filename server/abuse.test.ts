// @vitest-environment node
// The server under hostile or heavy use: each guard, told by what a client sees.
import { statSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { acceptedEncoding, buildServer } from "./app.ts";
import { openDatabase } from "./db.ts";
import { LoginLimiter, ReplayGuard, sweepExpired } from "./guards.ts";
import { MAX_DEVICES_PER_USER } from "./plugins/devices.ts";
import { checkPassword, hashPassword } from "./security.ts";
import { call, type DeviceKey, newDeviceKey, signedHeaders, signText } from "./test-client.ts";
import { registerDevice, serverForThisFile, signIn } from "./test-support.ts";
import { normaliseUsername, usernameKey, usernameProblem } from "./users.ts";

// Most cases run the admin command, a Node process of its own, on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * One server, its store and its log are shared by the cases below. Cases that need an account make
 * their own with newUser, and the two that alter site 2 or move the clock put things back in a
 * finally block. The test hooks are switched on for the clock case, which posts to /__test/clock.
 */
const server = serverForThisFile("velmora-abuse-", { testHooks: true });
const { logLines } = server;
const admin = server.admin;

/** The admin command's failure text, or null when it succeeded. */
function adminRefusal(args: string[], input?: string): string | null {
  // A failing command throws an error that carries what it printed in stderr. Something thrown
  // without that field is turned into text as a whole, so a caller's toContain then fails with the
  // real cause in view.
  try {
    admin(args, input);
    return null;
  } catch (error) {
    return String((error as { stderr?: string }).stderr ?? error);
  }
}

/**
 * Raised before use, so the first name is abuser1. The compression case rebuilds the latest name
 * from this counter, which holds only until newUser runs again.
 */
let users = 0;
/**
 * Hashed once for the whole run, since scrypt is slow on purpose and the fresh users all share
 * this password. It must stay the same text as the default in login.
 */
const PASSWORD_HASH = hashPassword("secret-pass");
/**
 * A fresh user, so that one test's devices and failures never meet another's;
 * written straight to the store as `admin add-user` would (spawning the
 * command for each would cost seconds on a busy machine).
 */
function newUser(): string {
  const name = `abuser${++users}`;
  // The row needs the key that usernameKey gives: add-user looks for a taken name by name_key, not
  // by username.
  server.db
    .prepare(
      "INSERT INTO users (username, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)",
    )
    .run(name, usernameKey(name), PASSWORD_HASH, Date.now());
  return name;
}

/**
 * Approves for one day (86,400,000 ms) from now, directly in the store and without the admin
 * command. A newly registered device is not approved, so this has to come before a signed request
 * that should get a 200.
 */
function approve(deviceId: string): void {
  server.db
    .prepare("UPDATE devices SET status = 'approved', approved_until = ? WHERE id = ?")
    .run(Date.now() + 86_400_000, deviceId);
}

async function login(username: string, password = "secret-pass") {
  return (await signIn(server.base, username, password)).access_token;
}

const register = (token: string, key?: DeviceKey) => registerDevice(server.base, token, key);

const PLANTS = "/api/v1/mobile/plants";

describe("sign-in", () => {
  it("refuses an overlong user name with a 422 before using it", async () => {
    const answer = await call(server.base, "POST", "/api/v1/auth/login", {
      body: { username: "x".repeat(60_000), password: "x" },
    });
    // Together the two answers show which check spoke: 60,000 characters fail on the shape of the
    // body, with the field named in loc, while 150 characters pass that check and fail only as
    // credentials.
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(["body", "username"]);
    // A 150-character name is still a name: just an unknown one.
    const longest = await call(server.base, "POST", "/api/v1/auth/login", {
      body: { username: "y".repeat(150), password: "x" },
    });
    expect([longest.status, longest.body.detail]).toEqual([401, "Invalid credentials"]);
  });

  it("forgets failures once they leave the window and keeps at most its bound of names", () => {
    // Window in milliseconds, failures allowed, names kept. The failures fall at 1,000 to 1,004.
    // At 2,000 the oldest still has until 61,000, so the wait is 59,000 ms, or 59 seconds. At
    // 61,005 the last one, which ran out at 61,004, has left the window too, and prune can drop
    // the name.
    const limiter = new LoginLimiter(60_000, 5, 100);
    for (let i = 0; i < 5; i++) limiter.fail("demo|ip", 1_000 + i);
    expect(limiter.waitSeconds("demo|ip", 2_000)).toBe(59);
    expect(limiter.waitSeconds("demo|ip", 61_005)).toBe(0);
    limiter.prune(61_005);
    expect(limiter.size).toBe(0);

    // A thousand more names arrive, ten times the bound, all within a millisecond of the first.
    // None is old enough to expire, so pruning by age could not hold the size down; the bound
    // itself has to.
    for (let i = 0; i < 5; i++) limiter.fail("victim|ip", 100_000);
    for (let i = 0; i < 1_000; i++) limiter.fail(`junk${i}|ip`, 100_001);
    expect(limiter.size).toBeLessThanOrEqual(100);
  });

  it("checks passwords off the event loop, and checks a hash for unknown names too", async () => {
    const stored = hashPassword("right");
    for (const [password, hash, expected] of [
      ["right", stored, true],
      ["wrong", stored, false],
      ["right", undefined, false],
    ] as const) {
      // The callback can run only if awaiting the check lets the event loop turn. A check that
      // hashed synchronously, or answered at once for the missing hash, would settle in a
      // microtask and leave this false. With the undefined hash, that early answer would let a
      // client tell unknown names from known ones by time.
      let loopRan = false;
      setImmediate(() => {
        loopRan = true;
      });
      expect(await checkPassword(password, hash)).toBe(expected);
      // The check took a turn of the loop: scrypt ran on the thread pool.
      expect(loopRan).toBe(true);
    }
  });

  it.each([
    ["Demo", "demo"],
    [" demo\t", "demo"],
    ["DEMO\u00a0", "demo"],
    ["Cafe\u0301", "caf\u00e9"],
  ])("keys the name %j as %j", (name, key) => {
    // Spellings that differ in case, in surrounding space or in Unicode form share one key. A tab
    // and a no-break space count as space, and an e followed by U+0301 becomes the single
    // character é.
    expect(usernameKey(name)).toBe(key);
  });

  it.each([
    ["tab\tname", "control characters"],
    ["line\nfeed", "control characters"],
    ["a\u2028b", "control characters"],
    ["x".repeat(151), "at most 150"],
    ["", "empty"],
  ])("refuses the new name %j", (name, problem) => {
    // Normalised first, as add-user does it, so the problems are those that trimming cannot
    // remove: the tab here sits inside the name. U+2028, the line separator, is refused with the
    // control characters, and 151 is one past the longest name allowed.
    expect(usernameProblem(normaliseUsername(name))).toContain(problem);
  });

  it("keeps a Persian name with its zero-width non-joiner", () => {
    // U+200C is invisible, yet Persian spelling needs it. A stricter rule against unseen
    // characters would lock such names out.
    expect(usernameProblem("\u0646\u06cc\u0645\u200c\u0641\u0627\u0635\u0644\u0647")).toBeNull();
  });

  // Runs the admin command twice: a minute allows for a machine busy with other suites.
  it("treats user names as one whatever their case, form or surrounding space", {
    timeout: 60_000,
  }, async () => {
    const name = newUser();
    // The store already holds this name in lower case; the command gets it in capitals with a
    // space in front and must still find it taken.
    expect(adminRefusal(["add-user", ` ${name.toUpperCase()}`], "other-pass\n")).toContain(
      "exists",
    );
    // Decomposed é is stored composed; either spelling signs in.
    admin(["add-user", "Cafe\u0301"], "cafe-pass\n");
    // The key is in lower case, but the stored name keeps its capital C: only the accent's form
    // has changed there.
    expect(
      server.db.prepare("SELECT username FROM users WHERE name_key = ?").get("caf\u00e9"),
    ).toEqual({
      username: "Caf\u00e9",
    });
    await login("caf\u00e9", "cafe-pass");
    await login(" CAFE\u0301 ", "cafe-pass");

    const limited = newUser();
    // Five failures over three spellings. Counted apart, the capital spelling used below would
    // have one failure; counted under one key it has all five.
    for (const spelling of [limited, limited.toUpperCase(), ` ${limited}`, limited, limited]) {
      await call(server.base, "POST", "/api/v1/auth/login", {
        body: { username: spelling, password: "nope" },
      });
    }
    // The password is right this time, so the 429 shows that a blocked name stays blocked even for
    // correct credentials.
    const blocked = await call(server.base, "POST", "/api/v1/auth/login", {
      body: { username: limited.toUpperCase(), password: "secret-pass" },
    });
    expect(blocked.status).toBe(429);
  });
});

describe("signed requests", () => {
  async function approvedDevice() {
    const token = await login(newUser());
    const { key, deviceId } = await register(token);
    approve(deviceId);
    return { token, key, deviceId };
  }

  /** Other spellings of one Base64 text: no padding, and each unused low bit set. */
  function respellings(signature: string): string[] {
    // Base64 packs 6 bits into a character. Before two padding signs the last character carries
    // only 2 bits of data, so its low 4 are unused: values 1 to 15 give 15 spellings, 16 with the
    // bare one. Before one sign 2 bits are unused, giving 4 in all.
    const bare = signature.replace(/=+$/, "");
    const pad = signature.length - bare.length;
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
    // In the canonical spelling the unused bits are zero, so OR-ing a value into the index changes
    // those bits alone and a lenient decoder would still yield the same bytes.
    const last = alphabet.indexOf(bare.at(-1) ?? "A");
    const unused = pad === 2 ? 4 : pad === 1 ? 2 : 0;
    const spellings = [bare];
    for (let bits = 1; bits < 1 << unused; bits++) {
      spellings.push(`${bare.slice(0, -1)}${alphabet[last | bits]}${"=".repeat(pad)}`);
    }
    return spellings;
  }

  it("refuses every other spelling of a used signature", async () => {
    const { token, key, deviceId } = await approvedDevice();
    const headers = signedHeaders(key, deviceId, token, "GET", PLANTS);
    // The original must be accepted first, so that the spellings below are tried against a
    // signature already used.
    expect((await call(server.base, "GET", PLANTS, { headers })).status).toBe(200);
    const spellings = respellings(headers["x-device-signature"] ?? "");
    // Makes sure the signature has padding. Without any, respellings would return a single entry
    // equal to the original, and the loop would prove nothing about other spellings.
    expect(spellings.length).toBeGreaterThan(3);
    for (const signature of spellings) {
      const replay = await call(server.base, "GET", PLANTS, {
        headers: { ...headers, "x-device-signature": signature },
      });
      // The detail matters: signedDevice checks the signature before it asks the replay guard, so
      // "Invalid" and not "Replayed" means the spelling itself was refused.
      expect([replay.status, replay.body.detail]).toEqual([403, "Invalid device signature"]);
    }
  });

  it("remembers a signature only once the device may use it", async () => {
    const token = await login(newUser());
    const { key, deviceId } = await register(token);
    // The same headers go out three times. signedDevice reaches the replay guard only after the
    // approval check, so the early refusal leaves the signature unused, the second request uses it
    // and the third is a replay.
    const headers = signedHeaders(key, deviceId, token, "GET", PLANTS);
    const early = await call(server.base, "GET", PLANTS, { headers });
    expect(early.body.detail).toBe("Device not approved");
    approve(deviceId);
    expect((await call(server.base, "GET", PLANTS, { headers })).status).toBe(200);
    expect((await call(server.base, "GET", PLANTS, { headers })).body.detail).toBe(
      "Replayed device signature",
    );
  });

  it("drops remembered signatures a minute at a time once their window is over", () => {
    const guard = new ReplayGuard();
    const minute = 60_000;
    // The arguments are the key, the time until which it must be remembered and the present time.
    // At minute 5 "a" is still held until minute 10, so a second use is refused.
    expect(guard.firstUse("a", 10 * minute, 0)).toBe(true);
    expect(guard.firstUse("a", 10 * minute, 5 * minute)).toBe(false);
    expect(guard.firstUse("b", 10.5 * minute, 5 * minute)).toBe(true);
    expect(guard.size).toBe(2);
    expect(guard.firstUse("c", 20 * minute, 10 * minute)).toBe(true);
    // "a" has expired, "b" (until 10.5) is kept until its minute is over.
    expect(guard.size).toBe(2);
    // Forgotten, so it counts as new again; the guard now holds "b", "c" and "a".
    expect(guard.firstUse("a", 20 * minute, 10 * minute)).toBe(true);
    // At minute 11 the minute that held "b" is over. It goes, "d" comes in, and "c", "a" and "d"
    // make three.
    expect(guard.firstUse("d", 30 * minute, 11 * minute)).toBe(true);
    expect(guard.size).toBe(3);
  });
});

describe("devices", () => {
  it("keeps one open challenge per device and spends it on success", async () => {
    const token = await login(newUser());
    const { key, deviceId } = await register(token);
    const auth = { authorization: `Bearer ${token}` };
    const challenge = async () =>
      (await call(server.base, "POST", `/api/v1/devices/${deviceId}/challenge`, { headers: auth }))
        .body.challenge as string;
    const verify = (text: string) =>
      call(server.base, "POST", `/api/v1/devices/${deviceId}/verify`, {
        headers: auth,
        body: { signature: signText(key, text) },
      });
    // Asking again replaces the first challenge instead of adding a row, so only the second text
    // can still be answered.
    const first = await challenge();
    const second = await challenge();
    const rows = () =>
      (
        server.db
          .prepare("SELECT count(*) AS n FROM challenges WHERE device_id = ?")
          .get(deviceId) as {
          n: number;
        }
      ).n;
    expect(rows()).toBe(1);
    // A failed attempt does not spend the open challenge: the second text is still accepted after
    // this 403, and the row goes only then.
    expect((await verify(first)).status).toBe(403);
    expect((await verify(second)).status).toBe(200);
    expect(rows()).toBe(0);
  });

  it("refuses a non-canonical verify signature", async () => {
    const token = await login(newUser());
    const { key, deviceId } = await register(token);
    const auth = { authorization: `Bearer ${token}` };
    const { body } = await call(server.base, "POST", `/api/v1/devices/${deviceId}/challenge`, {
      headers: auth,
    });
    // Only the trailing padding is cut off. The bytes are still the right signature for the open
    // challenge, so the 403 is due to the spelling alone.
    const answer = await call(server.base, "POST", `/api/v1/devices/${deviceId}/verify`, {
      headers: auth,
      body: { signature: signText(key, body.challenge).replace(/=+$/, "") },
    });
    expect(answer.status).toBe(403);
  });

  it(`caps a user at ${MAX_DEVICES_PER_USER} devices that are not revoked`, async () => {
    const token = await login(newUser());
    // The same key is used for the whole case. Registering it again gives a further device, so the
    // cap is reached by counting devices, not distinct keys.
    const key = newDeviceKey();
    const ids: string[] = [];
    for (let i = 0; i < MAX_DEVICES_PER_USER; i++) {
      const { answer, deviceId } = await register(token, key);
      expect(answer.status).toBe(201);
      ids.push(deviceId);
    }
    const refused = (await register(token, key)).answer;
    expect(refused.status).toBe(409);
    expect(refused.body.detail).toMatch(/too many devices/i);
    // Revoking one device frees a place, though its row stays in the table: the count must leave
    // revoked ones out.
    server.db.prepare("UPDATE devices SET status = 'revoked' WHERE id = ?").run(ids[0] ?? "");
    expect((await register(token, key)).answer.status).toBe(201);
  });

  // JSON.stringify throws on a bigint, so the modulus travels as decimal text. The exponent is
  // fixed, which leaves n as the only thing that differs between the cases.
  const keyText = (n: bigint) =>
    Buffer.from(JSON.stringify({ type: "rsa-public", n: n.toString(), e: "65537" })).toString(
      "base64",
    );
  /** An odd 2048-bit multiple of `p`. */
  const multipleOf = (p: bigint) => {
    // Takes the first multiple above 2^2047, then moves to an odd factor, because an odd p times
    // an odd k is odd. On a small scale, with 16 in place of 2^2047 and p = 3: k = 5 + 1 = 6,
    // which is even, so 7, and 21 is odd and still has 5 bits, like 16.
    let k = 2n ** 2047n / p + 1n;
    if (k % 2n === 0n) k += 1n;
    return p * k;
  };

  it.each([
    ["an even modulus", 2n ** 2047n + 2n],
    ["2 to the 2047th", 2n ** 2047n],
    ["a multiple of 3", multipleOf(3n)],
    ["a multiple of 9973", multipleOf(9973n)],
  ])("refuses to register %s", async (_what, n) => {
    // Checks the cases themselves: each modulus has the full 2048 bits, so a refusal cannot be put
    // down to its length.
    expect(n.toString(2)).toHaveLength(2048);
    const token = await login(newUser());
    const answer = await call(server.base, "POST", "/api/v1/devices/register", {
      headers: { authorization: `Bearer ${token}` },
      body: { device_public_key: keyText(n), device_name: "x", platform: "android" },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(["body", "device_public_key"]);
  });

  it("sweeps spent and expired tokens and challenges", async () => {
    const name = newUser();
    const first = await call(server.base, "POST", "/api/v1/auth/login", {
      body: { username: name, password: "secret-pass" },
    });
    await call(server.base, "POST", "/api/v1/auth/refresh", {
      body: { refresh_token: first.body.refresh_token },
    });
    const count = () =>
      (
        server.db
          .prepare(
            "SELECT count(*) AS n FROM tokens WHERE user_id = (SELECT id FROM users WHERE username = ?)",
          )
          .get(name) as { n: number }
      ).n;
    // Signing in stored an access and a refresh token, and refreshing stored another pair: 2 + 2.
    expect(count()).toBe(4);
    sweepExpired(server.db, Date.now());
    // The spent refresh token is gone; both access tokens and the new refresh token stay.
    expect(count()).toBe(3);
    // The sweep takes the present time as an argument, so 31 days can pass here without moving the
    // server's clock.
    sweepExpired(server.db, Date.now() + 31 * 86_400_000);
    expect(count()).toBe(0);
  });
});

describe("answers made once and handed out again", () => {
  /** A fresh approved phone of a fresh user who may see sites 1 and 2. */
  async function reader() {
    const name = newUser();
    const token = await login(name);
    const { key, deviceId } = await register(token);
    approve(deviceId);
    const userId = (
      server.db.prepare("SELECT id FROM users WHERE username = ?").get(name) as { id: number }
    ).id;
    server.db
      .prepare("INSERT INTO grants (user_id, site_id) VALUES (?, 1), (?, 2)")
      .run(userId, userId);
    // Compressed, as the app asks: the kept compressed bytes are checked too.
    const get = async (full: string, at = new Date()) => {
      // signedDevice compares the signed text with the path without its query, so the query must
      // be left out of what is signed, while the request itself goes to the full address. The time
      // can be given, for the case that moves the server's clock.
      const path = full.split("?")[0] ?? full;
      const signed = signedHeaders(key, deviceId, token, "GET", path, at);
      const answer = await fetch(`${server.base}${full}`, {
        headers: { ...signed, "accept-encoding": "br" },
      });
      expect(answer.status).toBe(200);
      // biome-ignore lint/suspicious/noExplicitAny: read loosely, as JSON
      return (await answer.json()) as any;
    };
    return { userId, get };
  }

  const siteRow = (id: number) =>
    server.db.prepare("SELECT name, status, profile FROM sites WHERE id = ?").get(id) as {
      name: string;
      status: string;
      profile: string;
    };

  it("lists a renamed site, a new status, a changed profile and a withdrawn grant at once", async () => {
    const { userId, get } = await reader();
    const before = siteRow(2);
    try {
      const first = await get(PLANTS);
      expect(first.map((s: { id: number }) => s.id)).toEqual([1, 2]);
      expect(await get(PLANTS)).toEqual(first);
      // Whole days, as the app asks.
      const day = Math.floor(Date.now() / 86_400_000) * 86_400_000;
      // Runs from 00:00:00 yesterday to 23:59:59 today in UTC (86,399,000 ms is a day less one
      // second). Built once, so the repeated requests ask for exactly the same range and may be
      // given a kept answer.
      const history = `/api/v1/mobile/plants/2/history?limit=100&from_utc=${new Date(day - 86_400_000).toISOString()}&to_utc=${new Date(day + 86_399_000).toISOString()}`;
      const records = (await get(history)).records;
      expect(records.length).toBeGreaterThan(10);
      expect((await get(history)).records).toEqual(records);

      // Written straight to the table, with no request to tell the server of it. The name appears
      // in the site list, in the latest record and in the history, so an out-of-date copy in any
      // of the three would show.
      server.db.prepare("UPDATE sites SET name = ? WHERE id = 2").run(`${before.name} (renamed)`);
      const renamed = await get(PLANTS);
      expect(renamed[1].name).toBe(`${before.name} (renamed)`);
      expect(renamed[1].latest.plant_name).toBe(`${before.name} (renamed)`);
      expect((await get(history)).records[0].plant_name).toBe(`${before.name} (renamed)`);

      server.db.prepare("UPDATE sites SET status = 'inactive' WHERE id = 2").run();
      expect((await get(PLANTS))[1].status).toBe("inactive");

      const profile = JSON.parse(before.profile);
      for (const analyzer of profile.analyzers) analyzer.ratedKw *= 2;
      server.db.prepare("UPDATE sites SET profile = ? WHERE id = 2").run(JSON.stringify(profile));
      expect((await get(PLANTS))[1].latest).not.toEqual(renamed[1].latest);

      // Takes away this user's access only; the site stays. A list kept from before the change
      // would still show site 2.
      server.db.prepare("DELETE FROM grants WHERE user_id = ? AND site_id = 2").run(userId);
      expect((await get(PLANTS)).map((s: { id: number }) => s.id)).toEqual([1]);
    } finally {
      // Site 2 is shared with other cases, so its row is put back even when an assertion fails.
      // The grant need not be: it belonged to a user that no other case uses.
      server.db
        .prepare("UPDATE sites SET name = ?, status = ?, profile = ? WHERE id = 2")
        .run(before.name, before.status, before.profile);
    }
  });

  it("makes a site's days of energy and alarm events anew for a new sample or profile", async () => {
    const { get } = await reader();
    const before = siteRow(2);
    const daily = "/api/v1/mobile/plants/2/daily-energy?days=3";
    const alarms = "/api/v1/mobile/plants/2/alarms?limit=5";
    try {
      const first = await get(daily);
      expect(await get(daily)).toEqual(first);
      expect((await get(alarms)).alarms.length).toBeLessThanOrEqual(5);
      // Each request's limit cuts the one kept list.
      const longer = (await get("/api/v1/mobile/plants/2/alarms?limit=200")).alarms;
      expect((await get(alarms)).alarms).toEqual(longer.slice(0, 5));

      // One sample earlier (the clock goes back, so the token still holds): another answer.
      const earlier = -15 * 60_000;
      await call(server.base, "POST", "/__test/clock", { body: { offset_ms: earlier } });
      // Signed with the moved time. With the real time the request would be 15 minutes away from
      // the server's clock, past the 5 minutes of SIGNATURE_WINDOW_MS, and refused as stale.
      const before15 = await get(daily, new Date(Date.now() + earlier));
      expect(before15).not.toEqual(first);
      await call(server.base, "POST", "/__test/clock", { body: { offset_ms: 0 } });
      expect(await get(daily)).toEqual(first);

      const profile = JSON.parse(before.profile);
      // Two changes go into one write: the doubled ratings must raise the energy, and the new text
      // must turn up as the message of an alarm with the code AI.
      for (const analyzer of profile.analyzers) analyzer.ratedKw *= 2;
      profile.aiDetection = "A new pattern in the night load";
      server.db.prepare("UPDATE sites SET profile = ? WHERE id = 2").run(JSON.stringify(profile));
      const doubled = await get(daily);
      expect(doubled.daily.at(-2).energy_kwh).toBeGreaterThan(first.daily.at(-2).energy_kwh);
      expect((await get("/api/v1/mobile/plants/2/alarms?limit=200")).alarms).toContainEqual(
        expect.objectContaining({ code: "AI", message: "A new pattern in the night load" }),
      );
    } finally {
      // Repeated here in case an assertion failed while the clock was back. Left at minus 15
      // minutes, it would make later signed requests stale.
      await call(server.base, "POST", "/__test/clock", { body: { offset_ms: 0 } });
      server.db.prepare("UPDATE sites SET profile = ? WHERE id = 2").run(before.profile);
    }
  });
});

describe("plumbing", () => {
  it("answers a badly encoded path with a JSON detail and logs it", async () => {
    // Z is not a hexadecimal digit, so %ZZ cannot be decoded. The log line keeps the path as it
    // was sent.
    const answer = await call(server.base, "GET", "/%ZZ");
    expect(answer.status).toBe(400);
    expect(typeof answer.body.detail).toBe("string");
    expect(logLines.some((line) => /^GET \/%ZZ 400 /.test(line))).toBe(true);
  });

  it("times out a body that never finishes, with a JSON detail", async () => {
    // A second server on the same store, so that the 200 ms limit applies to this case alone. It
    // writes to the shared logLines, where the last assertion looks.
    const slow = buildServer({
      db: server.db,
      requestTimeoutMs: 200,
      log: (line) => logLines.push(line),
    });
    const address = new URL(await slow.listen({ port: 0, host: "127.0.0.1" }));
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket, because the request has to stay unfinished: it announces 100 bytes of body
      // and sends one, leaving the server waiting for the other 99.
      const socket = connect(Number(address.port), "127.0.0.1", () => {
        socket.write(
          "POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
        );
      });
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk;
      });
      // Resolves only when the connection closes, so the server must also hang up after its 408;
      // otherwise the case runs into its time limit.
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    await slow.close();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)).detail).toBeTypeOf("string");
    // The line has dashes where the method and path would stand.
    expect(logLines).toContain("- - 408 request took too long");
  });

  it("compresses JSON answers above 1 KB for clients that take it", async () => {
    const token = await login(newUser());
    const { key, deviceId } = await register(token);
    approve(deviceId);
    // The counter still gives the name of the user made above, as no other has been created since.
    // The grant puts one site in the list, hence the length of 1 checked below.
    admin(["grant", `abuser${users}`, "1"]);
    for (const [accept, encoding] of [
      ["br, gzip", "br"],
      ["gzip", "gzip"],
      ["identity", null],
    ] as const) {
      // Signed anew in each round, because a signature that has been accepted once is refused as a
      // replay. fetch undoes the compression itself, so the text parses whatever the encoding.
      const answer = await fetch(`${server.base}${PLANTS}`, {
        headers: {
          ...signedHeaders(key, deviceId, token, "GET", PLANTS),
          "accept-encoding": accept,
        },
      });
      expect(answer.headers.get("content-encoding")).toBe(encoding);
      expect(JSON.parse(await answer.text())).toHaveLength(1);
    }
    // A month of history, over a megabyte of JSON, takes the quick level.
    const path = "/api/v1/mobile/plants/1/history";
    // At one sample every 15 minutes, 30 days come to about 2,880 records: under the limit of 5000
    // and well over the 2,000 expected.
    const from = new Date(Date.now() - 30 * 86_400_000).toISOString();
    const month = await fetch(`${server.base}${path}?limit=5000&from_utc=${from}`, {
      headers: { ...signedHeaders(key, deviceId, token, "GET", path), "accept-encoding": "br" },
    });
    expect(month.headers.get("content-encoding")).toBe("br");
    expect(
      (JSON.parse(await month.text()) as { records: unknown[] }).records.length,
    ).toBeGreaterThan(2000);
    // Small answers go as they are.
    const small = await fetch(`${server.base}/api/v1/nothing`, {
      headers: { "accept-encoding": "br" },
    });
    expect(small.headers.get("content-encoding")).toBeNull();
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["*", "br"],
    ["identity", null],
    ["gzip;q=0, br;q=0", null],
    ["", null],
  ])("reads Accept-Encoding %j as %s", (header, expected) => {
    // Brotli is chosen whenever it is accepted, also through *. A q of 0 rules an encoding out,
    // and null means the answer goes uncompressed.
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it("keeps the data folder and its files to their owner", async () => {
    const folder = join(server.dir, "private");
    const own = openDatabase(folder);
    // The write makes SQLite create the -wal and -shm files, which must exist for the loop to read
    // their modes. They normally vanish when the last connection closes, so the store stays open
    // until after the loop.
    own.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1)");
    for (const [path, mode] of [
      [folder, 0o700],
      [join(folder, "velmora.sqlite"), 0o600],
      [join(folder, "velmora.sqlite-wal"), 0o600],
      [join(folder, "velmora.sqlite-shm"), 0o600],
    ] as const) {
      // The mask drops the file-type bits that stat puts in mode, and octal text makes a failure
      // read as 644 against 600.
      expect((statSync(path).mode & 0o777).toString(8)).toBe(mode.toString(8));
    }
    own.close();
  });
});
