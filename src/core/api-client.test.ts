/*
 * Runs the API client against a local HTTP server and checks both what was sent and what was left
 * in the store. Before each test a backend is seeded with a signed-in phone's values and a client
 * is built over it; the tests register routes, call the client, then read the recorded requests
 * and stored values. A route registered later is asked first, and one returning undefined passes
 * the request to an earlier route, which lets failures be laid over a working token server.
 * Deferred promises and fake clocks fix the order of answers, writes and time-outs.
 */
import { verify } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStrings } from "../l10n/strings";
import { RecordingBackend } from "../test-support/backends";
import {
  deviceKeysForFile,
  expectDeviceSigned,
  signedInValues,
  storedPublicKey,
} from "../test-support/device-keys";
import { dripFeed } from "../test-support/drip";
import { failureOf } from "../test-support/failure-of";
import { siteWith } from "../test-support/sites";
import {
  type RecordedRequest,
  type Reply,
  type Route,
  serverForEachTest,
  TestServer,
} from "../test-support/test-server";
import { AlertMemory } from "./alert-memory";
import { ApiClient } from "./api-client";
import { AppError } from "./app-error";
import { DeviceIdentityService } from "./device-identity";
import { LastKnownData } from "./last-known-data";
import { SecureStore } from "./secure-store";

/**
 * These keys seed the backend and are used again to check the signatures the client sends.
 */
const keys = deviceKeysForFile();
const server = serverForEachTest();
let backend: RecordingBackend;
let store: SecureStore;
let api: ApiClient;

beforeEach(() => {
  // Tests count on these starting values without storing them again: access token A1, identifier
  // dev-1 and the server's address. No refresh token or saved credentials are there until a test
  // writes them, so by default a 401 has nothing to recover with.
  backend = new RecordingBackend(signedInValues(keys, server.url));
  store = new SecureStore(backend);
  // Time-outs far above any answer of the local server, even on a busy machine: none of these
  // tests is about a time-out (http-client.test.ts checks those).
  api = new ApiClient(store, new DeviceIdentityService(store), {
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
  });
});

