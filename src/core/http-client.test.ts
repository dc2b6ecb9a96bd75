/*
 * Runs HttpClient against local servers over real sockets, so that redirects, resets and stalled
 * bodies reach it as they would from a network. A test registers routes, sends a request, and
 * compares both the outcome and what the server recorded in server.requests. A route either
 * returns a description of its answer or writes to the raw response itself and returns "handled".
 * Failures are caught through failureOf and judged by their kind, message, response and request.
 * Only the drip-feed tests replace timers; the other time-out cases wait in real time with short
 * limits.
 */
import { createServer } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dripFeed } from "../test-support/drip";
import { failureOf } from "../test-support/failure-of";
import { serverForEachTest, TestServer } from "../test-support/test-server";
import { HttpClient, type HttpFailureKind } from "./http-client";

const server = serverForEachTest();

describe("HttpClient", () => {
  it("sends JSON bodies, form-encoded queries and the given headers", async () => {
    server.on("POST", "/echo", () => ({ body: { ok: true } }));
    const client = new HttpClient();
    // The method is given in lower case although the route is registered as POST, and `extra`
    // carries a value that must not show up in what is sent.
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
    // The parsed query above would look the same under several encodings, so this pins the raw
    // text: colons as %3A, the space as a plus sign and the ampersand as %26.
    expect(answer.request.url).toContain(
      "?limit=200&from_utc=2025-03-01T08%3A05%3A09.120Z&q=a+b%26c",
    );
  });

  it("sends no content type without a body", async () => {
    server.on("GET", "/plain", () => ({ body: "hi" }));
    await new HttpClient().request(`${server.url}/plain`);
    expect(server.requests[0]?.headers["content-type"]).toBeUndefined();
  });

  // The content type decides the decoding: parameters and a +json suffix still count as JSON,
  // while text/plain stays text even when it looks like JSON. An empty JSON body gives null, and
  // one that does not parse is handed over as its text.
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
      // The byte 0xff can never occur in UTF-8. It stands between "h" and "i", so the result shows
      // that only the bad byte is replaced and the text around it survives.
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
    // The query is written into the address here, and the failure's request must still carry it,
    // since an error hook may send that request again.
    const failure = await failureOf(new HttpClient().request(`${server.url}/missing?x=1`));
    expect(failure.kind).toBe("badResponse");
    expect(failure.response?.status).toBe(404);
    expect(failure.response?.headers["retry-after"]).toBe("3");
    expect(failure.response?.data).toEqual({ detail: "Not found" });
    expect(failure.request).toMatchObject({ method: "GET", url: `${server.url}/missing?x=1` });
  });

  it("follows redirects", async () => {
    // The Location has no host, so it must be resolved against the address that was asked for.
    server.on("GET", "/old", () => ({ status: 302, headers: { location: "/new" } }));
    server.on("GET", "/new", () => ({ body: { moved: true } }));
    expect((await new HttpClient().request(`${server.url}/old`)).data).toEqual({ moved: true });
  });

  describe("redirects", () => {
    /** /hop/n redirects with the given status to /hop/n-1; /hop/0 answers. */
    function hops(status: number) {
      for (const method of ["GET", "POST", "PUT"]) {
        server.on(method, /^\/hop\/\d+$/, (req) => {
          // Splitting "/hop/2" at the slashes gives an empty string, "hop" and "2", so index 2 is
          // the number of redirects left. At 0 the route echoes the method and body that reached
          // it, which lets the tests see what survived the redirects.
          const left = Number(req.path.split("/")[2]);
          return left === 0
            ? { body: { method: req.method, body: req.text } }
            : { status, headers: { location: `/hop/${left - 1}` } };
        });
      }
    }

    it.each([301, 302, 303, 307, 308])("follows a %i for a GET", async (status) => {
      hops(status);
      const answer = await new HttpClient().request(`${server.url}/hop/1`);
      expect(answer.data).toEqual({ method: "GET", body: "" });
    });

    it.each([307, 308])("follows a %i for a POST with the same method and body", async (status) => {
      hops(status);
      const answer = await new HttpClient().request(`${server.url}/hop/2`, {
        method: "POST",
        body: { a: 1 },
      });
      expect(answer.data).toEqual({ method: "POST", body: '{"a":1}' });
      // Two redirects make three requests, and each one must carry the body again, not just the
      // last.
      expect(server.requests.map((r) => `${r.method} ${r.path} ${r.text}`)).toEqual([
        'POST /hop/2 {"a":1}',
        'POST /hop/1 {"a":1}',
        'POST /hop/0 {"a":1}',
      ]);
    });

    it.each<[string, number]>([
      ["POST", 301],
      ["POST", 302],
      ["POST", 303],
      ["PUT", 302],
    ])(
      "fails a %s redirected with %i, naming the status and the Location",
      async (method, status) => {
        hops(status);
        const failure = await failureOf(
          new HttpClient().request(`${server.url}/hop/1`, { method, body: { a: 1 } }),
        );
        // Although the server did answer, the failure carries no response, so code that looks at a
        // response's status will not meet the redirect there; the status is found only in the
        // message.
        expect(failure.kind).toBe("unknown");
        expect(failure.response).toBeUndefined();
        expect(failure.message).toContain(`status ${status} to ${server.url}/hop/0`);
        // Nothing went to the new address: no POST turned into a GET.
        expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} /hop/1`]);
      },
    );

    it("follows at most five redirects", async () => {
      // Starting at /hop/5 takes exactly five redirects to reach /hop/0, the most that is allowed.
      hops(302);
      expect((await new HttpClient().request(`${server.url}/hop/5`)).data).toMatchObject({
        method: "GET",
      });
      // Clears the first run's requests so that the list below holds only those of the second.
      server.requests.length = 0;
      const failure = await failureOf(new HttpClient().request(`${server.url}/hop/6`));
      expect(failure.kind).toBe("unknown");
      expect(failure.message).toMatch(/^More than 5 redirects; the last with status 302 to /);
      // Six requests are the first one and five followed redirects. The answer from /hop/1 would
      // be the sixth redirect, so /hop/0 is never asked.
      expect(server.requests.map((r) => r.path)).toEqual([
        "/hop/6",
        "/hop/5",
        "/hop/4",
        "/hop/3",
        "/hop/2",
        "/hop/1",
      ]);
    });

    it("fails a redirect loop instead of going round", async () => {
      server.on("GET", "/loop", () => ({ status: 302, headers: { location: "/loop" } }));
      const failure = await failureOf(new HttpClient().request(`${server.url}/loop`));
      expect(failure.kind).toBe("unknown");
      // The loop is stopped by the same limit: one first request and five repeats.
      expect(server.count("GET", "/loop")).toBe(6);
    });

    it("hands the authorisation only to the same origin", async () => {
      // A second server listens on another port, which is enough to make it a different origin.
      const other = await new TestServer().start();
      try {
        other.on("GET", "/there", () => ({ body: {} }));
        server.on("GET", "/here", () => ({ status: 307, headers: { location: "/there" } }));
        server.on("GET", "/there", () => ({
          status: 302,
          headers: { location: `${other.url}/there` },
        }));
        // The request passes through two redirects: /here to /there on the same server, which
        // keeps the authorisation, then on to the other server, which must not receive it.
        await new HttpClient().request(`${server.url}/here`, {
          headers: { Authorization: "Bearer t", "X-Device-Id": "d" },
        });
        expect(server.requests.map((r) => r.headers.authorization)).toEqual([
          "Bearer t",
          "Bearer t",
        ]);
        expect(other.requests[0]?.headers.authorization).toBeUndefined();
        // Only the authorisation is held back; another custom header still travels to the new
        // origin.
        expect(other.requests[0]?.headers["x-device-id"]).toBe("d");
      } finally {
        // The test started this server itself, so it must stop it even when an expectation above
        // has failed.
        await other.stop();
      }
    });
  });

  // Only a connection that could not be opened is a connection error; anything
  // that breaks once the server has been reached is unknown, and the message says what.
  it.each<[string, () => Promise<string>, HttpFailureKind, RegExp]>([
    [
      "a refused connection",
      async () => {
        // Listening on port 0 makes the system pick a free port. Closing the probe leaves nothing
        // listening there, so connecting to it is refused.
        const probe = createServer();
        await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
        const { port } = probe.address() as { port: number };
        await new Promise<void>((r) => probe.close(() => r()));
        return `http://127.0.0.1:${port}/x`;
      },
      "connectionError",
      /^The connection could not be opened \(ECONNREFUSED\)$/,
    ],
    [
      "a connection dropped before the answer",
      async () => {
        // The socket is destroyed before a single header is written, so the client has connected
        // but never sees the start of an answer.
        server.on("GET", "/drop", (_r, { req }) => {
          req.socket.destroy();
          return "handled";
        });
        return `${server.url}/drop`;
      },
      "unknown",
      /^The connection broke off before the answer/,
    ],
    [
      "a connection dropped in the middle of the body",
      async () => {
        server.on("GET", "/half", (_r, { res }) => {
          // The headers promise 100 bytes and only five are written, so the client can tell that
          // the body is incomplete.
          res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
          res.write('{"a":');
          // The short wait lets the headers and the first bytes arrive; without it the break could
          // come before the answer and give the other message.
          setTimeout(() => res.socket?.destroy(), 20);
          return "handled";
        });
        return `${server.url}/half`;
      },
      "unknown",
      /^The answer broke off after the headers/,
    ],
    [
      "a connection reset after the headers",
      async () => {
        server.on("GET", "/reset", (_r, { res }) => {
          res.writeHead(200, { "content-type": "application/json" });
          // Node holds headers back until the first body write, and this route writes no body, so
          // they have to be pushed out explicitly.
          res.flushHeaders();
          // Sends a TCP reset where the case above closes the socket; both must be reported in the
          // same way.
          setTimeout(() => res.socket?.resetAndDestroy(), 20);
          return "handled";
        });
        return `${server.url}/reset`;
      },
      "unknown",
      /^The answer broke off after the headers/,
    ],
    [
      "a body that does not match its content encoding",
      async () => {
        // The body is plain text labelled as gzip, so the transfer itself succeeds and only the
        // decompression fails.
        server.on("GET", "/gzip", () => ({
          headers: { "content-encoding": "gzip", "content-type": "application/json" },
          body: '{"not":"gzip"}',
        }));
        return `${server.url}/gzip`;
      },
      "unknown",
      /^The answer's content encoding could not be decoded \(Z_DATA_ERROR\)$/,
    ],
    [
      "no answer within the connect time-out",
      async () => {
        // The route claims the request and writes nothing, so the connection stays open with no
        // answer.
        server.on("GET", "/silent", () => "handled");
        return `${server.url}/silent`;
      },
      "connectionTimeout",
      /^No answer within 150 ms$/,
    ],
    [
      "a body that stalls past the receive time-out",
      async () => {
        server.on("GET", "/stall", (_r, { res }) => {
          res.writeHead(200, { "content-type": "application/json" });
          // One byte of body arrives and then nothing more, so the wait that runs out is the one
          // between pieces, not the one for the answer to begin.
          res.write("[");
          return "handled";
        });
        return `${server.url}/stall`;
      },
      "receiveTimeout",
      /^The answer stalled for 150 ms$/,
    ],
    [
      "an address without scheme or host",
      async () => "/api/v1/mobile/plants",
      "unknown",
      /no scheme or host/,
    ],
    [
      "an address with a user name and password",
      async () => server.url.replace("//", "//ana:pw@"),
      "unknown",
      /^The address carries a user name or password/,
    ],
  ])("fails on %s", async (what, prepare, kind, message) => {
    // Short time-outs only where they are the point: on a busy machine even a
    // refused connection can take longer than 150 ms to be reported.
    const ms = what.includes("time-out") ? 150 : 5000;
    const client = new HttpClient({ connectTimeoutMs: ms, receiveTimeoutMs: ms });
    // The table is built while tests are collected, before any hook has run, so its rows hold
    // functions; the routes and addresses come into being only here.
    const url = await prepare();
    const failure = await failureOf(client.request(url));
    expect(failure.kind).toBe(kind);
    expect(failure.message).toMatch(message);
    // This holds even for the rows where headers had already arrived: a broken answer is not
    // offered as a partial response.
    expect(failure.response).toBeUndefined();
    expect(failure.request.url).toBe(url);
  });

  describe("an answer drip-fed a byte every 5 s", () => {
    afterEach(() => {
      // Fake timers left in place would keep the time-outs of later tests from ever firing.
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it.each([
      ["the client's 60 s", undefined, {}, 60_000],
      ["a deadline of the client's own", 45_000, {}, 45_000],
      ["a deadline of the request's own", undefined, { deadlineMs: 30_000 }, 30_000],
    ])("ends at %s, as a time-out", async (_case, deadlineMs, options, limit) => {
      // Only these two functions are faked. The bytes still travel over a real socket, which needs
      // the rest of Node's event loop to keep running.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const drip = dripFeed();
      server.on("GET", "/drip", drip.route);
      const client = new HttpClient(deadlineMs === undefined ? {} : { deadlineMs });
      // Tells the drip when to stop: once the request has failed or finished, no further byte is
      // needed.
      let settled = false;
      const pending = failureOf(client.request(`${server.url}/drip`, options)).finally(() => {
        settled = true;
      });
      // The per-piece receive time-out (20 s) never passes between two bytes.
      const elapsed = await drip.run(5_000, () => settled);
      const failure = await pending;
      expect(failure.kind).toBe("receiveTimeout");
      expect(failure.message).toBe(`No complete answer within ${limit} ms`);
      // Every limit is a multiple of the 5 s step (12, 9 and 6 steps), so the deadline falls
      // exactly on a step and the elapsed time can be compared for equality.
      expect(elapsed).toBe(limit);
    });

    it("is read in full when it ends within the deadline", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const drip = dripFeed();
      server.on("GET", "/drip", drip.route);
      let settled = false;
      const pending = new HttpClient().request(`${server.url}/drip`).finally(() => {
        settled = true;
      });
      // Eleven pieces at 5 s each take 55 s, one step short of the 60 s the client allows by
      // default.
      expect(await drip.run(5_000, () => settled, 11)).toBe(55_000);
      expect((await pending).data).toEqual(Array(11).fill(0));
    });
  });

  it("fails as cancelled when the caller aborts", async () => {
    // The route never answers, so the abort is what ends the request.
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
    // Returning the failure passes it on to the next hook.
    client.addErrorHook(async (failure) => {
      seen.push(`first ${failure.response?.status}`);
      return failure;
    });
    client.addErrorHook(async (failure, http) => {
      seen.push("second");
      // Returning an answer in place of a failure makes the caller's original request succeed with
      // it. The new Authorization comes after the spread of the old headers; the other way round,
      // the old token would win and be sent again.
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
    // The server saw exactly two requests, so the hook's repeat went out once and with the new
    // token.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer old",
      "Bearer new",
    ]);
  });
});
