// What the server's test files share: a seeded store in a folder of its
// own, a server on a free loopback port with its request lines kept, the
// admin command, and signing in and registering a phone.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect } from "vitest";
import { buildServer, type ServerOptions } from "./app.ts";
import { type Db, openDatabase } from "./db.ts";
import { seedDemo } from "./seed.ts";
import { call, type DeviceKey, newDeviceKey } from "./test-client.ts";

/** Let Node 22.12 to 22.17 run the TypeScript admin command; later versions ignore them. */
export const NODE_FLAGS = [
  "--experimental-strip-types",
  "--experimental-sqlite",
  "--disable-warning=ExperimentalWarning",
];

export interface TestServer {
  /** The temporary folder; the store is in its `data` folder. */
  readonly dir: string;
  readonly db: Db;
  readonly app: FastifyInstance;
  /** The server's address, as http://127.0.0.1:port. */
  readonly base: string;
  /** Every request line the server has written. */
  readonly logLines: string[];
  /** Runs the admin command on this store, as its own Node process; its output. */
  admin: (args: string[], input?: string) => string;
}

/**
 * Starts a server on the demo data (password "demo-pass") before the file's
 * tests and removes it and its folder after them. `prepare` writes any
 * files the server needs into the folder before it starts.
 */
export function serverForThisFile(
  prefix: string,
  options: Omit<ServerOptions, "db" | "log" | "staticDir"> & {
    prepare?: (dir: string) => void;
    /** Serve this folder of the temporary folder as the app. */
    staticDirIn?: string;
  } = {},
): TestServer {
  const { prepare, staticDirIn, ...serverOptions } = options;
  const logLines: string[] = [];
  let started: { dir: string; db: Db; app: FastifyInstance; base: string } | undefined;
  const get = () => {
    if (!started) throw new Error("The test server starts in beforeAll");
    return started;
  };
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    prepare?.(dir);
    const db = openDatabase(join(dir, "data"));
    seedDemo(db, "demo-pass");
    const app = buildServer({
      ...serverOptions,
      db,
      staticDir: staticDirIn === undefined ? undefined : join(dir, staticDirIn),
      log: (line) => logLines.push(line),
    });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    started = { dir, db, app, base };
  });
  afterAll(async () => {
    if (!started) return;
    await started.app.close();
    started.db.close();
    rmSync(started.dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return get().dir;
    },
    get db() {
      return get().db;
    },
    get app() {
      return get().app;
    },
    get base() {
      return get().base;
    },
    logLines,
    admin: (args, input) =>
      execFileSync(
        process.execPath,
        [
          ...NODE_FLAGS,
          join(import.meta.dirname, "admin.ts"),
          ...args,
          "--data",
          join(get().dir, "data"),
        ],
        { encoding: "utf8", input, stdio: ["pipe", "pipe", "pipe"] },
      ),
  };
}

/** Signs in, expecting success; the answer's tokens. */
export async function signIn(base: string, username: string, password: string) {
  const answer = await call(base, "POST", "/api/v1/auth/login", { body: { username, password } });
  expect(answer.status).toBe(200);
  return answer.body as { access_token: string; refresh_token: string };
}

/** Registers a phone with its own new key (or the one given); the answer, the key and the device id. */
export async function registerDevice(base: string, token: string, key = newDeviceKey()) {
  const answer = await call(base, "POST", "/api/v1/devices/register", {
    headers: { authorization: `Bearer ${token}` },
    body: { device_public_key: key.publicKeyText, device_name: "Test phone", platform: "android" },
  });
  return { answer, key: key as DeviceKey, deviceId: answer.body.device_id as string };
}
