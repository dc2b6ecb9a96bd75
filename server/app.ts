// The monitoring server's HTTP side: the REST protocol the phone speaks,
// with real token, device and signature checks.
import { randomBytes } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { type Db, type DeviceRow, deviceStatus, type SiteRow, type UserRow } from "./db.ts";
import {
  checkPassword,
  KeyFormatError,
  newToken,
  parseDevicePublicKey,
  sha256Hex,
  verifySignature,
} from "./security.ts";
import {
  alarmEvents,
  dailyEnergy,
  history,
  latestSampleTime,
  payload,
  type SiteProfile,
} from "./simulator.ts";

export interface ServerOptions {
  db: Db;
  staticDir?: string | undefined;
  testHooks?: boolean;
  accessTokenMinutes?: number;
  refreshTokenDays?: number;
  corsOrigins?: string[];
  log?: (line: string) => void;
}

class ApiError extends Error {
  readonly status: number;
  readonly detail: unknown;
  readonly headers: Record<string, string>;

  constructor(status: number, detail: unknown, headers: Record<string, string> = {}) {
    super(typeof detail === "string" ? detail : "error");
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

const SIGNATURE_WINDOW_MS = 5 * 60_000;
const CHALLENGE_MS = 2 * 60_000;
const LOGIN_WINDOW_MS = 60_000;
const LOGIN_MAX_FAILURES = 5;

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

interface TestFault {
  path: string;
  remaining: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { db } = options;
  const accessMs = (options.accessTokenMinutes ?? 15) * 60_000;
  const refreshMs = (options.refreshTokenDays ?? 30) * 86_400_000;
  const log = options.log ?? ((line: string) => console.log(line));
  const cors = new Set(options.corsOrigins ?? []);
  let clockOffsetMs = 0;
  const now = () => Date.now() + clockOffsetMs;
  const faults: TestFault[] = [];
  const loginFailures = new Map<string, number[]>();
  const seenSignatures = new Map<string, number>();

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });

  app.addHook("onRequest", async (request, reply) => {
    (request as FastifyRequest & { startedAt: number }).startedAt = performance.now();
    const origin = request.headers.origin;
    if (origin && cors.has(origin)) {
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
      reply.header(
        "access-control-allow-headers",
        "Authorization, Content-Type, X-Device-Id, X-Device-Signed, X-Device-Signature",
      );
      reply.header("access-control-allow-methods", "GET, POST, OPTIONS");
      reply.header("access-control-max-age", "600");
    }
  });

