// The monitoring server's HTTP side: the REST protocol the phone speaks,
// with real token, device and signature checks. Each concern is a plugin;
// this file wires them with the plumbing every answer shares.
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { Socket } from "node:net";
import { extname } from "node:path";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { pathOf } from "./access.ts";
import {
  acceptedEncoding,
  COMPRESS_FROM,
  CompressedAnswers,
  compressJson,
  compressLargeJson,
  LARGE_ANSWER,
} from "./compression.ts";
import { ApiError, createContext, type FieldError } from "./context.ts";
import type { Db } from "./db.ts";
import { sweepExpired } from "./guards.ts";
import { headers } from "./headers.ts";
import { batchedLines } from "./log-lines.ts";
import { authRoutes } from "./plugins/auth.ts";
import { deviceRoutes } from "./plugins/devices.ts";
import { signedRoutes } from "./plugins/signed.ts";
import { staticFiles } from "./plugins/static-files.ts";
import { applyFault, testHookRoutes } from "./plugins/test-hooks.ts";
import { type PushOptions, PushService, pushWatchRoute } from "./push.ts";
import type { TlsFiles } from "./tls.ts";

export { acceptedEncoding } from "./compression.ts";
export { ApiError } from "./context.ts";

export interface ServerOptions {
  db: Db;
  staticDir?: string | undefined;
  testHooks?: boolean;
  accessTokenMinutes?: number;
  refreshTokenDays?: number;
  corsOrigins?: string[];
  /** Where each request's line goes; the standard output, in batches, unless told. */
  log?: (line: string) => void;
  /** PEM texts of a certificate and its key: the server then speaks HTTPS only. */
  tls?: TlsFiles | undefined;
  /** How long a client may take to send a whole request; 30 s unless told. */
  requestTimeoutMs?: number;
  /** Web Push: the VAPID keys and contact; without them the server sends no push. */
  push?: PushOptions | undefined;
}

const SWEEP_MS = 60_000;
/** For streamed answers (files without a compressed copy): quick Brotli with a 512 KB window. */
const BROTLI_STREAM = {
  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
  [zlib.BROTLI_PARAM_QUALITY]: 4,
  [zlib.BROTLI_PARAM_LGWIN]: 19,
};

function appendVary(current: unknown, name: string): string {
  const text = Array.isArray(current) ? current.join(", ") : String(current ?? "");
  if (text.toLowerCase().includes(name.toLowerCase())) return text;
  return text ? `${text}, ${name}` : name;
}

const FIRST_BYTES_MS = 10_000;

/**
 * Plain http on the HTTPS port: a TLS client's first byte is a handshake
 * record (22); anything else is answered with a redirect to the same address
 * over https, or a line saying the server speaks HTTPS, instead of an empty
 * reply. Handshakes go on to the TLS server as they came.
 */
