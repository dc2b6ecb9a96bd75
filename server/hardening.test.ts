// @vitest-environment node
// What the server keeps to under attack and at its edges: its headers, the
// replay memory across a restart, stolen refresh tokens, bad input.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { buildServer } from "./app.ts";
import { openDatabase, type SiteRow } from "./db.ts";
import { FairShare } from "./guards.ts";
import { inlineScriptHashes } from "./headers.ts";
import { hashPassword } from "./security.ts";
import { seedDemo } from "./seed.ts";
import { history as historyRecords } from "./simulator.ts";
import { call, signedHeaders } from "./test-client.ts";
import { registerDevice, serverForThisFile, signIn } from "./test-support.ts";
import { usernameKey } from "./users.ts";

// Raises the limit for each test here from Vitest's default of five seconds: some tests start
// servers of their own, push ten mebibytes through a socket or have years of history built.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Both texts go into the served page and again into the expected hashes. A CSP hash covers the
 * exact text between the tags, so even a space added around them in the page below would change
 * the result.
 */
const START_SCRIPT = "window.early=1";
const CRITICAL_STYLE = "p{color:red}";
/**
 * The server shared by the tests below, except where one starts its own. The headers plugin reads
 * index.html a single time at start, so the page has to be on disk by then, which is why it is
 * written in `prepare`.
 */
const server = serverForThisFile("velmora-hardening-", {
  prepare: (dir) => {
    mkdirSync(join(dir, "static"), { recursive: true });
    // One script has a source and one is inline, so the policy must list a hash for the second
    // alone. The attribute on the style element checks that attributes do not keep its content
    // from being found.
    writeFileSync(
      join(dir, "static", "index.html"),
      `<!doctype html><title>app</title><script type="module" src="/assets/app.js"></script><style data-emotion="mui">${CRITICAL_STYLE}</style><script>${START_SCRIPT}</script>`,
    );
  },
  staticDirIn: "static",
});

let users = 0;
/**
 * Hashed once and stored for each user made by `newUser`, so all of them sign in with
 * "secret-pass".
 */
const PASSWORD_HASH = hashPassword("secret-pass");
/**
 * Writes a fresh user straight into the tables and returns the name to sign in with. The counter
 * keeps names unique (hardened1, hardened2 and so on), so tokens, devices and the share of
 * requests used up in one test do not carry over to another.
 */
function newUser(): string {
  const name = `hardened${++users}`;
  server.db
    .prepare(
      "INSERT INTO users (username, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)",
    )
    .run(name, usernameKey(name), PASSWORD_HASH, Date.now());
  // Grants site 1, the plant whose history is asked for further down. The SELECT looks the new id
  // up by name, so the user row has to be inserted first.
  server.db
    .prepare("INSERT INTO grants (user_id, site_id) SELECT id, 1 FROM users WHERE username = ?")
    .run(name);
  return name;
}

const PLANTS = "/api/v1/mobile/plants";
const refresh = (base: string, token: string) =>
  call(base, "POST", "/api/v1/auth/refresh", { body: { refresh_token: token } });

describe("headers", () => {
  it("gives the app a policy that allows its own files and its start-up script only", async () => {
    const answer = await fetch(`${server.base}/`);
    expect(answer.status).toBe(200);
    const policy = answer.headers.get("content-security-policy") ?? "";
    // Returns one directive with its values, or undefined when the policy lacks it. The space
    // after the name matters: without it "script-src" would also match a directive such as
    // "script-src-attr".
    const directive = (name: string) =>
      policy
        .split(";")
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    // Computes the hash apart from the server's own helper, so a mistake there cannot cancel
    // itself out here.
    const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    expect(directive("script-src")).toBe(`script-src 'self' ${sha(START_SCRIPT)}`);
    // The prerendered styles, and the empty element Emotion fills through the CSS object model.
    expect(directive("style-src")).toBe(`style-src 'self' ${sha("")} ${sha(CRITICAL_STYLE)}`);
    expect(directive("default-src")).toBe("default-src 'self'");
    expect(directive("frame-ancestors")).toBe("frame-ancestors 'none'");
    expect(directive("object-src")).toBe("object-src 'none'");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    expect(answer.headers.get("x-frame-options")).toBe("DENY");
    // Plain http: a browser must not be told to keep to HTTPS.
    expect(answer.headers.get("strict-transport-security")).toBeNull();
  });

  // The second script has an empty body. Were its src overlooked, the result would hold a second
  // hash, that of the empty text.
  it("hashes inline scripts exactly as the browser does, and no script with a source", () => {
    // sha256 of "alert(1)", as browsers compute it for a CSP hash source.
    expect(
      inlineScriptHashes('<script>alert(1)</script><script type="module" src="/a.js"></script>'),
    ).toEqual(["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"]);
  });

  // One success, two refusals for want of a valid token and one unknown route: the header is added
  // in an onSend hook by the URL's prefix alone, so it must appear whatever the outcome.
  it.each([
    ["POST", "/api/v1/auth/login", { username: "demo", password: "demo-pass" }, 200],
    ["POST", "/api/v1/auth/refresh", { refresh_token: "nothing" }, 401],
    ["GET", "/api/v1/mobile/profile", undefined, 401],
    ["GET", "/api/v1/nothing", undefined, 404],
  ])("keeps %s %s (%#) out of every cache", async (method, path, body, status) => {
    const answer = await call(server.base, method, path, body ? { body } : {});
    expect(answer.status).toBe(status);
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });
});