  // One line per request: never a header or a body, so no token, password,
  // signature or challenge reaches the log.
  app.addHook("onResponse", async (request, reply) => {
    const started =
      (request as FastifyRequest & { startedAt?: number }).startedAt ?? performance.now();
    const path = request.url.split("?")[0];
    log(
      `${request.method} ${path} ${reply.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
    );
  });

  if (options.testHooks) {
    app.addHook("preHandler", async (request, reply) => {
      const path = request.url.split("?")[0] ?? "";
      const fault = faults.find((f) => f.path === path && f.remaining > 0);
      if (!fault) return;
      fault.remaining--;
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status)
        return reply.code(fault.status).send(fault.body ?? { detail: "Injected failure" });
    });
  }

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
    }
    const e = error as { statusCode?: number; code?: string };
    if (e.code === "FST_ERR_CTP_BODY_TOO_LARGE")
      return reply.code(413).send({ detail: "Request body too large" });
    if (e.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE")
      return reply.code(415).send({ detail: "Send JSON bodies" });
    if (e.statusCode === 400 || e.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      return reply.code(400).send({ detail: "Malformed JSON body" });
    }
    log(`internal error: ${(error as Error).name}`);
    return reply.code(500).send({ detail: "Internal server error" });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (request.method === "OPTIONS") return reply.code(204).send();
    if (
      options.staticDir &&
      request.method === "GET" &&
      !path.startsWith("/api/") &&
      !path.startsWith("/__test/")
    ) {
      return serveStatic(
        options.staticDir,
        path,
        String(request.headers["accept-encoding"] ?? ""),
        reply,
      );
    }
    return reply.code(404).send({ detail: "Not found" });
  });

  // ---- helpers -----------------------------------------------------------

  const bodyOf = (request: FastifyRequest): Record<string, unknown> => {
    const body = request.body;
    if (body === undefined || body === null) return {};
    if (typeof body !== "object" || Array.isArray(body))
      throw new ApiError(400, "The body must be a JSON object");
    return body as Record<string, unknown>;
  };

  const issueTokens = (userId: number) => {
    const access = newToken();
    const refresh = newToken();
    const insert = db.prepare(
      "INSERT INTO tokens (hash, kind, user_id, expires_at) VALUES (?, ?, ?, ?)",
    );
    insert.run(access.hash, "access", userId, now() + accessMs);
    insert.run(refresh.hash, "refresh", userId, now() + refreshMs);
    return {
      access_token: access.token,
      refresh_token: refresh.token,
      token_type: "bearer",
      expires_in: accessMs / 1000,
    };
  };

  const bearerUser = (request: FastifyRequest): UserRow => {
    const header = request.headers.authorization ?? "";
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match?.[1]) throw new ApiError(401, "Not authenticated");
    const row = db
      .prepare("SELECT user_id, expires_at FROM tokens WHERE hash = ? AND kind = 'access'")
      .get(sha256Hex(match[1])) as { user_id: number; expires_at: number } | undefined;
    if (!row) throw new ApiError(401, "Invalid token");
    if (row.expires_at <= now()) throw new ApiError(401, "Token expired");
    const user = db.prepare("SELECT * FROM users WHERE id = ?").get(row.user_id) as
      | UserRow
      | undefined;
    if (!user) throw new ApiError(401, "Invalid token");
    if (!user.active) throw new ApiError(401, "Inactive user");
    return user;
  };

  const deviceOf = (id: string): DeviceRow | undefined =>
    db.prepare("SELECT * FROM devices WHERE id = ?").get(id) as DeviceRow | undefined;

  const ownDevice = (user: UserRow, id: string): DeviceRow => {
    const device = deviceOf(id);
    if (!device) throw new ApiError(404, "Unknown device");
    if (device.user_id !== user.id) throw new ApiError(403, "Device not bound to this user");
    return device;
  };

  /** Every data request: token, device, binding, signed text, clock, signature, replay, approval. */
  const signedUser = (request: FastifyRequest): UserRow => {
    const user = bearerUser(request);
    const deviceId = String(request.headers["x-device-id"] ?? "");
    const device = deviceId ? deviceOf(deviceId) : undefined;
    if (!device) throw new ApiError(403, "Invalid device id");
    if (device.user_id !== user.id) throw new ApiError(403, "Device not bound to this user");
    const signed = String(request.headers["x-device-signed"] ?? "");
    const colon = signed.lastIndexOf(":");
    const timestamp = signed.slice(0, colon);
    const digest = signed.slice(colon + 1);
    const path = request.url.split("?")[0] ?? "";
    const when = Date.parse(timestamp);
    if (
      colon <= 0 ||
      !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/.test(timestamp) ||
      Number.isNaN(when) ||
      digest !== sha256Hex(`${request.method}\n${path}\n${timestamp}`)
    ) {
      throw new ApiError(403, "Invalid device signature");
    }
    if (Math.abs(when - now()) > SIGNATURE_WINDOW_MS)
      throw new ApiError(403, "Stale device timestamp");
    const signature = request.headers["x-device-signature"];
    let key: ReturnType<typeof parseDevicePublicKey>;
    try {
      key = parseDevicePublicKey(device.public_key);
    } catch {
      throw new ApiError(403, "Invalid device signature");
    }
    if (!verifySignature(key, signed, signature))
      throw new ApiError(403, "Invalid device signature");
    const seenKey = sha256Hex(String(signature));
    for (const [k, expires] of seenSignatures) if (expires <= now()) seenSignatures.delete(k);
    if (seenSignatures.has(seenKey)) throw new ApiError(403, "Replayed device signature");
    seenSignatures.set(seenKey, when + SIGNATURE_WINDOW_MS + 60_000);
    const status = deviceStatus(device, now());
    if (status === "expired") throw new ApiError(403, "Device approval expired");
    if (status !== "approved") throw new ApiError(403, "Device not approved");
    return user;
  };

  const siteFor = (user: UserRow, rawId: string): SiteRow => {
    const site = /^\d+$/.test(rawId)
      ? (db
          .prepare(
            "SELECT s.* FROM sites s JOIN grants g ON g.site_id = s.id WHERE g.user_id = ? AND s.id = ?",
          )
          .get(user.id, Number(rawId)) as SiteRow | undefined)
      : undefined;
    if (!site) throw new ApiError(403, "No access to this site");
    return site;
  };

  const profileOf = (site: SiteRow) => JSON.parse(site.profile) as SiteProfile;
  const infoOf = (site: SiteRow) => ({
    name: site.name,
    locationName: site.location_name,
    latitude: site.latitude,
    longitude: site.longitude,
  });
  const latestOf = (site: SiteRow) => {
    const profile = profileOf(site);
    const t = latestSampleTime(profile, now());
    return t === null ? null : payload(profile, infoOf(site), t, { analyzers: true });
  };
  const intQuery = (value: unknown, fallback: number, max: number) => {
    if (value === undefined) return fallback;
    if (typeof value !== "string" || !/^\d+$/.test(value))
      throw new ApiError(422, "Query values must be whole numbers");
    return Math.min(Number(value), max);
  };
  const profileJson = (user: UserRow) => ({
    username: user.username,
    first_name: user.first_name,
    last_name: user.last_name,
    national_id: user.national_id,
    phone_number: user.phone_number,
    profile_completed: user.profile_completed === 1,
  });

  // ---- auth --------------------------------------------------------------

  app.post("/api/v1/auth/login", async (request, reply) => {
    const body = bodyOf(request);
    const username = typeof body.username === "string" ? body.username : "";
    const password = typeof body.password === "string" ? body.password : "";
    const key = `${username.toLowerCase()}|${request.ip}`;
    const recent = (loginFailures.get(key) ?? []).filter((t) => t > now() - LOGIN_WINDOW_MS);
    if (recent.length >= LOGIN_MAX_FAILURES) {
      const wait = Math.max(1, Math.ceil(((recent[0] ?? now()) + LOGIN_WINDOW_MS - now()) / 1000));
      throw new ApiError(429, "Too many login attempts", { "retry-after": String(wait) });
    }
    const user = db.prepare("SELECT * FROM users WHERE username = ?").get(username) as
      | UserRow
      | undefined;
    if (!user || !checkPassword(password, user.password_hash)) {
      loginFailures.set(key, [...recent, now()]);
      throw new ApiError(401, "Invalid credentials");
    }
    loginFailures.delete(key);
    if (!user.active) throw new ApiError(401, "Inactive user");
    return reply.send(issueTokens(user.id));
  });

  app.post("/api/v1/auth/refresh", async (request) => {
    const body = bodyOf(request);
    const token = typeof body.refresh_token === "string" ? body.refresh_token : "";
    const row = db
      .prepare("SELECT user_id, expires_at, used FROM tokens WHERE hash = ? AND kind = 'refresh'")
      .get(sha256Hex(token)) as { user_id: number; expires_at: number; used: number } | undefined;
    if (!row || row.used || row.expires_at <= now())
      throw new ApiError(401, "Invalid refresh token");
    const user = db.prepare("SELECT * FROM users WHERE id = ?").get(row.user_id) as
      | UserRow
      | undefined;
    if (!user?.active) throw new ApiError(401, "Inactive user");
    // Rotation: a refresh token is good for one use.
    db.prepare("UPDATE tokens SET used = 1 WHERE hash = ?").run(sha256Hex(token));
    return issueTokens(user.id);
  });

  // ---- devices -----------------------------------------------------------

  app.post("/api/v1/devices/register", async (request, reply) => {
    const user = bearerUser(request);
    const body = bodyOf(request);
    try {
      parseDevicePublicKey(body.device_public_key);
    } catch (error) {
      if (error instanceof KeyFormatError) {
        throw new ApiError(422, [{ loc: ["body", "device_public_key"], msg: error.message }]);
      }
      throw error;
    }
    const id = `dev-${randomBytes(12).toString("base64url")}`;
    db.prepare(
      "INSERT INTO devices (id, user_id, public_key, name, platform, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
    ).run(
      id,
      user.id,
      String(body.device_public_key),
      String(body.device_name ?? "").slice(0, 100),
      String(body.platform ?? "").slice(0, 40),
      now(),
    );
    return reply.code(201).send({ device_id: id, status: "pending" });
  });

  app.post<{ Params: { id: string } }>("/api/v1/devices/:id/challenge", async (request) => {
    const user = bearerUser(request);
    const device = ownDevice(user, request.params.id);
    const challenge = randomBytes(32).toString("base64url");
    db.prepare(
      "INSERT INTO challenges (hash, device_id, challenge, expires_at) VALUES (?, ?, ?, ?)",
    ).run(sha256Hex(challenge), device.id, challenge, now() + CHALLENGE_MS);
    return { challenge, expires_in: CHALLENGE_MS / 1000 };
  });

  app.post<{ Params: { id: string } }>("/api/v1/devices/:id/verify", async (request) => {
    const user = bearerUser(request);
    const device = ownDevice(user, request.params.id);
    const body = bodyOf(request);
    const open = db
      .prepare(
        "SELECT hash, challenge FROM challenges WHERE device_id = ? AND used = 0 AND expires_at > ?",
      )
      .all(device.id, now()) as { hash: string; challenge: string }[];
    const key = parseDevicePublicKey(device.public_key);
    const match = open.find((c) => verifySignature(key, c.challenge, body.signature));
    if (!match) throw new ApiError(403, "Invalid device signature");
    db.prepare("UPDATE challenges SET used = 1 WHERE hash = ?").run(match.hash);
    const status = deviceStatus(device, now());
    return { device_id: device.id, active: status === "approved", status };
  });

  // ---- data --------------------------------------------------------------

  app.get("/api/v1/mobile/plants", async (request) => {
    const user = signedUser(request);
    const sites = db
      .prepare(
        "SELECT s.* FROM sites s JOIN grants g ON g.site_id = s.id WHERE g.user_id = ? ORDER BY s.id",
      )
      .all(user.id) as unknown as SiteRow[];
    return sites.map((site) => ({
      id: site.id,
      name: site.name,
      location_name: site.location_name,
      latitude: site.latitude,
      longitude: site.longitude,
      status: site.status,
      latest: latestOf(site),
    }));
  });

  app.get<{ Params: { id: string } }>("/api/v1/mobile/plants/:id/latest", async (request) => {
    const site = siteFor(signedUser(request), request.params.id);
    return { plant_id: site.id, latest: latestOf(site) };
  });

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    "/api/v1/mobile/plants/:id/history",
    async (request) => {
      const site = siteFor(signedUser(request), request.params.id);
      const q = request.query;
      const to = q.to_utc === undefined ? now() : Date.parse(q.to_utc);
      const from = q.from_utc === undefined ? to - 86_400_000 : Date.parse(q.from_utc);
      if (Number.isNaN(from) || Number.isNaN(to))
        throw new ApiError(422, "from_utc and to_utc must be ISO-8601 instants");
      const limit = intQuery(q.limit, 1000, 20_000);
      return {
        plant_id: site.id,
        records: history(profileOf(site), infoOf(site), from, to, limit, now()),
      };
    },
  );

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    "/api/v1/mobile/plants/:id/daily-energy",
    async (request) => {
      const site = siteFor(signedUser(request), request.params.id);
      const days = intQuery(request.query.days, 30, 3660);
      return { plant_id: site.id, daily: dailyEnergy(profileOf(site), days, now()) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    "/api/v1/mobile/plants/:id/alarms",
    async (request) => {
      const site = siteFor(signedUser(request), request.params.id);
      const limit = intQuery(request.query.limit, 100, 1000);
      return { plant_id: site.id, alarms: alarmEvents(profileOf(site), now(), limit) };
    },
  );

  app.get("/api/v1/mobile/profile", async (request) => profileJson(signedUser(request)));

  app.post("/api/v1/mobile/profile", async (request) => {
    const user = signedUser(request);
    const body = bodyOf(request);
    const errors: { loc: string[]; msg: string; type: string }[] = [];
    const text = (name: string) =>
      typeof body[name] === "string" ? (body[name] as string).trim() : "";
    const first = text("first_name");
    const last = text("last_name");
    const nationalId = text("national_id");
    const phone = text("phone_number");
    if (!first || first.length > 100)
      errors.push({
        loc: ["body", "first_name"],
        msg: "First name is required",
        type: "value_error",
      });
    if (!last || last.length > 100)
      errors.push({
        loc: ["body", "last_name"],
        msg: "Last name is required",
        type: "value_error",
      });
    if (!/^\d{10}$/.test(nationalId)) {
      errors.push({
        loc: ["body", "national_id"],
        msg: "National ID must be exactly 10 digits",
        type: "value_error",
      });
    }
    if (!/^(\+98|0)?9\d{9}$/.test(phone)) {
      errors.push({
        loc: ["body", "phone_number"],
        msg: "Phone number is not a valid mobile number",
        type: "value_error",
      });
    }
    if (body.accept_liability !== true) {
      errors.push({
        loc: ["body", "accept_liability"],
        msg: "The liability statement must be accepted",
        type: "value_error",
      });
    }
    if (errors.length) throw new ApiError(422, errors);
    db.prepare(
      "UPDATE users SET first_name = ?, last_name = ?, national_id = ?, phone_number = ?, profile_completed = 1 WHERE id = ?",
    ).run(first, last, nationalId, phone, user.id);
    return profileJson(
      db.prepare("SELECT * FROM users WHERE id = ?").get(user.id) as unknown as UserRow,
    );
  });

  // ---- test hooks --------------------------------------------------------

  if (options.testHooks) {
    app.post("/__test/expire-tokens", async () => {
      db.prepare("UPDATE tokens SET expires_at = ? WHERE kind = 'access'").run(now() - 1);
      return { detail: "Access tokens expired" };
    });
    app.post("/__test/fail", async (request) => {
      const body = bodyOf(request);
      const fault: TestFault = {
        path: String(body.path ?? ""),
        remaining: Number(body.count ?? 1),
        status: Number(body.status ?? 500),
        body: body.body ?? { detail: "Injected failure" },
      };
      faults.push(fault);
      return { detail: "Armed" };
    });
    app.post("/__test/delay", async (request) => {
      const body = bodyOf(request);
      faults.push({
        path: String(body.path ?? ""),
        remaining: Number(body.count ?? 1),
        delayMs: Number(body.ms ?? 1000),
      });
      return { detail: "Armed" };
    });
    app.post("/__test/clock", async (request) => {
      clockOffsetMs = Number(bodyOf(request).offset_ms ?? 0);
      return { detail: "Clock shifted", offset_ms: clockOffsetMs };
    });
    app.post("/__test/reset", async () => {
      faults.length = 0;
      clockOffsetMs = 0;
      loginFailures.clear();
      return { detail: "Reset" };
    });
  }

  return app;
}

const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".svg", ".txt", ".webmanifest"]);
const compressedCache = new Map<string, { mtime: number; br: Buffer; gzip: Buffer }>();

/** The app's files, compressed once per file version when the browser takes it. */
async function serveStatic(
  root: string,
  path: string,
  acceptEncoding: string,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return reply.code(400).send({ detail: "Bad path" });
  }
  let file = resolve(join(base, decoded));
  // Never outside the static folder, whatever the path says.
  if (file !== base && !file.startsWith(base + sep))
    return reply.code(404).send({ detail: "Not found" });
  let info = await stat(file).catch(() => null);
  if (!info?.isFile()) {
    if (extname(decoded)) return reply.code(404).send({ detail: "Not found" });
    file = join(base, "index.html");
    info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send({ detail: "Not found" });
  }
  const ext = extname(file);
  const type = MIME[ext] ?? "application/octet-stream";
  const cache =
    file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(file)
      ? "public, max-age=31536000, immutable"
      : "no-cache";
  reply.header("content-type", type).header("cache-control", cache);
  if (!COMPRESSIBLE.has(ext)) return reply.send(await readFile(file));
  reply.header("vary", "Accept-Encoding");
  let packed = compressedCache.get(file);
  if (!packed || packed.mtime !== info.mtimeMs) {
    const raw = await readFile(file);
    packed = {
      mtime: info.mtimeMs,
      br: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: gzipSync(raw, { level: 9 }),
    };
    compressedCache.set(file, packed);
  }
  if (/\bbr\b/.test(acceptEncoding)) return reply.header("content-encoding", "br").send(packed.br);
  if (/\bgzip\b/.test(acceptEncoding))
    return reply.header("content-encoding", "gzip").send(packed.gzip);
  return reply.send(await readFile(file));
}
