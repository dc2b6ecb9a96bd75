// One worker of the server load test: a share of the signed clients, each
// with its own device key and one kept-alive connection to 127.0.0.1,
// sending its next request as soon as the last one is answered.
import { Agent, request } from "node:http";
import { parentPort } from "node:worker_threads";
import { type DeviceKey, newDeviceKey, signedHeaders } from "../server/test-client.ts";

export interface ClientAccount {
  username: string;
  password: string;
}

export type LoadCommand =
  | { type: "prepare"; port: number; clients: ClientAccount[] }
  | { type: "run"; paths: string[]; durationMs: number; startAt: number };

/** For each answered request: when it started (ms since the run began) and how long it took. */
export interface LoadResult {
  started: number[];
  latency: number[];
  failures: number;
}

interface Client {
  token: string;
  deviceId: string;
  key: DeviceKey;
  agent: Agent;
}

let port = 0;
let clients: Client[] = [];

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
          ? {
              ...headers,
              "content-type": "application/json",
              "content-length": Buffer.byteLength(payload),
            }
          : headers,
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

async function prepare(accounts: ClientAccount[]): Promise<string[]> {
  clients = [];
  for (const account of accounts) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const login = await send(agent, "POST", "/api/v1/auth/login", {}, account);
    if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
    const token = JSON.parse(login.text).access_token as string;
    const key = newDeviceKey();
    const registered = await send(
      agent,
      "POST",
      "/api/v1/devices/register",
      { authorization: `Bearer ${token}` },
      { device_public_key: key.publicKeyText, device_name: "Load client", platform: "android" },
    );
    if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);
    clients.push({ token, key, agent, deviceId: JSON.parse(registered.text).device_id });
  }
  return clients.map((c) => c.deviceId);
}

async function run(paths: string[], durationMs: number, startAt: number): Promise<LoadResult> {
  const result: LoadResult = { started: [], latency: [], failures: 0 };
  const end = startAt + durationMs;
  // Every worker starts at the same wall-clock moment.
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  const origin = performance.now() - (Date.now() - startAt);
  await Promise.all(
    clients.map(async (client) => {
      let i = 0;
      while (Date.now() < end) {
        const full = paths[i++ % paths.length] ?? "/";
        const path = full.split("?")[0] ?? full;
        const headers = {
          ...signedHeaders(client.key, client.deviceId, client.token, "GET", path),
          "accept-encoding": "br, gzip",
        };
        const started = performance.now();
        const answer = await send(client.agent, "GET", full, headers).catch(() => null);
        const finished = performance.now();
        if (answer?.status !== 200) {
          result.failures++;
          continue;
        }
        result.started.push(started - origin);
        result.latency.push(finished - started);
      }
    }),
  );
  return result;
}

parentPort?.on("message", (command: LoadCommand) => {
  if (command.type === "prepare") port = command.port;
  const job =
    command.type === "prepare"
      ? prepare(command.clients)
      : run(command.paths, command.durationMs, command.startAt);
  job.then(
    (value) => parentPort?.postMessage({ ok: true, value }),
    (error: Error) => parentPort?.postMessage({ ok: false, error: error.message }),
  );
});