afterEach(() => {
  // Undoes fake clocks and spies on the backend or Math.random, which would otherwise carry over
  // into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Checks a request's device headers as the monitoring server does. */
function expectSigned(request: RecordedRequest | undefined, method = "GET") {
  const timestamp = expectDeviceSigned(request, keys, { method, path: request?.path });
  // Milliseconds, then three microsecond digits that are never all zero.
  expect(timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?!000)\d{3}Z$/);
  expect(storedPublicKey(keys).e).toBe("65537");
  expect(request?.headers["x-device-id"]).toBe("dev-1");
  // Returned so that a caller can compare two requests, as the test of a repeated request does to
  // show that it was signed anew.
  return timestamp;
}

/**
 * A promise settled by the test itself, which lets it hold a route's answer or a store write at a
 * chosen point. The executor of a promise runs at once, so `resolve` is already the real function
 * when it is returned.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A route that refuses a signature it has seen before, as the monitoring server does. */
function refusingReplays(answer: () => Reply | undefined): Route {
  // One set for each route made here, kept across its requests, so a signature is refused wherever
  // in the test it was first seen.
  const seen = new Set<string>();
  return (req) => {
    const signature = String(req.headers["x-device-signature"]);
    if (seen.has(signature)) return { status: 403, body: { detail: "Replayed device signature" } };
    seen.add(signature);
    // An undefined answer leaves the request to the route registered before this one, so the
    // replay check can sit in front of a token check.
    return answer();
  };
}

describe("sign-in", () => {
  it("stores the address without trailing slashes, the tokens, the owner and the credentials", async () => {
    server.on("POST", "/api/v1/auth/login", () => ({
      body: { access_token: "A2", refresh_token: "R2" },
    }));
    await api.login(`${server.url}///`, "ana", "pw");
    // The raw text is compared rather than the parsed value, so the order of the members is
    // checked too.
    expect(server.requests[0]?.text).toBe('{"username":"ana","password":"pw","device_id":"dev-1"}');
    // A1 is in the store at this point, and the sign-in still goes out without it.
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(Object.fromEntries(backend.values)).toMatchObject({
      api_base_url: server.url,
      access_token: "A2",
      refresh_token: "R2",
      device_owner: "ana",
      saved_username: "ana",
      saved_password: "pw",
    });
    expect(await api.apiBaseUrl()).toBe(server.url);
  });

  it("sends the Login request without waiting for the store to write the address", async () => {
    // A phone's store writes slowly (each value is sealed, then committed): the sign-in's round
    // trip does not wait for it, and the sign-in ends once everything is written.
    const writes = deferred();
    // Taken before the spy replaces the method; otherwise the mock below would call itself instead
    // of the real write.
    const write = backend.write.bind(backend);
    vi.spyOn(backend, "write").mockImplementation(async (key, value) => {
      await writes.promise;
      return write(key, value);
    });
    const asked = deferred();
    server.on("POST", "/api/v1/auth/login", () => {
      asked.resolve();
      return { body: { access_token: "A2", refresh_token: "R2" } };
    });
    let signedIn = false;
    const login = api.login(server.url, "ana", "pw").then(() => {
      signedIn = true;
    });
    // Reached while all writes are still held: a client that awaited a write before sending would
    // never get here, and the test would time out.
    await asked.promise;
    expect(server.requests[0]?.json).toEqual({
      username: "ana",
      password: "pw",
      device_id: "dev-1",
    });
    // The server has answered or is about to, but the writes are still held, so the sign-in may
    // not count as finished yet.
    expect(signedIn).toBe(false);
    writes.resolve();
    await login;
    expect(Object.fromEntries(backend.values)).toMatchObject({
      api_base_url: server.url,
      access_token: "A2",
      device_owner: "ana",
      saved_password: "pw",
    });
  });

  it.each([
    ["a new name and password", "ana", ["write saved_password", "write saved_username"]],
    ["the saved name and password", "demo", []],
  ])(
    "writes each value of a returning user's sign-in once, and nothing that is stored already (%s)",
    async (_, user, credentialWrites) => {
      await store.write("device_owner", user);
      await store.write("saved_username", "demo");
      await store.write("saved_password", "pw");
      // Both records are made this user's beforehand. A sign-in claims them too, and a claim by a
      // new owner writes, which would add entries to the list of writes checked below.
      await new LastKnownData(store).claim(user);
      await new AlertMemory(store).claim(user);
      server.on("POST", "/api/v1/auth/login", () => ({
        body: { access_token: "A2", refresh_token: "R2" },
      }));
      // Drops the calls made by the preparation above, so that just the sign-in's own writes are
      // compared. They are sorted afterwards, since the test does not fix the order in which they
      // are made.
      backend.calls.length = 0;
      await api.login(`${server.url}/`, user, user === "demo" ? "pw" : "pw2");
      // The address stored is the one typed, without its trailing slash: not written again.
      expect(
        backend
          .writes()
          .map(([op, key]) => `${op} ${key}`)
          .sort(),
      ).toEqual(["write access_token", "write refresh_token", ...credentialWrites]);
      expect(backend.values.get("saved_password")).toBe(user === "demo" ? "pw" : "pw2");
    },
  );

  it("sends a sign-in made soon after the client without reading the store again, unless the owner or identifier changed", async () => {
    let readsBefore: string[] = [];
    server.on("POST", "/api/v1/auth/login", () => {
      // Copied at the moment the request arrives, so reads the client makes later in the sign-in
      // do not count.
      readsBefore = backend.calls.filter(([op]) => op === "read").map(([, key]) => key);
      return { body: { access_token: "A2" } };
    });
    const made = new ApiClient(store, new DeviceIdentityService(store));
    await store.read("device_id");
    // Whatever the client read on being made falls before this point; readsBefore then holds the
    // reads made between the login call and the arrival of its request.
    backend.calls.length = 0;
    await made.login(server.url, "demo", "pw");
    expect(server.requests[0]?.json).toEqual({
      username: "demo",
      password: "pw",
      device_id: "dev-1",
    });
    // Neither the owner nor the identifier is read again; the device key is read ahead of
    // the session's first signatures, and the address to see whether it changed (the request
    // waits for neither).
    expect(readsBefore.filter((key) => key === "device_owner" || key === "device_id")).toEqual([]);
    expect(readsBefore).toContain("device_private_key");

    // Changed after the client was made (by this page): read afresh.
    const later = new ApiClient(store, new DeviceIdentityService(store));
    // The owner changes after `later` was made, so a value read ahead would be out of date. With
    // ben as the owner, demo is another user, and the sign-in must leave the identifier out.
    await store.write("device_owner", "ben");
    await later.login(server.url, "demo", "pw");
    expect(server.requests[1]?.json).toEqual({ username: "demo", password: "pw" });
  });

  it.each([
    ["the phone's own user", "demo", true],
    ["another user", "ben", false],
  ])(
    "tells when %s is accepted, and a request asked for then carries the new token",
    async (_, user, told) => {
      await store.write("device_owner", "demo");
      server.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A-new" } }));
      // Stays null if the callback is not called, as the row for ben expects. For demo the token
      // is asked for inside the callback, before the sign-in is awaited to its end, and must be
      // the new one rather than the stored A1.
      let tokenThen: Promise<string | null> | null = null;
      await api.login(server.url, user, "pw", undefined, () => {
        tokenThen = api.accessToken();
      });
      expect(tokenThen === null ? null : await tokenThen).toBe(told ? "A-new" : null);
    },
  );

  // Covers the time between the server's acceptance and the end of the store's writes, when the
  // client has to answer from memory.
  describe("the address and tokens being written", () => {
    /** A client over the test's values whose store holds every write until `release`, or fails it. */
    function heldWrites(failing = false) {
      // One promise holds all writes, so a single `release` lets them through or, with `failing`,
      // makes them fail. Reads and deletes go straight to the backend and see the old values until
      // then.
      const held = Promise.withResolvers<void>();
      const slow = new SecureStore({
        read: (key) => backend.read(key),
        write: async (key, value) => {
          await held.promise;
          if (failing) throw new Error("store unavailable");
          await backend.write(key, value);
        },
        delete: (key) => backend.delete(key),
      });
      const client = new ApiClient(slow, new DeviceIdentityService(slow), {
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
      });
      return { client, release: held.resolve };
    }

    it("are what a request asked for as the sign-in is accepted carries, before they are stored", async () => {
      // Written to the backend directly, since the slow store would hold it. The address is not
      // the test server's, so the site list can arrive there only if the client already uses the
      // address it has just signed in to.
      await backend.write("api_base_url", "http://127.0.0.1:9");
      const { client, release } = heldWrites();
      server.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A-new" } }));
      server.on("GET", "/api/v1/mobile/plants", () => ({ body: [] }));
      let listed: Promise<unknown> = Promise.resolve();
      // The callback starts the site list without waiting for it: both promises are awaited
      // together after `release`, so a request that waited for the writes shows up as a failed
      // waitFor instead.
      const signedIn = client.login(server.url, "demo", "pw", undefined, () => {
        listed = client.plants();
      });
      await vi.waitFor(() => expect(server.count("GET", "/api/v1/mobile/plants")).toBe(1));
      expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer A-new");
      expect(await client.apiBaseUrl()).toBe(server.url);
      release();
      await Promise.all([signedIn, listed]);
      expect(backend.values.get("access_token")).toBe("A-new");
    });

    it("give way to the stored ones when their writes fail", async () => {
      const { client, release } = heldWrites(true);
      server.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A-new" } }));
      const signedIn = client.login(server.url, "demo", "pw");
      // Gives the promise a handler at once, so a rejection that comes before the check below is
      // not reported as unhandled. The promise itself still rejects, and that check sees it.
      signedIn.catch(() => {});
      await vi.waitFor(() => expect(server.count("POST", "/api/v1/auth/login")).toBe(1));
      release();
      await expect(signedIn).rejects.toThrow("store unavailable");
      // With the writes failed, the accepted token must not live on in memory: the client goes
      // back to A1, which is what the store holds.
      expect(await client.accessToken()).toBe("A1");
      expect(await client.apiBaseUrl()).toBe(server.url);
    });
  });

  it("keeps the phone's identifier through a mistyped user name, and sends it to its owner", async () => {
    await store.write("device_owner", "demo");
    await store.write("refresh_token", "R-old");
    server.on("POST", "/api/v1/auth/login", (req) =>
      (req.json as { password: string }).password === "right"
        ? { body: { access_token: "A2" } }
        : { status: 401, body: { detail: "Invalid credentials" } },
    );
    // "Demo" and "demo" differ in case alone and count as two users, so a typing slip must cost
    // the phone neither its identifier nor its refresh token.
    const failure = await failureOf(api.login(server.url, "Demo", "bad"));
    expect(failure.response?.status).toBe(401);
    // Another user's sign-in carries no identifier, and the identifier stays.
    expect(server.requests[0]?.json).toEqual({ username: "Demo", password: "bad" });
    expect(await api.deviceId()).toBe("dev-1");
    expect(await store.read("refresh_token")).toBe("R-old");
    await api.login(server.url, "demo", "right");
    expect(server.requests[1]?.json).toEqual({
      username: "demo",
      password: "right",
      device_id: "dev-1",
    });
    expect(await api.deviceId()).toBe("dev-1");
    // A refresh token is stored throughout, yet the 401 of the refused sign-in does not set off a
    // refresh.
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(0);
  });

  it("drops another user's identifier once the server has accepted that user", async () => {
    await store.write("device_owner", "demo");
    server.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A2" } }));
    await api.login(server.url, "ben", "pw");
    expect(server.requests[0]?.json).toEqual({ username: "ben", password: "pw" });
    // The identifier goes after the server has said yes; the refused sign-in of the test before
    // leaves it in place.
    expect(await api.deviceId()).toBeNull();
    expect(await store.read("device_owner")).toBe("ben");
  });

  it.each([
    ["another user's, once the server has accepted the new one", "ben", false],
    ["nothing of the same user's", "ana", true],
  ])("drops the last-known data of %s", async (_case, username, kept) => {
    await store.write("device_owner", "ana");
    await new LastKnownData(store).saveSites([siteWith()]);
    server.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A2" } }));
    await api.login(server.url, username, "pw");
    // Looked up in the backend itself as well as through a new LastKnownData, so data that is
    // merely hidden from the reader would still be noticed.
    expect(backend.values.has("offline_sites")).toBe(kept);
    expect(await new LastKnownData(store).sites()).toEqual(kept ? expect.anything() : null);
  });

  it.each([
    ["another user's", "ben", false],
    ["the same user's", "ana", true],
  ])(
    "keeps the alerts told at %s sign-in only for the same user",
    async (_case, username, kept) => {
      await store.write("device_owner", "ana");
      // The claim sets the owner before the scan. Without it the record would have no owner, and
      // the sign-in's claim for ana would erase fault:1 as if it were another user's.
      await new AlertMemory(store).claim("ana");
      await new AlertMemory(store).scan([siteWith({ id: "1", alarms: 1 })], new AppStrings("en"));
      server.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A2" } }));
      await api.login(server.url, username, "pw");
      expect([...(await new AlertMemory(store).keys())]).toEqual(kept ? ["fault:1"] : []);
    },
  );

  it("keeps another user's last-known data when that user's sign-in is refused", async () => {
    await store.write("device_owner", "ana");
    await new LastKnownData(store).saveSites([siteWith()]);
    server.on("POST", "/api/v1/auth/login", () => ({
      status: 401,
      body: { detail: "Invalid credentials" },
    }));
    await failureOf(api.login(server.url, "ben", "bad"));
    // The data was ana's and ben was refused, so nothing has changed hands.
    expect(backend.values.has("offline_sites")).toBe(true);
  });

  it("keeps the stored refresh token when the answer has none, and fails without an access token", async () => {
    await store.write("refresh_token", "R-old");
    server.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A2" } }));
    await api.login(server.url, "ana", "pw");
    expect(await store.read("refresh_token")).toBe("R-old");
    // This route is asked before the one registered above, so the second sign-in gets an answer
    // without an access_token. It fails with a TypeError, and A2 from the first sign-in stays.
    server.on("POST", "/api/v1/auth/login", () => ({ body: { token: "x" } }));
    await expect(api.login(server.url, "ana", "pw")).rejects.toThrow(TypeError);
    expect(await api.accessToken()).toBe("A2");
  });

  it("signs out by deleting the two tokens and the last-known data", async () => {
    await store.saveCredentials(server.url, "ana", "pw");
    await store.write("device_owner", "ana");
    await new LastKnownData(store).saveSites([siteWith()]);
    await new AlertMemory(store).scan([siteWith({ id: "1", alarms: 1 })], new AppStrings("en"));
    await api.logout();
    expect([...backend.values.keys()].filter((key) => key.startsWith("offline"))).toEqual([]);
    expect(backend.values.has("alert_memory")).toBe(false);
    expect(await api.accessToken()).toBeNull();
    expect(await store.read("refresh_token")).toBeNull();
    // The identifier and the saved password outlast the sign-out; the session's tokens, the site
    // data and the alert memory do not.
    expect(await api.deviceId()).toBe("dev-1");
    expect(await store.read("saved_password")).toBe("pw");
  });

  it.each([
    [{ refresh_token: "R" }, { baseUrl: "", token: "A1", refreshToken: "R", deviceId: "dev-1" }],
    [{}, { token: "A1", refreshToken: "", deviceId: "dev-1" }],
  ])("hands the monitor its credentials (%j)", async (extra, expected) => {
    for (const [key, value] of Object.entries(extra))
      await store.write(key as "refresh_token", value);
    // The address is spread in last and replaces the row's own, because the table is built when
    // the tests are collected, before a test runs. The row without a refresh token expects an
    // empty string for it, not a missing member.
    expect(await api.monitorCredentials()).toEqual({ ...expected, baseUrl: server.url });
    // The identifier is the one value the monitor cannot do without here: once it is gone there
    // are no credentials at all, rather than a partly filled record.
    await store.delete("device_id");
    expect(await api.monitorCredentials()).toBeNull();
  });
});

describe("device registration and proof", () => {
  it("registers the public key and stores the new identifier", async () => {
    server.on("POST", "/api/v1/devices/register", () => ({ body: { device_id: "dev-9" } }));
    expect(await api.registerDevice("android")).toBe("dev-9");
    const [sent] = server.requests;
    expect(sent?.headers.authorization).toBe("Bearer A1");
    expect(sent?.text).toBe(
      JSON.stringify({
        device_public_key: keys.device_public_key,
        device_name: "Velmora Mobile",
        platform: "android",
      }),
    );
    // The new identifier replaces dev-1, so later proofs and sign-ins use it.
    expect(await api.deviceId()).toBe("dev-9");
  });

  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [null, false],
  ])("answers a verify with active %j as approved %s", async (active, approved) => {
    server.on("POST", "/api/v1/devices/dev-1/challenge", () => ({ body: { challenge: "c-123" } }));
    server.on("POST", "/api/v1/devices/dev-1/verify", (req) => {
      // Checks the signature over the very text of the challenge with the phone's public key. A
      // wrong one is answered 400, which would fail the call instead of giving false.
      const ok = verify(
        "sha256",
        Buffer.from("c-123"),
        storedPublicKey(keys).key,
        Buffer.from(String((req.json as { signature: string }).signature), "base64"),
      );
      return ok
        ? { body: { device_id: "dev-1", active, status: "approved" } }
        : { status: 400, body: { detail: "bad" } };
    });
    // Nothing but the boolean true approves: the string "true" and null do not, even with the
    // status "approved" beside them.
    expect(await api.deviceApproved()).toBe(approved);
    // The challenge is posted with an empty body. A 256-byte signature takes 344 base64
    // characters: 86 groups of up to 3 bytes at 4 characters each.
    expect(server.requests.map((r) => r.text)).toEqual([
      "",
      expect.stringMatching(/^\{"signature":"[A-Za-z0-9+/=]{344}"\}$/),
    ]);
  });

  it("proves the identifier a sign-in has just sent, at the address and with the token it stored, without reading them again; the stored ones once the page has changed them", async () => {
    server.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A2" } }));
    server.on("POST", /\/challenge$/, () => ({ body: { challenge: "c" } }));
    server.on("POST", /\/verify$/, () => ({ body: { active: true } }));
    await store.write("device_owner", "demo");
    await api.login(server.url, "demo", "pw");
    // Emptied after the sign-in, so the three checks below speak of the proof alone.
    backend.calls.length = 0;
    expect(await api.deviceApproved()).toBe(true);
    expect(backend.calls).not.toContainEqual(["read", "device_id"]);
    expect(backend.calls).not.toContainEqual(["read", "api_base_url"]);
    expect(backend.calls).not.toContainEqual(["read", "access_token"]);
    await store.write("device_id", "dev-7");
    // The added slash makes the stored text different while it still leads to the same server. The
    // client therefore has to read the address again, and the path that arrives shows no doubled
    // slash.
    await store.write("api_base_url", `${server.url}/`);
    expect(await api.deviceApproved()).toBe(true);
    expect(backend.calls).toContainEqual(["read", "api_base_url"]);
    expect(server.requests.filter((r) => r.path.endsWith("/challenge")).map((r) => r.path)).toEqual(
      ["/api/v1/devices/dev-1/challenge", "/api/v1/devices/dev-7/challenge"],
    );
  });

  it("is not approved without an identifier, and asks nothing", async () => {
    await store.delete("device_id");
    expect(await api.deviceApproved()).toBe(false);
    // Without an identifier there is nothing to prove, and the client does not register on its own
    // here; it does so when the server says it does not know an identifier.
    expect(server.requests).toEqual([]);
  });

  it("registers again once when the server no longer knows the identifier", async () => {
    server.on("POST", "/api/v1/devices/dev-1/challenge", () => ({
      status: 404,
      body: { detail: "Unknown device" },
    }));
    server.on("POST", "/api/v1/devices/register", () => ({ body: { device_id: "dev-2" } }));
    server.on("POST", "/api/v1/devices/dev-2/challenge", () => ({ body: { challenge: "c" } }));
    server.on("POST", "/api/v1/devices/dev-2/verify", () => ({ body: { active: true } }));
    expect(await api.deviceApproved()).toBe(true);
    // The order matters: the new identifier has to be stored and challenged itself, as the answer
    // to the old one proves nothing about it.
    expect(server.requests.map((r) => r.path)).toEqual([
      "/api/v1/devices/dev-1/challenge",
      "/api/v1/devices/register",
      "/api/v1/devices/dev-2/challenge",
      "/api/v1/devices/dev-2/verify",
    ]);
  });

  it("passes a second unknown-device answer on", async () => {
    // The pattern matches the challenge of any identifier, so the one just registered is unknown
    // too. The client gives up with that second failure instead of registering in a loop.
    server.on("POST", /\/challenge$/, () => ({ status: 404, body: { detail: "Unknown device" } }));
    server.on("POST", "/api/v1/devices/register", () => ({ body: { device_id: "dev-2" } }));
    expect((await failureOf(api.deviceApproved())).request.url).toContain(
      "/devices/dev-2/challenge",
    );
    expect(server.count("POST", "/api/v1/devices/register")).toBe(1);
  });
});

