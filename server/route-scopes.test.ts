// Which checks each route meets is decided by the scope it is registered
// in: every data route of the phone is in the signed scope, every device
// route behind the bearer token, and the suite's hooks in neither.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { buildServer } from "./app.ts";
import { type Db, openDatabase } from "./db.ts";
import { seedDemo } from "./seed.ts";

let dir = "";
let db: Db;
let app: FastifyInstance;
let token = "";
const routes: { method: string; url: string }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmora-scopes-"));
  db = openDatabase(join(dir, "data"));
  seedDemo(db, "demo-pass");
  app = buildServer({
    db,
    log: () => {},
    testHooks: true,
    push: { vapid: generateVAPIDKeys(), subject: "mailto:ops@example.com" },
  });
  // Fastify calls onRoute only for routes registered after the hook, so it has to be in place
  // before ready() finishes loading the plugins; the tests below read the list it fills.
  app.addHook("onRoute", (route: RouteOptions) => {
    // A route's method may be one string or an array, and wrapping then flattening gives a list
    // for both: "GET" becomes ["GET"].
    for (const method of [route.method].flat())
      if (method !== "HEAD" && method !== "OPTIONS") routes.push({ method, url: route.url });
  });
  await app.ready();
  const login = await app.inject({
    method: "POST",
    url: "/api/v1/auth/login",
    payload: { username: "demo", password: "demo-pass" },
  });
  token = login.json().access_token;
});
// The server closes before the database it uses, and the directory goes last, after the database
// is closed.
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts 1 in place of :id, so that a registered pattern becomes a path that can be requested. The
 * cast only satisfies the type checker: the real method is sent, with an empty object as its body
 * unless it is GET.
 */
const ask = (method: string, url: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: method as "GET",
    url: url.replace(":id", "1"),
    headers,
    ...(method === "GET" ? {} : { payload: {} }),
  });

describe("route scopes", () => {
  it("puts every data route of the phone behind the device signature", async () => {
    const mobile = routes.filter((r) => r.url.startsWith("/api/v1/mobile/"));
    // The loop would pass on an empty list without checking anything, so a minimum is required
    // first.
    expect(mobile.length).toBeGreaterThanOrEqual(10);
    for (const { method, url } of mobile) {
      // The bearer token is valid, so what is refused here is the missing device headers. Method
      // and url join the comparison so that a failure names its route.
      const answer = await ask(method, url, { authorization: `Bearer ${token}` });
      expect([method, url, answer.statusCode, answer.json()]).toEqual([
        method,
        url,
        403,
        { detail: "Invalid device id" },
      ]);
    }
  });

  it("puts every device route behind the bearer token", async () => {
    const devices = routes.filter((r) => r.url.startsWith("/api/v1/devices/"));
    // The count is exact, so adding or removing a device route means changing it here.
    expect(devices.length).toBe(3);
    for (const { method, url } of devices) {
      const answer = await ask(method, url);
      expect([url, answer.statusCode, answer.json()]).toEqual([
        url,
        401,
        { detail: "Not authenticated" },
      ]);
    }
  });

  it("leaves the suite's push watch outside the signed scope", async () => {
    // Sent with neither token nor device headers, so a 200 shows that neither check applies.
    const answer = await ask("POST", "/__test/push-watch");
    expect([answer.statusCode, answer.json()]).toEqual([200, { detail: "Watched" }]);
  });
});
