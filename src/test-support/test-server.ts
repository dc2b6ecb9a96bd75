// A real HTTP server on 127.0.0.1 for client tests: it records every request
// and answers through routes; a request no route takes is recorded as
// unhandled, and tests check there were none.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, expect } from "vitest";

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** The raw body text. */
  text: string;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a text as it stands. */
  body?: unknown;
}

export type Route = (
  request: RecordedRequest,
  raw: { req: IncomingMessage; res: ServerResponse },
) => Reply | "handled" | undefined | Promise<Reply | "handled" | undefined>;

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  readonly unhandled: string[] = [];
  private readonly routes: { method: string; pattern: RegExp | string; route: Route }[] = [];
  private server: Server | undefined;
  url = "";

  on(method: string, pattern: RegExp | string, route: Route): this {
    this.routes.unshift({ method, pattern, route });
    return this;
  }

  count(method: string, path: string): number {
    return this.requests.filter((r) => r.method === method && r.path === path).length;
  }

  /** Forgets every route and every request, for a server used again by the next test. */
  reset(): this {
    this.requests.length = 0;
    this.unhandled.length = 0;
    this.routes.length = 0;
    return this;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        void this.handle(req, res, Buffer.concat(chunks).toString("utf8"));
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? "",
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      text,
      json,
    };
    this.requests.push(recorded);
    for (const { method, pattern, route } of this.routes) {
      if (method !== recorded.method) continue;
      if (typeof pattern === "string" ? pattern !== url.pathname : !pattern.test(url.pathname))
        continue;
      const reply = await route(recorded, { req, res });
      if (reply === undefined) continue;
      if (reply === "handled") return;
      const body = reply.body;
      const isText = typeof body === "string";
      res.writeHead(reply.status ?? 200, {
        "content-type": isText ? "text/plain; charset=utf-8" : "application/json",
        ...reply.headers,
      });
      res.end(body === undefined ? "" : isText ? body : JSON.stringify(body));
      return;
    }
    this.unhandled.push(`${recorded.method} ${recorded.path}`);
    res.writeHead(599, { "content-type": "application/json" });
    res.end(JSON.stringify({ detail: "unhandled in test" }));
  }
}

/**
 * A server started afresh before each test and stopped after it, where every request a test
 * made must have found a route. Call it before the hooks that use its address.
 */
export function serverForEachTest(): TestServer {
  const server = new TestServer();
  beforeEach(async () => {
    await server.reset().start();
  });
  afterEach(async () => {
    await server.stop();
    expect(server.unhandled).toEqual([]);
  });
  return server;
}