describe("replay memory", () => {
  it("refuses a captured request after a restart within its window", async () => {
    // A directory apart from the shared server's, because two servers in turn have to open the
    // same data.
    const dir = mkdtempSync(join(tmpdir(), "velmora-restart-"));
    const data = join(dir, "data");
    // Each call makes a new database connection and a new app, so whatever the second run knows of
    // the first was read from `data`. Port 0 lets the system pick a free port, hence the base
    // address is returned too.
    const start = async () => {
      const db = openDatabase(data);
      const app = buildServer({ db, log: () => {} });
      return { db, app, base: await app.listen({ port: 0, host: "127.0.0.1" }) };
    };
    try {
      let running = await start();
      seedDemo(running.db, "demo-pass");
      const { access_token } = await signIn(running.base, "demo", "demo-pass");
      const { deviceId, key } = await registerDevice(running.base, access_token);
      // Approves the device directly in the table, until one day ahead (86,400,000 ms), so that
      // approval cannot run out between the two runs.
      running.db
        .prepare("UPDATE devices SET status = 'approved', approved_until = ? WHERE id = ?")
        .run(Date.now() + 86_400_000, deviceId);
      // Kept and sent again unchanged after the restart; signing anew would give a request that is
      // rightly accepted.
      const headers = signedHeaders(key, deviceId, access_token, "GET", PLANTS);
      expect((await call(running.base, "GET", PLANTS, { headers })).status).toBe(200);
      // The app closes before the database it was given, so its shutdown does not meet a closed
      // connection.
      await running.app.close();
      running.db.close();

      running = await start();
      const replay = await call(running.base, "GET", PLANTS, { headers });
      // The detail is compared along with the status, since a 403 alone would not show that the
      // replay memory was the reason.
      expect([replay.status, replay.body.detail]).toEqual([403, "Replayed device signature"]);
      // A new signature of the same device still passes.
      const fresh = signedHeaders(key, deviceId, access_token, "GET", PLANTS);
      expect((await call(running.base, "GET", PLANTS, { headers: fresh })).status).toBe(200);
      await running.app.close();
      running.db.close();
    } finally {
      // Runs when an expectation fails as well, so no data directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("refresh tokens", () => {
  it("ends the whole family when a spent refresh token comes back", async () => {
    const name = newUser();
    // Two sign-ins start two families. The first is then refreshed twice, giving the chain first,
    // second, third, in which only the third is still unspent when the reuse happens.
    const first = await signIn(server.base, name, "secret-pass");
    const other = await signIn(server.base, name, "secret-pass");
    const second = (await refresh(server.base, first.refresh_token)).body;
    const third = (await refresh(server.base, second.refresh_token)).body;
    expect(third.refresh_token).toBeTypeOf("string");

    // The first token again: a copy of it is in someone else's hands.
    const reuse = await refresh(server.base, first.refresh_token);
    expect([reuse.status, reuse.body.detail]).toEqual([401, "Invalid refresh token"]);
    // The third token was never used, so its refusal can only come from the revoked family.
    expect((await refresh(server.base, third.refresh_token)).status).toBe(401);
    // Access tokens of the family must fail too. The device "none" need not exist: the expected
    // "Invalid token" shows that the request is refused for its token, not for the device.
    const profile = await call(server.base, "POST", "/api/v1/devices/none/challenge", {
      headers: { authorization: `Bearer ${third.access_token}` },
    });
    expect([profile.status, profile.body.detail]).toEqual([401, "Invalid token"]);
    // Another sign-in of the same user is another family, and stays.
    expect((await refresh(server.base, other.refresh_token)).status).toBe(200);
    expect(server.logLines).toContain("refresh token reused: its family is revoked");
  });
});

/** A raw request and the answer's status and body, whatever the path holds. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Uses node:http because it sends the path as written, while fetch first runs it through the
    // URL parser, which resolves segments such as "%2e%2e".
    const req = httpRequest({ host: "127.0.0.1", port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("bad input", () => {
  // "%00" decodes to a NUL character. The cases place it at the root, under the API, in an asset's
  // name and behind encoded dots, and all must get the same JSON answer.
  it.each(["/%00", "/api/v1/%00", "/assets/a%00.js", "/%2e%2e%00/x"])(
    "answers %s as a malformed path",
    async (path) => {
      const answer = await rawGet(server.base, path);
      expect([answer.status, JSON.parse(answer.body).detail]).toEqual([
        400,
        "Malformed request path",
      ]);
    },
  );
});

describe("a body over the limit", () => {
  it("is answered 413 from its length alone, and the client reads the answer", async () => {
    // A client that sends it all before it reads gets the answer, not a broken connection.
    const { port } = new URL(server.base);
    const size = 10 * 1024 * 1024;
    // Settles on "close" and never rejects, so a reset connection shows up in `error` next to
    // whatever text had arrived before it.
    const whole = await new Promise<{ error: string | null; text: string }>((resolve) => {
      let text = "";
      let error: string | null = null;
      const socket = connect(Number(port), "127.0.0.1", () => {
        socket.write(
          `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
        );
        // The body is one byte per character and so matches the announced length of 10,485,760
        // exactly. `end` closes just the sending side; the socket can still read the answer.
        socket.end("a".repeat(size));
      });
      socket.on("data", (chunk) => {
        text += chunk;
      });
      socket.on("error", (e: NodeJS.ErrnoException) => {
        error = e.code ?? e.message;
      });
      socket.on("close", () => resolve({ error, text }));
    });
    expect(whole.error).toBeNull();
    expect(whole.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(whole.text).toContain('{"detail":"Request body too large"}');

    // The answer comes before the body: the server never waits for the rest.
    const early = await new Promise<string>((resolve, reject) => {
      // Announces ten mebibytes but sends only the first 12 bytes. A server that waited for the
      // rest would leave this promise pending until the test times out.
      const socket = connect(Number(port), "127.0.0.1", () => {
        socket.write(
          `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n{"username":`,
        );
      });
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk;
        // Looks for the blank line and the opening brace of the JSON in the text gathered so far,
        // since an answer may arrive in several chunks.
        if (text.includes("\r\n\r\n{")) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on("error", reject);
    });
    expect(early).toMatch(/^HTTP\/1\.1 413 /);
    // Header names are case-insensitive, hence the lowering. The connection has to close because
    // the unsent rest of the body would otherwise be taken for the start of the next request.
    expect(early.toLowerCase()).toContain("connection: close");
  });
});

describe("a fair share", () => {
  // Columns are the case, the requests already held (true for a long one), whether the next is
  // long, and the expected wait in seconds, with null for admitted. The last two rows are
  // therefore admissions.
  it.each([
    ["a long history past the two in flight", [true, true], true, 1],
    ["any request past the sixteen in flight", Array(16).fill(false), false, 1],
    ["a request within the share", [true, false, false], true, null],
    ["a short request beside two long ones", [true, true], false, null],
  ])("refuses %s", (_case, held: boolean[], long: boolean, wait: number | null) => {
    // The defaults apply: 16 in flight, 2 long ones, 60 long ones a minute. The release functions
    // are never called, so the places stay taken, and two long requests are far from the minute's
    // limit, which leaves the limits in flight as the sole cause of a wait of 1.
    const share = new FairShare();
    for (const h of held) expect(share.enter(7, h, 0)).toBeTypeOf("function");
    const entered = share.enter(7, long, 0);
    expect(typeof entered === "number" ? entered : null).toBe(wait);
    // Another user has a share of their own.
    expect(share.enter(8, long, 0)).toBeTypeOf("function");
  });

  it("frees a place when an answer is done, and counts long histories by the minute", () => {
    // A limit of 3 long histories a minute, low enough to reach while none is in flight.
    const share = new FairShare(16, 2, 3);
    const minute = 60_000;
    const done = share.enter(1, true, 10 * minute + 1_000);
    if (typeof done !== "function") throw new Error("refused");
    // Released twice on purpose: the second call must do nothing, or the counts would fall to -1
    // and admit one request too many.
    done();
    done();
    // Each is released at once, so the minute's count reaches 3 with nothing in flight. At 615,000
    // ms the next minute starts at 660,000, and (660,000 - 615,000) / 1000 gives 45.
    for (let i = 0; i < 2; i++) (share.enter(1, true, 10 * minute + 2_000) as () => void)();
    // The fourth of this minute waits for the next minute: 45 s.
    expect(share.enter(1, true, 10 * minute + 15_000)).toBe(45);
    // A short request is not held to the minute's count. Its release is dropped, so it stays in
    // flight, as does the long one admitted next, when minute 11 has set the count back to 0.
    expect(share.enter(1, false, 10 * minute + 15_000)).toBeTypeOf("function");
    expect(share.enter(1, true, 11 * minute)).toBeTypeOf("function");
    // The user's minute is long over, yet two requests are still in flight, so the entry must
    // survive; dropping it would forget the places they hold.
    share.prune(13 * minute);
    expect(share.size).toBe(1);
  });

  it("answers a user past the share with 429 and Retry-After, and everyone else as before", async () => {
    const hog = await signIn(server.base, newUser(), "secret-pass");
    const other = await signIn(server.base, newUser(), "secret-pass");
    // Registers and approves a device for the token, then returns a function that sends signed GET
    // requests. The signature covers the path without its query, so the part after "?" is cut off
    // before signing.
    const device = async (token: string) => {
      const { key, deviceId } = await registerDevice(server.base, token);
      server.db
        .prepare("UPDATE devices SET status = 'approved', approved_until = ? WHERE id = ?")
        .run(Date.now() + 86_400_000, deviceId);
      return (path: string) =>
        call(server.base, "GET", path, {
          headers: signedHeaders(key, deviceId, token, "GET", path.split("?")[0] ?? path),
        });
    };
    const hogGet = await device(hog.access_token);
    const otherGet = await device(other.access_token);
    const from = new Date(Date.now() - 3 * 365 * 86_400_000).toISOString();
    const long = `/api/v1/mobile/plants/1/history?limit=20000&from_utc=${from}`;
    // All seven requests start together, so the long ones overlap and the other user's profile is
    // asked for while they are being built.
    const [answers, profile] = await Promise.all([
      Promise.all(Array.from({ length: 6 }, () => hogGet(long))),
      otherGet("/api/v1/mobile/profile"),
    ]);
    const refused = answers.filter((a) => a.status === 429);
    // Not exactly four: with two places, a request that arrives after an earlier one has finished
    // is admitted.
    expect(refused.length).toBeGreaterThanOrEqual(2);
    // Six requests stay well below 60 a minute, so the wait of one second comes from the limit on
    // long histories in flight.
    expect(refused[0]?.headers.get("retry-after")).toBe("1");
    expect(refused[0]?.body.detail).toBe("Too many requests");
    expect(profile.status).toBe(200);
    // A long history made a slice at a time is the same text as one made at once.
    const made = answers.find((a) => a.status === 200)?.body;
    const site = server.db.prepare("SELECT * FROM sites WHERE id = 1").get() as unknown as SiteRow;
    expect(made.records.length).toBeGreaterThan(10_000);
    // The test cannot know the server's clock at the time of the answer, so the newest record's
    // time stands for it when the same history is computed again.
    const at = Date.parse(made.records.at(-1).timestamp_utc);
    expect(made).toEqual({
      plant_id: 1,
      records: historyRecords(
        JSON.parse(site.profile),
        {
          name: site.name,
          locationName: site.location_name,
          latitude: site.latitude,
          longitude: site.longitude,
        },
        Date.parse(from),
        at,
        20_000,
        at,
      ),
    });
  });
});

describe("the profile's rules", () => {
  // The last column names the fields that must be refused, in order. The rows sit on the edges: 8
  // digits pass as a national ID and 7 do not; 6 digits after the + pass as a phone number and 5
  // do not.
  it.each([
    ["an 8-digit national ID and a UK mobile number", "12345678", "+447700900123", []],
    ["a 10-digit national ID and an Iranian one", "0012345678", "09121234567", []],
    ["7 digits", "1234567", "+123456", ["national_id"]],
    ["a + and 5 digits", "12345678", "+12345", ["phone_number"]],
    ["letters", "1234567a", "12 345 678", ["national_id", "phone_number"]],
  ])("are the form's own: %s", async (_case, nationalId, phone, refused) => {
    // A new user for each row, so no profile saved by an earlier row can affect the answer.
    const { access_token } = await signIn(server.base, newUser(), "secret-pass");
    const { key, deviceId } = await registerDevice(server.base, access_token);
    server.db
      .prepare("UPDATE devices SET status = 'approved', approved_until = ? WHERE id = ?")
      .run(Date.now() + 86_400_000, deviceId);
    const path = "/api/v1/mobile/profile";
    const answer = await call(server.base, "POST", path, {
      headers: signedHeaders(key, deviceId, access_token, "POST", path),
      body: {
        first_name: "Sara",
        last_name: "Karimi",
        national_id: nationalId,
        phone_number: phone,
        accept_liability: true,
      },
    });
    // A refusal carries a list of errors, each with a `loc` path ending in the field's name.
    // Comparing the whole list also catches a field refused without cause.
    if (refused.length === 0) expect(answer.status).toBe(200);
    else expect(answer.body.detail.map((e: { loc: string[] }) => e.loc.at(-1))).toEqual(refused);
  });
});
