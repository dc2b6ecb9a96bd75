// @vitest-environment node
// One user's heavy requests against everyone else's: a user holding 20 of the
// longest history requests in flight, sending each again as soon as it is
// answered, while another user reads the profile one request after another.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hashPassword } from "../server/security.ts";
import { type DeviceKey, newDeviceKey, signedHeaders } from "../server/test-client.ts";
import { usernameKey } from "../server/users.ts";
import { ROOT } from "./browser";
import { report } from "./harness";
import { approveAll } from "./server-access";

const HELD = 20;
const SAMPLES = 200;
const NODE_FLAGS = [
  "--experimental-strip-types",
  "--experimental-sqlite",
  "--disable-warning=ExperimentalWarning",
];

let dataDir: string;
let server: ChildProcess;
let port: number;

interface Client {
  token: string;
  deviceId: string;
  key: DeviceKey;
}

function send(
  agent: Agent,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent,
        headers: payload
          ? { ...headers, "content-type": "application/json" }
          : { ...headers, "accept-encoding": "br, gzip" },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("latin1") }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

async function client(username: string): Promise<Client> {
  const agent = new Agent({ keepAlive: true });
  const login = await send(
    agent,
    "POST",
    "/api/v1/auth/login",
    {},
    {
      username,
      password: "share-pass",
    },
  );
  const token = JSON.parse(login.text).access_token as string;
  const key = newDeviceKey();
  const registered = await send(
    agent,
    "POST",
    "/api/v1/devices/register",
    { authorization: `Bearer ${token}` },
    { device_public_key: key.publicKeyText, device_name: "Bench", platform: "android" },
  );
  agent.destroy();
  return { token, key, deviceId: JSON.parse(registered.text).device_id };
}

const signedGet = (who: Client, agent: Agent, full: string) =>
  send(
    agent,
    "GET",
    full,
    signedHeaders(who.key, who.deviceId, who.token, "GET", full.split("?")[0] ?? full),
  );

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-share-"));
  server = spawn(
    process.execPath,
    [
      ...NODE_FLAGS,
      join(ROOT, "server", "main.ts"),
      "--port",
      "0",
      "--data",
      dataDir,
      "--seed-demo",
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  port = await new Promise<number>((resolve, reject) => {
    let text = "";
    server.stdout?.on("data", (chunk) => {
      text += chunk;
      const match = /on https?:\/\/[^:\s]+:(\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    server.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  server.stdout?.resume();
  const db = new DatabaseSync(join(dataDir, "velmora.sqlite"));
  db.exec("PRAGMA busy_timeout = 5000");
  const hash = hashPassword("share-pass");
  for (const username of ["hog", "other"]) {
    const { id } = db
      .prepare(
        "INSERT INTO users (username, name_key, password_hash, profile_completed, created_at) VALUES (?, ?, ?, 1, ?) RETURNING id",
      )
      .get(username, usernameKey(username), hash, Date.now()) as { id: number };
    db.prepare("INSERT INTO grants (user_id, site_id) SELECT ?, id FROM sites").run(id);
  }
  db.close();
}, 120_000);

afterAll(async () => {
  server?.kill("SIGTERM");
  if (server && server.exitCode === null) await new Promise((r) => server.once("exit", r));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? Number.NaN;
}

it("answers another user's profile promptly while one user holds 20 long histories in flight", async () => {
  const hog = await client("hog");
  const other = await client("other");
  approveAll(dataDir);
  const from = new Date(Date.now() - 3 * 365 * 86_400_000).toISOString();
  const heavy = `/api/v1/mobile/plants/1/history?limit=20000&from_utc=${from}`;
  const profile = "/api/v1/mobile/profile";
  const otherAgent = new Agent({ keepAlive: true, maxSockets: 1 });

  const timeProfile = async () => {
    const start = performance.now();
    const answer = await signedGet(other, otherAgent, profile);
    expect(answer.status).toBe(200);
    return performance.now() - start;
  };
  // The same reads with the server otherwise idle: this machine's reference.
  const idle: number[] = [];
  for (let i = 0; i < SAMPLES / 4; i++) idle.push(await timeProfile());

  let holding = true;
  const statuses = new Map<number, number>();
  const hogAgent = new Agent({ keepAlive: true });
  const held = Array.from({ length: HELD }, async () => {
    while (holding) {
      const answer = await signedGet(hog, hogAgent, heavy).catch(() => ({ status: 0 }));
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  });
  // Let the long requests pile up first.
  await new Promise((r) => setTimeout(r, 1000));
  const loaded: number[] = [];
  for (let i = 0; i < SAMPLES; i++) loaded.push(await timeProfile());
  holding = false;
  await Promise.all(held);
  hogAgent.destroy();
  otherAgent.destroy();

  report({
    name: "fair share: another user's profile, idle server, p95",
    value: p95(idle),
    unit: "ms",
  });
  report({
    name: "fair share: long histories answered, refused (429)",
    value: statuses.get(200) ?? 0,
    unit: `answered, ${statuses.get(429) ?? 0} refused`,
  });
  expect(statuses.get(200)).toBeGreaterThan(0);
  expect(
    report({
      name: "fair share: another user's profile, 20 long histories of one user in flight, p95",
      value: p95(loaded),
      unit: "ms",
      budget: 100,
    }),
  ).toBe(true);
});
