// @vitest-environment node
// The local server under steady load: 50 signed clients on loopback, each
// sending its next request as soon as the last is answered, for 20 s.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { Worker } from "node:worker_threads";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hashPassword } from "../server/security.ts";
import { usernameKey } from "../server/users.ts";
import { ROOT } from "./browser";
import { report } from "./harness";
import type { ClientAccount, LoadCommand, LoadResult } from "./load-client";
import { approveAll } from "./server-access";

const CLIENTS = 50;
const WORKERS = 5;
const USERS = 5;
const RUN_MS = 20_000;
const WINDOW_MS = 5_000;
const NODE_FLAGS = [
  "--experimental-strip-types",
  "--experimental-sqlite",
  "--disable-warning=ExperimentalWarning",
];

let dataDir: string;
let server: ChildProcess;
let port: number;
const workers: Worker[] = [];

/** The server as a process of its own, so that its memory is its own. */
async function startServer(): Promise<void> {
  server = spawn(
    process.execPath,
    [
      ...NODE_FLAGS,
      // For the memory hook: a full collection before each reading.
      "--expose-gc",
      join(ROOT, "server", "main.ts"),
      "--port",
      "0",
      "--data",
      dataDir,
      "--seed-demo",
      "--test-hooks",
    ],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, VELMORA_DEMO_PASSWORD: "demo" },
    },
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
  // The request log would otherwise fill the pipe.
  server.stdout?.resume();
}

/** The server's resident memory, used heap and young generation after a full collection, in MB. */
async function serverMemory(): Promise<{ rss: number; heap: number; young: number }> {
  const answer = await fetch(`http://127.0.0.1:${port}/__test/memory`, { method: "POST" });
  const body = (await answer.json()) as {
    rss_bytes: number;
    heap_used_bytes: number;
    young_generation_bytes: number;
  };
  return {
    rss: body.rss_bytes / 2 ** 20,
    heap: body.heap_used_bytes / 2 ** 20,
    young: body.young_generation_bytes / 2 ** 20,
  };
}

