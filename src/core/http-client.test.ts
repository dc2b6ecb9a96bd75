import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureOf } from "../test-support/failure-of";
import { TestServer } from "../test-support/test-server";
import { HttpClient, type HttpFailureKind } from "./http-client";

let server: TestServer;
beforeEach(async () => {
  server = await new TestServer().start();
});
afterEach(async () => {
  await server.stop();
  expect(server.unhandled).toEqual([]);
});

describe("HttpClient", () => {
  it("sends JSON bodies, form-encoded queries and the given headers", async () => {
    server.on("POST", "/echo", () => ({ body: { ok: true } }));
    const client = new HttpClient();
    const answer = await client.request(`${server.url}/echo`, {
      method: "post",
      query: { limit: 200, from_utc: "2025-03-01T08:05:09.120Z", q: "a b&c" },
      headers: { Authorization: "Bearer t" },
      body: { username: "ana", n: 1 },
      extra: { secret: "never sent" },
    });
    expect(answer.data).toEqual({ ok: true });
    const [sent] = server.requests;
    expect(sent?.headers["content-type"]).toBe("application/json");
    expect(sent?.headers.authorization).toBe("Bearer t");
    expect(sent?.text).toBe('{"username":"ana","n":1}');
    expect(sent?.query.get("from_utc")).toBe("2025-03-01T08:05:09.120Z");
    expect(sent?.query.get("q")).toBe("a b&c");
    expect(JSON.stringify(sent?.headers)).not.toContain("never sent");
    expect(answer.request.url).toContain(
      "?limit=200&from_utc=2025-03-01T08%3A05%3A09.120Z&q=a+b%26c",
    );
  });

  it("sends no content type without a body", async () => {
    server.on("GET", "/plain", () => ({ body: "hi" }));
    await new HttpClient().request(`${server.url}/plain`);
    expect(server.requests[0]?.headers["content-type"]).toBeUndefined();
  });

  it.each([
    ["application/json", '{"a":1}', { a: 1 }],
    ["application/json; charset=utf-8", "[1,2]", [1, 2]],
    ["text/json", '"x"', "x"],
    ["application/problem+json", '{"detail":"d"}', { detail: "d" }],
    ["application/json", "", null],
    ["application/json", "<html>not json</html>", "<html>not json</html>"],
    ["text/html", "<h1>Bad gateway</h1>", "<h1>Bad gateway</h1>"],
    ["text/plain", '{"a":1}', '{"a":1}'],
  ])("decodes a %s body %j", async (type, body, expected) => {
    server.on("GET", "/body", () => ({ headers: { "content-type": type }, body }));
    expect((await new HttpClient().request(`${server.url}/body`)).data).toEqual(expected);
  });

  it("replaces malformed UTF-8 instead of failing", async () => {
    server.on("GET", "/bytes", (_r, { res }) => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.end(Buffer.from([0x68, 0xff, 0x69]));
      return "handled";
    });
    expect((await new HttpClient().request(`${server.url}/bytes`)).data).toBe("h\uFFFDi");
  });

  it("fails a status outside 200 to 299 with the response", async () => {
    server.on("GET", "/missing", () => ({
      status: 404,
      headers: { "retry-after": "3" },
      body: { detail: "Not found" },
    }));
    const failure = await failureOf(new HttpClient().request(`${server.url}/missing?x=1`));
    expect(failure.kind).toBe("badResponse");
    expect(failure.response?.status).toBe(404);
    expect(failure.response?.headers["retry-after"]).toBe("3");
    expect(failure.response?.data).toEqual({ detail: "Not found" });
    expect(failure.request).toMatchObject({ method: "GET", url: `${server.url}/missing?x=1` });
  });

  it("follows redirects", async () => {
    server.on("GET", "/old", () => ({ status: 302, headers: { location: "/new" } }));
    server.on("GET", "/new", () => ({ body: { moved: true } }));
    expect((await new HttpClient().request(`${server.url}/old`)).data).toEqual({ moved: true });
  });

  it.each<[string, () => Promise<string>, HttpFailureKind]>([
    [
      "a refused connection",
      async () => {
        const probe = createServer();
        await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
        const { port } = probe.address() as { port: number };
        await new Promise<void>((r) => probe.close(() => r()));
        return `http://127.0.0.1:${port}/x`;
      },
      "connectionError",
    ],
    [
      "a connection dropped before the answer",
      async () => {
        server.on("GET", "/drop", (_r, { req }) => {
          req.socket.destroy();
          return "handled";
        });
        return `${server.url}/drop`;
      },
      "connectionError",
    ],
    [
      "a connection dropped in the middle of the body",
      async () => {
        server.on("GET", "/half", (_r, { res }) => {
          res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
          res.write('{"a":');
          setTimeout(() => res.socket?.destroy(), 20);
          return "handled";
        });
        return `${server.url}/half`;
      },
      "connectionError",
    ],
    [
      "no answer within the connect time-out",
      async () => {
        server.on("GET", "/silent", () => "handled");
        return `${server.url}/silent`;
      },
      "connectionTimeout",
    ],
    [
      "a body that stalls past the receive time-out",
      async () => {
        server.on("GET", "/stall", (_r, { res }) => {
          res.writeHead(200, { "content-type": "application/json" });
          res.write("[");
          return "handled";
        });
        return `${server.url}/stall`;
      },
      "receiveTimeout",
    ],
    ["an address without scheme or host", async () => "/api/v1/mobile/plants", "unknown"],
  ])("fails on %s", async (_what, prepare, kind) => {
    const client = new HttpClient({ connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    const url = await prepare();
    const failure = await failureOf(client.request(url));
    expect(failure.kind).toBe(kind);
    expect(failure.response).toBeUndefined();
    expect(failure.request.url).toBe(url);
  });

  it("fails as cancelled when the caller aborts", async () => {
    server.on("GET", "/slow", () => "handled");
    const abort = new AbortController();
    const pending = new HttpClient().request(`${server.url}/slow`, { signal: abort.signal });
    setTimeout(() => abort.abort(), 20);
    expect((await failureOf(pending)).kind).toBe("cancel");
  });

  it("runs error hooks in order and lets one answer with a repeated request", async () => {
    let calls = 0;
    server.on("GET", "/flaky", () =>
      ++calls === 1 ? { status: 401, body: { detail: "Token expired" } } : { body: { n: calls } },
    );
    const client = new HttpClient();
    const seen: string[] = [];
    client.addErrorHook(async (failure) => {
      seen.push(`first ${failure.response?.status}`);
      return failure;
    });
    client.addErrorHook(async (failure, http) => {
      seen.push("second");
      return http.send({
        ...failure.request,
        headers: { ...failure.request.headers, Authorization: "Bearer new" },
      });
    });
    const answer = await client.request(`${server.url}/flaky`, {
      headers: { Authorization: "Bearer old" },
    });
    expect(answer.data).toEqual({ n: 2 });
    expect(seen).toEqual(["first 401", "second"]);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer old",
      "Bearer new",
    ]);
  });
});