function answerPlainHttp(server: HttpsServer, log: (line: string) => void): void {
  const tlsListeners = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    const silent = setTimeout(() => socket.destroy(), FIRST_BYTES_MS);
    const failed = () => socket.destroy();
    socket.once("error", failed);
    socket.once("data", (chunk: Buffer) => {
      clearTimeout(silent);
      socket.off("error", failed);
      socket.pause();
      socket.unshift(chunk);
      if (chunk[0] === 22) {
        for (const listener of tlsListeners) listener.call(server, socket);
        return;
      }
      socket.on("error", () => {});
      const head = chunk.toString("latin1");
      const target = /^[A-Z]+ (\/[^\s]*) HTTP\/1\.[01]\r\n/.exec(head)?.[1];
      const host = /\r\nhost:[ \t]*([A-Za-z0-9.:[\]-]+)[ \t]*\r\n/i.exec(head)?.[1];
      const body = "This server speaks HTTPS only: use https:// in the address.\n";
      const location = target && host ? `Location: https://${host}${target}\r\n` : "";
      log(`- - ${location ? 307 : 400} plain http on the https port`);
      socket.end(
        `HTTP/1.1 ${location ? "307 Temporary Redirect" : "400 Bad Request"}\r\n${location}Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      // What else the client sends is thrown away until it closes, briefly.
      socket.on("end", () => socket.destroy());
      socket.resume();
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    });
  });
}

const LINGER_MS = 2_000;
const lingering = new WeakSet<Socket>();

/**
 * A body over the limit is answered as soon as its length tells, and never
 * read into memory. Closing the connection at once would drop the rest of
 * it unread, and the kernel would then reset the connection: a client still
 * sending would see the reset, not the answer. So the connection ends its
 * side after the answer and throws away what still arrives, for two seconds
 * at most, before it closes.
 */
function lingerBeforeClosing(socket: Socket): void {
  lingering.add(socket);
  socket.destroySoon = function lingeringClose(this: Socket) {
    if (this.destroyed) return;
    const close = () => {
      clearTimeout(timer);
      this.destroy();
    };
    const timer = setTimeout(close, LINGER_MS);
    timer.unref();
    this.once("end", close);
    this.once("close", () => clearTimeout(timer));
    this.end();
  };
}

/** A schema refusal in the answer form the app reads: a list of fields with their messages. */
function validationAnswer(error: FastifyError): { status: number; detail: unknown } {
  const entries = error.validation ?? [];
  if (entries.some((e) => e.instancePath === "" && e.keyword === "type"))
    return { status: 400, detail: "The body must be a JSON object" };
  const detail: FieldError[] = entries.map((e) => {
    const loc = e.instancePath.split("/").filter(Boolean);
    const field = loc.at(-1) ?? "body";
    return {
      loc: ["body", ...loc],
      msg: `${field} ${e.message ?? "is not valid"}`,
      type: e.keyword,
    };
  });
  return { status: 422, detail };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const output = options.log ? undefined : batchedLines((text) => process.stdout.write(text));
  const log = options.log ?? (output as NonNullable<typeof output>).line;
  const ctx = createContext({ ...options, log });
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const logLine = (method: string, path: string, status: number, elapsedMs: number) =>
    log(`${method} ${path} ${status} ${elapsedMs.toFixed(1)}ms`);
  const compressed = new CompressedAnswers();

  const settings: FastifyHttpOptions<Server> & { https: TlsFiles | null } = {
    logger: false,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Only tells the listening address's scheme: the factory below makes the server.
    https: options.tls ?? null,
    // Node checks the time-outs on this interval; its default of 30 s would double them.
    serverFactory: (handler) => {
      const timeouts = {
        requestTimeout,
        headersTimeout: Math.min(requestTimeout, 60_000),
        connectionsCheckingInterval: Math.max(50, Math.min(1_000, requestTimeout / 4)),
        keepAliveTimeout: 72_000,
      };
      if (!options.tls) return createHttpServer(timeouts, handler) as Server;
      const server = createHttpsServer({ ...timeouts, ...options.tls }, handler);
      answerPlainHttp(server, log);
      return server as unknown as Server;
    },
    // A slow or broken request never reaches a route: answer it in the API's form, and log it.
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      // The rest of a refused body, which the parser took for a next request.
      if (lingering.has(socket)) {
        socket.on("data", () => {});
        return;
      }
      const [status, reason, detail] =
        error.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? [408, "Request Timeout", "Request took too long"]
          : error.code === "HPE_HEADER_OVERFLOW"
            ? [431, "Request Header Fields Too Large", "Request headers too large"]
            : [400, "Bad Request", "Malformed request"];
      log(`- - ${status} ${detail.toLowerCase()}`);
      const body = JSON.stringify({ detail });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
    // A path that does not decode (GET /%ZZ) is answered before any route or hook.
    frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      const started = performance.now();
      const path = request.raw.url?.split("?")[0] ?? "";
      reply.raw.once("finish", () =>
        logLine(request.raw.method ?? "-", path, reply.raw.statusCode, performance.now() - started),
      );
      const bad = error.code === "FST_ERR_BAD_URL";
      (reply as FastifyReply)
        .code(400)
        .send({ detail: bad ? "Malformed request path" : "Request path too long" });
    },
  };
  const app = Fastify(settings as FastifyHttpOptions<Server>);
  // Every plugin reads the store, the clock and the guards from app.ctx.
  app.decorate("ctx", ctx);

  // A NUL byte in a path is no name of anything: refused before any route or file lookup.
  app.addHook("onRequest", async (request, reply) => {
    if (/%00/.test(pathOf(request)))
      return reply.code(400).send({ detail: "Malformed request path" });
  });

  // One line per request: never a header or a body, so no token, password,
  // signature or challenge reaches the log.
  app.addHook("onResponse", (request, reply, done) => {
    logLine(request.method, pathOf(request), reply.statusCode, reply.elapsedTime);
    done();
  });
  if (output) {
    process.on("exit", output.flush);
    app.addHook("onClose", async () => {
      output.flush();
      process.off("exit", output.flush);
    });
  }

  if (options.testHooks) {
    app.addHook("onRequest", async (request, reply) => {
      const fault = await applyFault(ctx, request);
      if (fault)
        return reply.code(fault.status ?? 500).send(fault.body ?? { detail: "Injected failure" });
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
    }
    if (error.validation) {
      const { status, detail } = validationAnswer(error);
      return reply.code(status).send({ detail });
    }
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      lingerBeforeClosing(request.raw.socket);
      return reply.code(413).send({ detail: "Request body too large" });
    }
    if (error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE")
      return reply.code(415).send({ detail: "Send JSON bodies" });
    if (error.statusCode === 400 || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY")
      return reply.code(400).send({ detail: "Malformed JSON body" });
    // The file server refuses dot files and paths that climb out of its folder: to a client, nothing is there.
    if (error.statusCode === 403 || error.statusCode === 404)
      return reply.code(404).send({ detail: "Not found" });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
      return reply.code(error.statusCode).send({ detail: "Bad request" });
    log(`internal error: ${error.name}`);
    return reply.code(500).send({ detail: "Internal server error" });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request);
    const appPage =
      options.staticDir &&
      (request.method === "GET" || request.method === "HEAD") &&
      !path.startsWith("/api/") &&
      !path.startsWith("/__test/") &&
      !extname(path);
    // Paths of the app's own screens get the app; a missing file stays missing.
    if (appPage) return reply.sendFile("index.html");
    return reply.code(404).send({ detail: "Not found" });
  });

  // Answers above 1 KB go out compressed when the client takes it, API and files alike.
  // JSON answers are compressed here in one call. @fastify/compress makes a
  // compression stream per answer: several times the work, and under steady
  // load its thread-pool buffers kept 150 MB of resident memory. The
  // compressed bytes of GET answers are kept for the next client that gets
  // the same text; answers to other methods (tokens among them) never are.
  // The plugin below compresses the streamed answers: files without a
  // compressed copy.
  app.addHook("onSend", async (request, reply, payload) => {
    // Long histories come as bytes, made a slice at a time.
    const large = Buffer.isBuffer(payload) && payload.length > LARGE_ANSWER;
    if (!large && (typeof payload !== "string" || payload.length < COMPRESS_FROM)) return payload;
    if (reply.getHeader("content-encoding")) return payload;
    if (!String(reply.getHeader("content-type") ?? "").startsWith("application/json"))
      return payload;
    const encoding = acceptedEncoding(String(request.headers["accept-encoding"] ?? ""));
    if (!encoding) return payload;
    reply.header("content-encoding", encoding);
    reply.header("vary", appendVary(reply.getHeader("vary"), "Accept-Encoding"));
    reply.removeHeader("content-length");
    if (large || (payload as string).length > LARGE_ANSWER)
      return compressLargeJson(payload as string | Buffer, encoding);
    if (typeof payload !== "string") return payload;
    return request.method === "GET"
      ? compressed.compress(payload, encoding)
      : compressJson(payload, encoding);
  });

  app.register(headers, { staticDir: options.staticDir, tls: Boolean(options.tls) });
  app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM,
    encodings: ["br", "gzip"],
    brotliOptions: { params: BROTLI_STREAM },
  });
  app.register(cors, {
    origin: options.corsOrigins ?? [],
    methods: ["GET", "POST", "DELETE", "OPTIONS"],
    allowedHeaders: [
      "Authorization",
      "Content-Type",
      "X-Device-Id",
      "X-Device-Signed",
      "X-Device-Signature",
    ],
    maxAge: 600,
    strictPreflight: false,
  });
  app.register(authRoutes);
  app.register(deviceRoutes);
  const push = options.push ? new PushService(ctx, options.push) : null;
  app.register(signedRoutes, { push, testHooks: options.testHooks === true });
  if (options.staticDir) app.register(staticFiles, { root: options.staticDir });
  if (options.testHooks) {
    app.register(testHookRoutes);
    if (push) app.register(pushWatchRoute(push));
  }

  // Spent and expired tokens and challenges, and stale sign-in failures, go on a timer.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    sweeper = setInterval(() => {
      sweepExpired(ctx.db, ctx.now());
      ctx.loginLimiter.prune(ctx.now());
      ctx.share.prune(ctx.now());
    }, SWEEP_MS);
    sweeper.unref();
    push?.start();
  });
  app.addHook("onClose", async () => {
    clearInterval(sweeper);
    push?.stop();
    ctx.replays.close();
  });

  return app;
}