describe("data requests", () => {
  it("signs each request over its method and path, without the query", async () => {
    server.on("GET", "/api/v1/mobile/plants/17/history", () => ({ body: { records: [] } }));
    server.on("POST", "/api/v1/mobile/profile", () => ({
      body: { username: "ana", profile_completed: true },
    }));
    // Months count from 0 in Date.UTC, so month 2 is March, as the query values below show.
    await api.history(
      "17",
      new Date(Date.UTC(2025, 2, 1, 8, 5, 9, 120)),
      new Date(Date.UTC(2025, 2, 2)),
      5000,
    );
    const profile = await api.submitProfile("Ana", "Lee", "0012345678", "09120000000");
    const [history, submit] = server.requests;
    // The signature is checked against the path alone although the request carries three query
    // values, so a query drawn into the signed text would fail here.
    expectSigned(history);
    expect(history?.headers.authorization).toBe("Bearer A1");
    expect([...(history?.query ?? [])]).toEqual([
      ["limit", "5000"],
      ["from_utc", "2025-03-01T08:05:09.120Z"],
      ["to_utc", "2025-03-02T00:00:00.000Z"],
    ]);
    expectSigned(submit, "POST");
    // The national id and the phone number are sent as strings, which keeps their leading zeros.
    // accept_liability is added by the client; the caller does not pass it.
    expect(submit?.text).toBe(
      '{"first_name":"Ana","last_name":"Lee","national_id":"0012345678","phone_number":"09120000000","accept_liability":true}',
    );
    expect(profile.profileCompleted).toBe(true);
  });

  it("makes a new signed text for every request", async () => {
    // Just Date is faked. The real timers keep running, which the local server's round trips need.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(Date.UTC(2025, 2, 1, 8, 0, 0, 0)));
    server.on("GET", "/api/v1/mobile/plants", () => ({ body: [] }));
    await api.plants();
    vi.setSystemTime(new Date(Date.UTC(2025, 2, 1, 8, 0, 0, 1)));
    await api.plants();
    const texts = server.requests.map((r) => r.headers["x-device-signed"]);
    expect(texts[0]).not.toBe(texts[1]);
    // The signed text begins with the timestamp, and its first 23 characters reach down to the
    // milliseconds.
    expect(texts.map((t) => String(t).slice(0, 23))).toEqual([
      "2025-03-01T08:00:00.000",
      "2025-03-01T08:00:00.001",
    ]);
  });

  it("believes a clock that was put right, and nudges only one that stands still", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const trueNow = Date.UTC(2025, 2, 1, 8, 0, 0, 0);
    // The server's own clock is right; it refuses timestamps five minutes off.
    server.on("GET", "/api/v1/mobile/plants", (req) => {
      // The signed text starts with the timestamp followed by a colon. Cutting at "Z:" removes the
      // final Z, which is put back so that the time is parsed as UTC.
      const signedAt = Date.parse(`${String(req.headers["x-device-signed"]).split("Z:")[0]}Z`);
      return Math.abs(signedAt - trueNow) > 5 * 60_000
        ? { status: 403, body: { detail: "Stale device timestamp" } }
        : { body: [] };
    });
    // Ten minutes ahead is beyond the five the server allows, so this request is refused. A client
    // that insisted on rising timestamps would stay at 08:10 after the correction and go on being
    // refused.
    vi.setSystemTime(trueNow + 10 * 60_000);
    expect((await failureOf(api.plants())).response?.status).toBe(403);
    // "Turn on automatic date & time", then Retry.
    vi.setSystemTime(trueNow);
    await api.plants();
    // A clock that steps back a little still gives increasing timestamps.
    vi.setSystemTime(trueNow + 500);
    await api.plants();
    // Now 300 ms behind the last timestamp: the client goes on from that one by 1 ms, from .500 to
    // .501. The ten-minute step back above was taken as it stood.
    vi.setSystemTime(trueNow + 200);
    await api.plants();
    expect(server.requests.map((r) => String(r.headers["x-device-signed"]).slice(0, 23))).toEqual([
      "2025-03-01T08:10:00.000",
      "2025-03-01T08:00:00.000",
      "2025-03-01T08:00:00.500",
      "2025-03-01T08:00:00.501",
    ]);
  });

  it("never signs two requests alike, even in the same millisecond", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(Date.UTC(2025, 2, 1, 8, 0, 0, 0)));
    server.on(
      "GET",
      "/api/v1/mobile/profile",
      refusingReplays(() => ({ body: { username: "ana" } })),
    );
    // A repeated signature would be answered 403 and reject the whole Promise.all, so getting past
    // this line already shows three different signatures.
    await Promise.all([api.getProfile(), api.getProfile(), api.getProfile()]);
    expect(server.count("GET", "/api/v1/mobile/profile")).toBe(3);
  });

  it("keeps the page and the service worker apart when both sign one request in the same millisecond", async () => {
    // Both sign with the phone's one stored key, each with its own client.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(Date.UTC(2025, 2, 1, 8, 0, 0, 0)));
    // Two different draws, whatever else asks for random numbers meanwhile.
    let draw = 0;
    vi.spyOn(Math, "random").mockImplementation(() => (draw++ % 2 ? 0.75 : 0.25));
    server.on(
      "GET",
      "/api/v1/mobile/plants",
      refusingReplays(() => ({ body: [] })),
    );
    // A second client over the same store shares the key and the identifier but not the first
    // one's last timestamp, so neither can step aside for the other. The difference has to come
    // from what follows the milliseconds.
    const worker = new ApiClient(store, new DeviceIdentityService(store));
    await Promise.all([api.plants(), worker.plants()]);
    const texts = server.requests.map((r) => String(r.headers["x-device-signed"]));
    expect(texts.map((t) => t.slice(0, 23))).toEqual([
      "2025-03-01T08:00:00.000",
      "2025-03-01T08:00:00.000",
    ]);
    // Method, path and millisecond are the same for both, so two distinct texts prove that the
    // random digits were used.
    expect(new Set(texts).size).toBe(2);
  });

  it("reads the answers into records", async () => {
    // Each answer mixes good entries with bad or unsorted ones, to show what the client drops and
    // what it puts in order.
    server.on("GET", "/api/v1/mobile/plants", () => ({
      body: [{ id: 17, name: "Mill", latest: { analyzer_alarms: [1] } }],
    }));
    server.on("GET", "/api/v1/mobile/plants/17/history", () => ({
      body: {
        records: [
          { timestamp_utc: "2025-03-01T10:00:00Z", current_power_kw: 2 },
          "junk",
          { current_power_kw: 9 },
          { timestamp_utc: "2025-03-01T08:00:00Z", current_power_kw: 1 },
        ],
      },
    }));
    server.on("GET", "/api/v1/mobile/plants/17/daily-energy", () => ({
      body: {
        daily: [
          { date: "2025-03-02", energy_kwh: 2 },
          { date: "bad" },
          { date: "2025-03-01", energy_kwh: 1 },
        ],
      },
    }));
    server.on("GET", "/api/v1/mobile/plants/17/alarms", () => ({
      body: { alarms: [{ code: "B" }, 3, { code: "A" }] },
    }));
    server.on("GET", "/api/v1/mobile/plants/17/latest", () => ({
      body: { latest: { plant_name: "Mill" } },
    }));

    const [plant] = await api.plants();
    // The numeric id 17 becomes a string, and a single entry among the analyzer alarms is enough
    // for the health "fault".
    expect([plant?.id, plant?.name, plant?.health]).toEqual(["17", "Mill", "fault"]);
    const history = await api.history("17", new Date(0), new Date(), 10);
    // The string and the record without a timestamp are dropped, and the rest is ordered by time:
    // the 08:00 record comes before the 10:00 one, though it was sent last.
    expect(history.map((p) => p.currentPowerKw)).toEqual([1, 2]);
    // The entry with the unreadable date is dropped and the days are put in order. The fractional
    // 7.9 is cut to 7 for the query, not rounded to 8.
    expect((await api.dailyEnergy("17", 7.9)).map((d) => d.energyKwh)).toEqual([1, 2]);
    expect(server.requests.at(-1)?.query.get("days")).toBe("7");
    // Alarms keep the server's order, B before A, unlike history and daily energy; just the entry
    // that is not an object is left out.
    expect((await api.alarms("17")).map((a) => a.code)).toEqual(["B", "A"]);
    expect(server.requests.at(-1)?.query.get("limit")).toBe("200");
    expect((await api.latestPlant("17"))?.name).toBe("Mill");
  });

  // Lists come back empty and the latest record as null. A member that is present with the wrong
  // type is a failure instead, as the next test shows.
  it.each([
    ["/api/v1/mobile/plants/5/alarms", { alarms: null }, () => api.alarms("5"), []],
    ["/api/v1/mobile/plants/5/daily-energy", {}, () => api.dailyEnergy("5", 7), []],
    ["/api/v1/mobile/plants/5/latest", { latest: null }, () => api.latestPlant("5"), null],
  ])("treats a null or missing member of %s as empty", async (path, body, call, expected) => {
    server.on("GET", path, () => ({ body }));
    expect(await call()).toEqual(expected);
  });

  // A site list with entries that are not objects fails as a whole, where history and alarms drop
  // such entries and keep the rest.
  it.each([
    ["/api/v1/mobile/plants", { plants: [] }, () => api.plants(), /array of site objects/],
    ["/api/v1/mobile/plants", [1, 2], () => api.plants(), /array of site objects/],
    ["/api/v1/mobile/profile", [], () => api.getProfile(), /JSON object/],
    [
      "/api/v1/mobile/plants/5/history",
      { records: {} },
      () => api.history("5", new Date(), new Date(), 1),
      /"records" to be an array/,
    ],
    [
      "/api/v1/mobile/plants/5/latest",
      { latest: [] },
      () => api.latestPlant("5"),
      /"latest" to be an object/,
    ],
    ["/api/v1/mobile/profile", "<html>not json</html>", () => api.getProfile(), /JSON object/],
  ])(
    "fails %s with a type error for an answer of the wrong shape",
    async (path, body, call, message) => {
      server.on("GET", path, () => ({ body }));
      // The call is made twice, since the message and the type are checked on separate promises;
      // the route answers both alike.
      await expect(call()).rejects.toThrow(message);
      await expect(call()).rejects.toBeInstanceOf(TypeError);
    },
  );

  it("passes an HTML error page on with its text", async () => {
    server.on("GET", "/api/v1/mobile/plants", () => ({
      status: 502,
      headers: { "content-type": "text/html" },
      body: "<h1>Bad gateway</h1>",
    }));
    const failure = await failureOf(api.plants());
    expect(failure.response?.status).toBe(502);
    // The body is handed on as the text it was, not parsed or discarded, so the failure still
    // shows what the gateway said.
    expect(failure.response?.data).toBe("<h1>Bad gateway</h1>");
  });

  it("fails a profile redirected with 302 instead of saving nothing as a GET", async () => {
    server.on("POST", "/api/v1/mobile/profile", () => ({
      status: 302,
      headers: { location: "/elsewhere" },
    }));
    // Following a 302 usually turns a POST into a GET without its body, so the profile could seem
    // saved when nothing was sent. The client stops at the redirect instead.
    const failure = await failureOf(api.submitProfile("Ana", "Lee", "0012345678", "0912"));
    expect(failure.kind).toBe("unknown");
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /api/v1/mobile/profile",
    ]);
    // The location was relative and is reported resolved against the server's address, together
    // with the reason it was not followed.
    expect(AppError.from(failure, new AppStrings("en")).technicalDetail).toBe(
      `unknown · POST ${server.url}/api/v1/mobile/profile · Redirected with status 302 to ${server.url}/elsewhere; a POST request follows only 307 and 308`,
    );
  });

  it.each([
    [301, []],
    [308, ["POST /api/v1/auth/login"]],
  ])(
    "signs in behind a %i to another address only when the method is kept",
    async (status, seen) => {
      // A second server with an address of its own; it is stopped in the finally block so that a
      // failed check does not leave it running.
      const moved = await new TestServer().start();
      try {
        moved.on("POST", "/api/v1/auth/login", () => ({ body: { access_token: "A2" } }));
        server.on("POST", "/api/v1/auth/login", () => ({
          status,
          headers: { location: `${moved.url}/api/v1/auth/login` },
        }));
        const signIn = api.login(server.url, "ana", "pw");
        // A 301 does not promise to keep the method, so the client fails and the second server
        // sees no request. A 308 does keep it, and the name and password arrive in a repeated
        // POST.
        if (status === 301) expect((await failureOf(signIn)).kind).toBe("unknown");
        else await signIn;
        expect(moved.requests.map((r) => `${r.method} ${r.path}`)).toEqual(seen);
        if (status === 308) expect(moved.requests[0]?.json).toMatchObject({ username: "ana" });
      } finally {
        await moved.stop();
      }
    },
  );

  it.each([
    ["a sign-in", 30_000, "POST", "/api/v1/auth/login", () => api.login(server.url, "ana", "pw")],
    ["the site list", 60_000, "GET", "/api/v1/mobile/plants", () => api.plants()],
  ] as const)(
    "ends %s drip-fed a byte every 5 s after %i ms, as a time-out",
    async (_case, limit, method, path, call) => {
      // The time-out functions are faked so that 30 or 60 s pass at once. The client's receive
      // time-out is 10 s, and a byte every 5 s stays inside it, so what ends the call must be a
      // limit on the whole request.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const drip = dripFeed();
      server.on(method, path, drip.route);
      let settled = false;
      // The call is started but not awaited, because its time-outs advance only while the drip
      // runs; `settled` tells the drip when to stop.
      const pending = failureOf(call()).finally(() => {
        settled = true;
      });
      // The drip moves on in steps of 5 s and gives the time at which the call ended: after 6
      // steps for the sign-in, after 12 for the site list.
      expect(await drip.run(5_000, () => settled)).toBe(limit);
      const error = AppError.from(await pending, new AppStrings("en"));
      expect(error.message).toBe(new AppStrings("en").errTimeout);
    },
  );

  it("fails when no server address is stored", async () => {
    await store.write("api_base_url", "");
    // With no address to put in front, the failed request keeps its bare path as the URL.
    expect((await failureOf(api.plants())).request.url).toBe("/api/v1/mobile/plants");
  });
});