/** CPU seconds the server process has used so far (Linux, 100 ticks a second). */
function serverCpuSeconds(): number {
  const fields = readFileSync(`/proc/${server.pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Seconds the server's main thread has run, and waited runnable for a CPU
 * (Linux schedstat): the second tells a starved server from a slow one.
 */
function serverMainThread(): { ran: number; waited: number } {
  const [ran = 0, waited = 0] = readFileSync(
    `/proc/${server.pid}/task/${server.pid}/schedstat`,
    "utf8",
  )
    .split(" ")
    .map(Number);
  return { ran: ran / 1e9, waited: waited / 1e9 };
}

function ask<T>(worker: Worker, command: LoadCommand): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.once("message", (answer: { ok: boolean; value?: T; error?: string }) =>
      answer.ok ? resolve(answer.value as T) : reject(new Error(answer.error)),
    );
    worker.postMessage(command);
  });
}

/** Users of the load, each with the demo sites, written as the admin command would. */
function addUsers(): ClientAccount[] {
  const db = new DatabaseSync(join(dataDir, "velmora.sqlite"));
  db.exec("PRAGMA busy_timeout = 5000");
  const hash = hashPassword("load-pass");
  const accounts: ClientAccount[] = [];
  for (let u = 0; u < USERS; u++) {
    const username = `load${u}`;
    const { id } = db
      .prepare(
        "INSERT INTO users (username, name_key, password_hash, profile_completed, created_at) VALUES (?, ?, ?, 1, ?) RETURNING id",
      )
      .get(username, usernameKey(username), hash, Date.now()) as { id: number };
    db.prepare("INSERT INTO grants (user_id, site_id) SELECT ?, id FROM sites").run(id);
    for (let c = 0; c < CLIENTS / USERS; c++) accounts.push({ username, password: "load-pass" });
  }
  db.close();
  return accounts;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  await startServer();
  const accounts = addUsers();
  for (let w = 0; w < WORKERS; w++) workers.push(new Worker(join(ROOT, "bench", "load-client.ts")));
  await Promise.all(
    workers.map((worker, w) =>
      ask(worker, {
        type: "prepare",
        port,
        clients: accounts.filter((_, i) => i % WORKERS === w),
      }),
    ),
  );
  approveAll(dataDir);
}, 120_000);

afterAll(async () => {
  await Promise.all(workers.map((w) => w.terminate()));
  server?.kill("SIGTERM");
  if (server && server.exitCode === null) await new Promise((r) => server.once("exit", r));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Runs the clients over `paths` for RUN_MS and reports the figures under `name`. */
async function load(name: string, paths: string[], p99Budget?: number) {
  const before = await serverMemory();
  const cpuBefore = serverCpuSeconds();
  const threadBefore = serverMainThread();
  // This process holds the load clients' worker threads: their signing and HTTP work.
  const clientsBefore = process.cpuUsage();
  const startAt = Date.now() + 200;
  const results = await Promise.all(
    workers.map((worker) =>
      ask<LoadResult>(worker, { type: "run", paths, durationMs: RUN_MS, startAt }),
    ),
  );
  const cpuSeconds = serverCpuSeconds() - cpuBefore;
  const clientsUsed = process.cpuUsage(clientsBefore);
  const cores = cpuSeconds / (RUN_MS / 1000);
  const threadAfter = serverMainThread();
  const after = await serverMemory();
  const started = results.flatMap((r) => r.started);
  const latency = results.flatMap((r) => r.latency).sort((a, b) => a - b);
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  const first = started.filter((t) => t < WINDOW_MS).length / (WINDOW_MS / 1000);
  const last = started.filter((t) => t >= RUN_MS - WINDOW_MS).length / (WINDOW_MS / 1000);
  report({ name: `${name}: requests/s`, value: started.length / (RUN_MS / 1000), unit: "req/s" });
  report({ name: `${name}: p50`, value: percentile(latency, 50), unit: "ms" });
  // Below 1 the server waited for its clients or for a CPU of a busy machine.
  report({ name: `${name}: server CPU used`, value: cores, unit: "cores" });
  report({
    name: `${name}: load clients' CPU used`,
    value: (clientsUsed.user + clientsUsed.system) / 1e6 / (RUN_MS / 1000),
    unit: "cores",
  });
  report({
    name: `${name}: server CPU per request`,
    value: (cpuSeconds * 1000) / Math.max(1, started.length),
    unit: "ms",
  });
  // Near 100 % together: the server was busy throughout; much waiting means a machine short of CPUs.
  report({
    name: `${name}: server main thread running`,
    value: ((threadAfter.ran - threadBefore.ran) / (RUN_MS / 1000)) * 100,
    unit: "%",
  });
  report({
    name: `${name}: server main thread waiting for a CPU`,
    value: ((threadAfter.waited - threadBefore.waited) / (RUN_MS / 1000)) * 100,
    unit: "%",
  });
  const rows = [
    report({
      name: `${name}: p99`,
      value: percentile(latency, 99),
      unit: "ms",
      ...(p99Budget === undefined ? {} : { budget: p99Budget }),
    }),
    report({
      name: `${name}: decline, last 5 s against first 5 s`,
      value: Math.max(0, (1 - last / first) * 100),
      unit: "%",
      budget: 10,
    }),
    report({ name: `${name}: server memory before`, value: before.rss, unit: "MB" }),
    report({ name: `${name}: server heap growth`, value: after.heap - before.heap, unit: "MB" }),
    report({
      name: `${name}: server resident memory growth`,
      value: after.rss - before.rss,
      unit: "MB",
    }),
    // The young generation V8 sized to the load: a pool of bounded size, emptied by
    // every collection, so no growth of what the server keeps.
    report({
      name: `${name}: of which V8's young generation`,
      value: after.young - before.young,
      unit: "MB",
    }),
    report({
      name: `${name}: server memory growth (young generation aside)`,
      value: after.rss - before.rss - (after.young - before.young),
      unit: "MB",
      budget: 50,
    }),
  ];
  expect(failures).toBe(0);
  expect(rows.every(Boolean)).toBe(true);
}

it("signs in as fast for an unknown name as for a known one", async () => {
  const time = async (username: string) => {
    const start = performance.now();
    const answer = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username, password: "wrong" }),
    });
    expect(answer.status).toBe(401);
    return performance.now() - start;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  // Two tries per name stay well inside the sign-in limit.
  for (let i = 0; i < 2 * USERS; i++) {
    known.push(await time(`load${i % USERS}`));
    unknown.push(await time(`nobody${i}`));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  report({ name: "refused sign-in, known name, median", value: median(known), unit: "ms" });
  expect(
    report({
      name: "refused sign-in, known / unknown name",
      value: median(known) / median(unknown),
      unit: "×",
      budget: 1.5,
    }),
  ).toBe(true);
});

it("serves the site list to 50 signed clients without decline", async () => {
  await load("server, site list", ["/api/v1/mobile/plants"], 100);
});

it("serves the dashboard's four requests to 50 signed clients without decline", async () => {
  const to = new Date();
  const from = new Date(to.getTime() - 3 * 86_400_000);
  const site = "/api/v1/mobile/plants/1";
  await load("server, dashboard", [
    `${site}/latest`,
    `${site}/history?limit=480&from_utc=${from.toISOString()}&to_utc=${to.toISOString()}`,
    `${site}/daily-energy?days=30`,
    `${site}/alarms?limit=200`,
  ]);
});
