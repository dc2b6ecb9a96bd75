// @vitest-environment node
import { generateKeyPairSync, sign } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApiClient } from "../src/core/api-client";
import { DeviceIdentityService } from "../src/core/device-identity";
import { HttpClient } from "../src/core/http-client";
import { MemoryBackend, SecureStore } from "../src/core/secure-store";
import { isJsonMap } from "../src/models/json-read";
import { Plant } from "../src/models/plant";
import { median, serve } from "./browser";
import { report } from "./harness";
import { approveAll } from "./server-access";

let server: { url: string; app: FastifyInstance; dataDir: string };
let api: ApiClient;
let store: SecureStore;
let identity: DeviceIdentityService;

beforeAll(async () => {
  server = await serve(null);
  store = new SecureStore(new MemoryBackend());
  identity = new DeviceIdentityService(store);
  api = new ApiClient(store, identity);
  await api.login(server.url, "demo", "demo");
  await api.registerDevice("android");
  approveAll(server.dataDir);
});

afterAll(async () => {
  await server?.app.close();
});

it("adds little more than one RSA signature to a data request over sending it signed beforehand", async () => {
  // The site list: the request every phone makes each minute.
  const path = "/api/v1/mobile/plants";
  const url = `${server.url}${path}`;
  const token = (await store.read("access_token")) ?? "";
  const deviceId = (await store.read("device_id")) ?? "";
  const runs = 300;
  // The same request and the same reading of its answer, with the signing
  // done beforehand.
  const http = new HttpClient();
  const signed: number[] = [];
  const presigned: number[] = [];
  // The same request both ways, interleaved; pre-signed headers are made
  // outside the timed section (each once: the server refuses replays).
  const timeSigned = async () => {
    const start = performance.now();
    await api.plants();
    signed.push(performance.now() - start);
  };
  const presignedFrom = Date.now() - 120_000;
  const timePresigned = async (i: number) => {
    const text = await identity.signedMessage(
      "GET",
      path,
      // A distinct time for each (the server refuses a replay), apart from the client's own.
      new Date(presignedFrom - i).toISOString(),
    );
    const headers = {
      Authorization: `Bearer ${token}`,
      "X-Device-Id": deviceId,
      "X-Device-Signed": text,
      "X-Device-Signature": await identity.sign(text),
    };
    const start = performance.now();
    const answer = await http.request(url, { headers });
    // The sites read into the same models as the client's answer is.
    const sites = Array.isArray(answer.data)
      ? answer.data.filter(isJsonMap).map(Plant.fromJson)
      : [];
    presigned.push(performance.now() - start);
    expect(answer.status).toBe(200);
    expect(sites.length).toBeGreaterThan(0);
  };
  // The part of the overhead no client code can remove: one RSA-2048 signature
  // through WebCrypto, with the key already decoded, as every request makes one.
  const signatures: number[] = [];
  const timeSignature = async (i: number) => {
    const start = performance.now();
    await identity.sign(`${i}`);
    signatures.push(performance.now() - start);
  };
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first, so neither always meets a warmer server.
    if (i % 2) {
      await timeSigned();
      await timePresigned(i);
    } else {
      await timePresigned(i);
      await timeSigned();
    }
    await timeSignature(i);
  }
  // The machine's floor: the same signature made natively and synchronously.
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const native: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    sign("sha256", Buffer.from(`${i}`), privateKey);
    native.push(performance.now() - start);
  }
  // Each request pair and its signature ran back to back, so the medians of
  // their differences and ratios hold while the shared machine's speed drifts.
  const differences = signed.map((time, i) => time - (presigned[i] ?? time));
  const overhead = median(differences);
  const ratio = median(differences.map((difference, i) => difference / (signatures[i] ?? 1)));
  report({ name: "signed data request, median", value: median(signed), unit: "ms" });
  report({ name: "pre-signed data request, median", value: median(presigned), unit: "ms" });
  report({
    name: "one RSA-2048 signature through WebCrypto, median",
    value: median(signatures),
    unit: "ms",
  });
  report({
    name: "one RSA-2048 signature, native and synchronous, median",
    value: median(native),
    unit: "ms",
  });
  // What the client adds around the signature itself: building the signed
  // text, reading token and identifier, the headers.
  report({
    name: "signing overhead beyond one signature",
    value: overhead - median(signatures),
    unit: "ms",
  });
  report({ name: "signing overhead per request", value: overhead, unit: "ms" });
  // The machine sets the price of a signature; the client must add little to it.
  expect(
    report({
      name: "signing overhead per request against one WebCrypto signature",
      value: ratio,
      unit: "×",
      budget: 1.15,
    }),
  ).toBe(true);
});