// A 401 on a data request starts a recovery: a refresh first, then a sign-in with the saved
// credentials, after which the request is repeated. These tests fix how many such attempts are
// made, which requests share one and when the client stops trying.
describe("session recovery", () => {
  /** Data endpoints accept only the current token; refresh rotates both tokens. */
  function tokenServer(
    options: { refreshAnswer?: () => { status?: number; body?: unknown }; holdUntil?: number } = {},
  ) {
    // The phone starts with A1, so with A2 as the valid token the first data request is already
    // refused, as after an expiry. The first successful refresh then hands out exactly A2.
    let valid = "A2";
    let refreshes = 0;
    server.on("GET", /^\/api\/v1\/mobile\//, (req) =>
      req.headers.authorization === `Bearer ${valid}`
        ? { body: req.path.endsWith("/plants") ? [] : {} }
        : { status: 401, body: { detail: "Token expired" } },
    );
    server.on("POST", "/api/v1/auth/refresh", async () => {
      refreshes++;
      // Hold the refresh until the given number of requests have failed with it pending.
      for (
        let waited = 0;
        waited < 3000 && server.requests.length - 1 < (options.holdUntil ?? 0);
        waited += 10
      ) {
        await new Promise((r) => setTimeout(r, 10));
      }
      // A little longer, so that refusals already counted by the server also reach the client
      // while the refresh is still pending.
      await new Promise((r) => setTimeout(r, 30));
      // The new names follow the count of refreshes: the first gives A2 and R2, the second A3 and
      // R3.
      const answer = options.refreshAnswer?.() ?? {
        body: { access_token: `A${refreshes + 1}`, refresh_token: `R${refreshes + 1}` },
      };
      // A refused refresh leaves the valid token as it was; just a successful one makes the old
      // token useless.
      if (!answer.status || answer.status < 300) valid = `A${refreshes + 1}`;
      return answer;
    });
    return {
      // Given a name that was not handed out, this revokes the current token, so the next data
      // request meets a 401.
      setValid: (t: string) => {
        valid = t;
      },
      refreshes: () => refreshes,
    };
  }

  /** The refresh is refused, and "ana"'s sign-in is saved (with this password) to fall back on. */
  async function refreshRefused(savedPassword = "pw") {
    await store.write("refresh_token", "R1");
    await store.saveCredentials(server.url, "ana", savedPassword);
    // Makes ana the phone's own user, so the recovery's sign-in carries the identifier dev-1.
    await store.write("device_owner", "ana");
    return tokenServer({
      refreshAnswer: () => ({ status: 401, body: { detail: "Invalid refresh token" } }),
    });
  }

  /** Sign-in answers A9 and R9 (only to `password`, when given), and A9 is valid from then on. */
  function signInGivesA9(tokens: ReturnType<typeof tokenServer>, password?: string) {
    server.on("POST", "/api/v1/auth/login", (req) => {
      if (password !== undefined && (req.json as { password: string }).password !== password)
        return { status: 401, body: { detail: "Invalid credentials" } };
      // Valid from the moment of the answer, so a repeated request with A9 is accepted at once.
      tokens.setValid("A9");
      return { body: { access_token: "A9", refresh_token: "R9" } };
    });
  }

  it("makes exactly one refresh for a hundred requests failing together, each repeated once", async () => {
    await store.write("refresh_token", "R1");
    tokenServer({ holdUntil: 100 });
    // The refresh is held until all hundred have failed: the client's own time-outs allow that.
    const patient = new ApiClient(store, new DeviceIdentityService(store));
    await Promise.all(Array.from({ length: 100 }, () => patient.plants()));
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(1);
    expect(server.requests.find((r) => r.path === "/api/v1/auth/refresh")?.json).toEqual({
      refresh_token: "R1",
      device_id: "dev-1",
    });
    // A hundred refused requests and a hundred repeats. More would mean that a request was
    // repeated twice.
    expect(server.count("GET", "/api/v1/mobile/plants")).toBe(200);
    // Asked through the other client, which did no refresh itself, so the new tokens must have
    // reached the shared store.
    expect(await api.accessToken()).toBe("A2");
    expect(await store.read("refresh_token")).toBe("R2");
  });

  it("repeats with the new token and a fresh signature, which a replay-refusing server accepts", async () => {
    await store.write("refresh_token", "R1");
    tokenServer();
    // Anything not refused goes on to the token check.
    server.on(
      "GET",
      "/api/v1/mobile/profile",
      refusingReplays(() => undefined),
    );
    // The repeat must be signed anew: with the first signature the route in front would answer
    // 403, and the call would fail.
    await api.getProfile();
    const [first, repeat] = server.requests.filter((r) => r.path === "/api/v1/mobile/profile");
    expect(first?.headers.authorization).toBe("Bearer A1");
    expect(repeat?.headers.authorization).toBe("Bearer A2");
    expect(expectSigned(repeat)).not.toBe(expectSigned(first));
  });

  it("repeats a request built before a refresh with the new token, without a second refresh", async () => {
    await store.write("refresh_token", "R1");
    const tokens = tokenServer();
    // This answer leaves with the old token and comes back only after another
    // request has refreshed it.
    server.on("GET", "/api/v1/mobile/plants/1/latest", async (req) => {
      if (req.headers.authorization === "Bearer A2") return { body: { latest: null } };
      // Holds the refusal of A1 until another request's refresh has stored A2, so by the time it
      // arrives the token it speaks of is out of date.
      await vi.waitFor(async () => expect(await api.accessToken()).toBe("A2"), { timeout: 5000 });
      return { status: 401, body: { detail: "Token expired" } };
    });
    const late = api.latestPlant("1");
    // The request must have left with A1 before the next call starts a refresh, otherwise it would
    // be built with the new token and nothing would be late about it.
    await vi.waitFor(() => expect(server.count("GET", "/api/v1/mobile/plants/1/latest")).toBe(1), {
      timeout: 5000,
    });
    await api.plants();
    expect(await late).toBeNull();
    // The late 401 concerned A1 while A2 was already stored, so the request is just repeated with
    // A2. A second refresh would spend R2 for nothing.
    expect(tokens.refreshes()).toBe(1);
  });

  it("lets a request built before a refresh wait for a second recovery that is in flight", async () => {
    // Answers are held here: the short time-outs of `api` would cut them off under load.
    const patient = new ApiClient(store, new DeviceIdentityService(store));
    await store.write("refresh_token", "R1");
    const tokens = tokenServer();
    const lateAnswer = deferred();
    const secondRefresh = deferred();
    let lateRefused = false;
    server.on("GET", "/api/v1/mobile/plants/1/latest", async (req, { res }) => {
      if (req.headers.authorization === "Bearer A3") return { body: { latest: null } };
      await lateAnswer.promise;
      // Notes that the refusal has been fully handed over, so the test can wait for that before it
      // lets the second refresh go on.
      res.on("finish", () => {
        lateRefused = true;
      });
      return { status: 401, body: { detail: "Token expired" } };
    });
    server.on("POST", "/api/v1/auth/refresh", async (req) => {
      // The first refresh sends R1 and passes straight through; just the second one, which sends
      // the rotated R2, is held.
      if (req.json && (req.json as { refresh_token: string }).refresh_token === "R2") {
        await secondRefresh.promise;
      }
      return undefined; // on to the token server's refresh
    });
    const late = patient.latestPlant("1");
    await vi.waitFor(() => expect(server.count("GET", "/api/v1/mobile/plants/1/latest")).toBe(1), {
      timeout: 5000,
    });
    await patient.plants(); // the first recovery: A2
    tokens.setValid("revoked"); // and A2 is refused at once
    const profile = patient.getProfile(); // the second recovery starts, and hangs
    await vi.waitFor(() => expect(server.count("POST", "/api/v1/auth/refresh")).toBe(2), {
      timeout: 5000,
    });
    // Releases the refusal of A1 while the second refresh is pending: the stored token is A2,
    // already refused, and A3 does not exist yet.
    lateAnswer.resolve();
    // Give a request that would not wait the time to come back with the refused A2.
    await vi.waitFor(() => expect(lateRefused).toBe(true), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 50));
    secondRefresh.resolve();
    expect(await late).toBeNull();
    await profile;
    expect(tokens.refreshes()).toBe(2);
    // No A2 in between: the late request waited for the recovery in flight and was sent once more,
    // with A3. Trying A2 first would have cost it a pointless refusal.
    expect(
      server.requests
        .filter((r) => r.path === "/api/v1/mobile/plants/1/latest")
        .map((r) => r.headers.authorization),
    ).toEqual(["Bearer A1", "Bearer A3"]);
  });

  it("gives a request built before a refresh its own recovery when the new token is refused too", async () => {
    const patient = new ApiClient(store, new DeviceIdentityService(store));
    await store.write("refresh_token", "R1");
    const tokens = tokenServer();
    const lateAnswer = deferred();
    server.on("GET", "/api/v1/mobile/plants/1/latest", async (req) => {
      if (req.headers.authorization === "Bearer A3") return { body: { latest: null } };
      // Just the first sending is held. The repeat with A2 is refused at once, because A2 is
      // revoked before the held answer is let go.
      if (req.headers.authorization === "Bearer A1") await lateAnswer.promise;
      return { status: 401, body: { detail: "Token expired" } };
    });
    const late = patient.latestPlant("1");
    await vi.waitFor(() => expect(server.count("GET", "/api/v1/mobile/plants/1/latest")).toBe(1), {
      timeout: 5000,
    });
    await patient.plants();
    tokens.setValid("revoked");
    lateAnswer.resolve();
    // No recovery is in flight this time, so the request tries the stored A2, is refused again and
    // then gets a refresh of its own. The repeat caused by somebody else's refresh does not use up
    // its one recovery.
    expect(await late).toBeNull();
    expect(tokens.refreshes()).toBe(2);
    expect(
      server.requests
        .filter((r) => r.path === "/api/v1/mobile/plants/1/latest")
        .map((r) => r.headers.authorization),
    ).toEqual(["Bearer A1", "Bearer A2", "Bearer A3"]);
  });

  it.each([
    ["the 401 arrives after the sign-out", "answer"],
    ["the recovery is still running at the sign-out", "refresh"],
  ])("does not sign in again when %s", async (_, held) => {
    const patient = new ApiClient(store, new DeviceIdentityService(store));
    signInGivesA9(await refreshRefused());
    const signedOut = deferred();
    // Returning undefined passes the request on to the token server, which refuses A1; the hold
    // merely decides whether that happens before or after the sign-out.
    server.on("GET", "/api/v1/mobile/plants", async () => {
      if (held === "answer") await signedOut.promise;
      return undefined;
    });
    server.on("POST", "/api/v1/auth/refresh", async () => {
      if (held === "refresh") await signedOut.promise;
      // This refresh succeeds, but its answer comes after the sign-out in the second case. A5 and
      // R5 must then be thrown away, or the user would be signed in again.
      return { body: { access_token: "A5", refresh_token: "R5" } };
    });
    const pending = failureOf(patient.plants());
    const first = held === "answer" ? "/api/v1/mobile/plants" : "/api/v1/auth/refresh";
    // The request to be held has to be at the server before the sign-out; otherwise the test would
    // sign out before anything was under way.
    await vi.waitFor(() => expect(server.requests.map((r) => r.path)).toContain(first), {
      timeout: 5000,
    });
    await patient.logout();
    signedOut.resolve();
    expect((await pending).response?.status).toBe(401);
    // The saved name and password are still in the store and would be accepted, so it is the
    // sign-out that keeps the client from using them.
    expect(server.count("POST", "/api/v1/auth/login")).toBe(0);
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(held === "answer" ? 0 : 1);
    expect(await patient.accessToken()).toBeNull();
    expect(await store.read("refresh_token")).toBeNull();
  });

  it("asks no more after a failed recovery, until a new sign-in", async () => {
    const patient = new ApiClient(store, new DeviceIdentityService(store));
    vi.useFakeTimers({ toFake: ["Date"] });
    // The saved password is wrong and the sign-in route takes just "right", so the recovery is
    // refused on both ways.
    const tokens = await refreshRefused("wrong");
    signInGivesA9(tokens, "right");
    const en = new AppStrings("en");
    // Forty 401s spread over 400 ms of the phone's clock.
    for (let i = 0; i < 40; i++) {
      vi.setSystemTime(Date.UTC(2025, 2, 1, 8, 0, 0, i * 10));
      const error = AppError.from(await failureOf(patient.plants()), en);
      expect([error.message, error.hint]).toEqual([en.errSessionExpired, en.hintLoginAgain]);
    }
    // One refresh and one sign-in for all forty failures: the refusal is remembered, and the
    // passing of time on the phone's clock does not reopen it.
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(1);
    expect(server.count("POST", "/api/v1/auth/login")).toBe(1);

    await patient.login(server.url, "ana", "right");
    expect(await patient.plants()).toEqual([]);
    // The new sign-in saved the right password: the next recovery may try again, and works.
    tokens.setValid("revoked-again");
    expect(await patient.plants()).toEqual([]);
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(2);
    // The refused one of the first recovery, the user's own, and the one of the second recovery,
    // whose refresh is refused again and which falls back on the newly saved password.
    expect(server.count("POST", "/api/v1/auth/login")).toBe(3);
  });

  /**
   * A refresh and a sign-in that fail with the given answers ("drop" closes the
   * connection unanswered) until `heal` is called; then both work.
   */
  async function outage(refresh: number | "drop", signIn: number | "drop") {
    await store.write("refresh_token", "R1");
    await store.saveCredentials(server.url, "ana", "pw");
    await store.write("device_owner", "ana");
    // Shared by both failing routes, so `heal` ends the outage for the refresh and the sign-in
    // together.
    let down = true;
    const tokens = tokenServer();
    const failing =
      (answer: number | "drop"): Route =>
      (_req, { req }) => {
        if (!down) return undefined;
        if (answer === "drop") {
          // Cuts the connection without an answer, so the client sees a network failure rather
          // than a status; "handled" is returned in place of a reply.
          req.socket.destroy();
          return "handled";
        }
        return { status: answer, body: { detail: "Failing" } };
      };
    signInGivesA9(tokens);
    // Registered last and therefore asked first. Once healed they return undefined, and the
    // working refresh and sign-in routes registered before them answer.
    server.on("POST", "/api/v1/auth/refresh", failing(refresh));
    server.on("POST", "/api/v1/auth/login", failing(signIn));
    return {
      heal: () => {
        down = false;
      },
    };
  }

  /** A client on a clock of the test's own. */
  function clientAt(now: { ms: number }) {
    // The clock is a function reading the test's object, so raising now.ms moves the client's time
    // without faking any timers.
    return new ApiClient(store, new DeviceIdentityService(store), {
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      clock: () => now.ms,
    });
  }

  const recoveryRequests = () =>
    server.count("POST", "/api/v1/auth/refresh") + server.count("POST", "/api/v1/auth/login");

  // In each row at least one of the two answers says nothing about whether the credentials are
  // good, so the recovery may work later. A refusal of just the refresh or just the sign-in does
  // not make it final.
  it.each([
    ["503 from both", 503, 503],
    ["429 from both", 429, 429],
    ["no connection for either", "drop", "drop"],
    ["a refused refresh and a sign-in answered 500", 401, 500],
    ["a refresh answered 502 and a refused sign-in", 502, 401],
  ] as const)(
    "recovers again 30 s after a recovery that met %s, and not sooner",
    async (_case, refresh, signIn) => {
      const now = { ms: 1_000 };
      const patient = clientAt(now);
      const server503 = await outage(refresh, signIn);
      const en = new AppStrings("en");
      const first = AppError.from(await failureOf(patient.plants()), en);
      expect(first.message).toBe(en.errSessionExpired);
      // Both ways were tried, one refresh and one sign-in; the later counts are measured against
      // these two.
      expect(recoveryRequests()).toBe(2);

      server503.heal();
      // Within the pause a 401 fails at once, without asking the server.
      now.ms += 29_999;
      expect((await failureOf(patient.plants())).response?.status).toBe(401);
      expect(recoveryRequests()).toBe(2);

      // Now exactly 30,000 ms after the failure: the end of the pause is included.
      now.ms += 1;
      expect(await patient.plants()).toEqual([]);
      expect(server.count("POST", "/api/v1/auth/refresh")).toBe(2);
      // The failing route had kept the first refresh from the token server, so this is the first
      // it counts, and it gives A2.
      expect(await patient.accessToken()).toBe("A2");
    },
  );

  // Here both ways were plainly refused, with 400, 401 or 403, so asking again with the same
  // credentials would bring the same answer. No pause applies; the client stops.
  it.each([
    ["401 from both", 401, 401],
    ["400 from the refresh and 403 from the sign-in", 400, 403],
    ["403 from the refresh and 400 from the sign-in", 403, 400],
  ] as const)(
    "asks no more, however long after, once a recovery met %s",
    async (_case, refresh, signIn) => {
      const now = { ms: 0 };
      const patient = clientAt(now);
      const tokens = await outage(refresh, signIn);
      await failureOf(patient.plants());
      tokens.heal();
      // A whole day passes and the server would accept by now, yet the count of recovery requests
      // must stay at two.
      now.ms += 24 * 3_600_000;
      expect((await failureOf(patient.plants())).response?.status).toBe(401);
      expect(recoveryRequests()).toBe(2);
    },
  );

  it("asks no more without a refresh token or saved credentials, whatever the time", async () => {
    const now = { ms: 0 };
    const patient = clientAt(now);
    server.on("GET", "/api/v1/mobile/plants", () => ({ status: 401, body: { detail: "Expired" } }));
    await failureOf(patient.plants());
    now.ms += 3_600_000;
    await failureOf(patient.plants());
    // Just the two refused requests themselves: with nothing to recover with, no refresh or
    // sign-in is sent, and neither request is repeated.
    expect(server.requests.map((r) => r.path)).toEqual([
      "/api/v1/mobile/plants",
      "/api/v1/mobile/plants",
    ]);
  });

  it("keeps one recovery for many 401s after an outage, and spends each refresh token once", async () => {
    const now = { ms: 0 };
    const patient = clientAt(now);
    const tokens = await outage(503, 503);
    await failureOf(patient.plants());
    tokens.heal();
    now.ms += 30_000;
    // All twenty are refused with A1 after the pause has ended, so each could start a recovery;
    // they have to share one.
    await Promise.all(Array.from({ length: 20 }, () => patient.plants()));
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(2);
    // R1 appears twice because the outage answered 503 and gave no replacement for it. The second
    // sending is the one that turns it into R2.
    expect(
      server.requests
        .filter((r) => r.path === "/api/v1/auth/refresh")
        .map((r) => (r.json as { refresh_token: string }).refresh_token),
    ).toEqual(["R1", "R1"]);
    expect(await store.read("refresh_token")).toBe("R2");
  });

  it("times its pause on a clock that a change of the phone's date does not move", async () => {
    // setSystemTime moves Date but not performance.now, while advanceTimersByTime moves both. That
    // lets the test change the phone's date and the time really passed apart from each other.
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    const start = Date.UTC(2025, 2, 21, 20, 0, 0);
    vi.setSystemTime(start);
    const tokens = await outage(503, 503);
    await failureOf(api.plants());
    tokens.heal();
    // The phone's date jumps a day ahead (a clock put right, a time-zone trip):
    // the pause has not passed.
    vi.setSystemTime(start + 24 * 3_600_000);
    await failureOf(api.plants());
    expect(recoveryRequests()).toBe(2);
    // And thirty seconds on, with the date set back an hour, it has.
    vi.advanceTimersByTime(30_000);
    // By the date it is now before the failure, yet 30 s have passed on the steady clock, and that
    // is what ends the pause.
    vi.setSystemTime(start - 3_600_000);
    expect(await api.plants()).toEqual([]);
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(2);
  });

  it("signs in again with the saved credentials when the refresh is refused", async () => {
    // The refresh is refused and the sign-in works, so the recovery succeeds by its second way.
    signInGivesA9(await refreshRefused());
    await api.plants();
    expect(server.requests.find((r) => r.path === "/api/v1/auth/login")?.json).toEqual({
      username: "ana",
      password: "pw",
      device_id: "dev-1",
    });
    expect(await api.accessToken()).toBe("A9");
  });

  it("passes the first 401 on when nothing can recover, and the second 401 after a recovery", async () => {
    const first = await failureOf(
      (() => {
        server.on("GET", "/api/v1/mobile/plants", () => ({
          status: 401,
          body: { detail: "Token expired" },
        }));
        return api.plants();
      })(),
    );
    expect(first.response?.status).toBe(401);
    // Nothing was there to recover with, so the request was not repeated and its own 401 comes
    // out.
    expect(server.count("GET", "/api/v1/mobile/plants")).toBe(1);

    // The earlier failure had nothing to try, and it does not keep a refresh token stored
    // afterwards from being used.
    await store.write("refresh_token", "R1");
    server.on("POST", "/api/v1/auth/refresh", () => ({ body: { access_token: "A2" } }));
    const second = await failureOf(api.plants());
    expect(second.response?.status).toBe(401);
    // The failure belongs to the repeated request, which carries the mark of its retry. The route
    // refuses A2 as well, and a second recovery is not started for it.
    expect(second.request.extra.__auth_retried__).toBe(true);
    expect(server.count("POST", "/api/v1/auth/refresh")).toBe(1);
    // One request from the first part, then the refused one and its single repeat.
    expect(server.count("GET", "/api/v1/mobile/plants")).toBe(3);
  });

  it("never recovers a refused sign-in", async () => {
    // A refresh would be possible with this token, so the lone request below shows that a refused
    // sign-in is left alone by choice and not for want of a token.
    await store.write("refresh_token", "R1");
    server.on("POST", "/api/v1/auth/login", () => ({
      status: 401,
      body: { detail: "Invalid credentials" },
    }));
    await failureOf(api.login(server.url, "ana", "bad"));
    expect(server.requests.map((r) => r.path)).toEqual(["/api/v1/auth/login"]);
  });
});
