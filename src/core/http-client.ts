// A thin HTTP client over fetch: time-outs, JSON bodies, decoding by content
// type, failures by kind, and error hooks that may answer a failure with the
// response of a repeated request.
import {
  displayAddress,
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from "./http-failure";

export { displayAddress, HttpFailure, type HttpFailureKind, type HttpRequest, type HttpResponse };

/** Answers a failure with a response, or passes a failure (the same or another) on. */
export type ErrorHook = (
  failure: HttpFailure,
  client: HttpClient,
) => Promise<HttpResponse | HttpFailure>;

export interface HttpClientOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * The longest an exchange may take in all, redirects and the whole body
   * included: an answer that keeps trickling in never trips the per-piece
   * receive time-out, and must still end.
   */
  deadlineMs?: number;
}

export interface RequestOptions {
  method?: string;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
  body?: unknown;
  extra?: Record<string, unknown>;
  signal?: AbortSignal;
  /** The whole exchange's time limit in ms, instead of the client's. */
  deadlineMs?: number;
}

const CERTIFICATE_CODES =
  /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH/;

export class HttpClient {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly deadlineMs: number;
  private readonly hooks: ErrorHook[] = [];

  constructor(options: HttpClientOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
    this.deadlineMs = options.deadlineMs ?? 60_000;
  }

  /** Hooks run in the order they were added. */
  addErrorHook(hook: ErrorHook): void {
    this.hooks.push(hook);
  }

  request(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const request: HttpRequest = {
      method: (options.method ?? "GET").toUpperCase(),
      url: withQuery(url, options.query),
      headers: { ...options.headers },
      extra: { ...options.extra },
    };
    if (options.body !== undefined) request.body = options.body;
    if (options.signal) request.signal = options.signal;
    if (options.deadlineMs !== undefined) request.deadlineMs = options.deadlineMs;
    return this.fetch(request);
  }

  /** Sends a request as it stands, then lets the error hooks see a failure. */
  async fetch(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.send(request);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      let failure = error;
      for (const hook of this.hooks) {
        const outcome = await hook(failure, this);
        if (!(outcome instanceof HttpFailure)) return outcome;
        failure = outcome;
      }
      throw failure;
    }
  }

  /** One exchange, without the hooks; redirects are followed here, not by the runtime. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch (cause) {
      throw new HttpFailure("unknown", request, "The address has no scheme or host", undefined, {
        cause,
      });
    }
    // fetch refuses such an address outright, and its own message would repeat the password.
    if (target.username !== "" || target.password !== "") {
      throw new HttpFailure(
        "unknown",
        request,
        "The address carries a user name or password, which requests cannot send",
      );
    }
    if (request.signal?.aborted)
      throw new HttpFailure("cancel", request, "The request was cancelled");

    let headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers["Content-Type"] = "application/json";
    }
    const isGet = request.method === "GET";
    // Where the runtime shows redirects (Node), every hop is seen and counted here. A
    // browser shows none: a GET is left to it, anything else must not change method.
    const redirect: RequestRedirect = isGet && !REDIRECTS_VISIBLE ? "follow" : "manual";

    const controller = new AbortController();
    let timedOut: "connectionTimeout" | "receiveTimeout" | "deadline" | null = null;
    const onCancel = () => controller.abort();
    request.signal?.addEventListener("abort", onCancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadlineMs = request.deadlineMs ?? this.deadlineMs;
    const deadline = setTimeout(() => {
      timedOut = "deadline";
      controller.abort();
    }, deadlineMs);
    const failed = (cause: unknown, stage: "open" | "body"): HttpFailure => {
      if (timedOut === "deadline") {
        return new HttpFailure(
          "receiveTimeout",
          request,
          `No complete answer within ${deadlineMs} ms`,
          undefined,
          { cause },
        );
      }
      if (timedOut === "connectionTimeout") {
        return new HttpFailure(
          timedOut,
          request,
          `No answer within ${this.connectTimeoutMs} ms`,
          undefined,
          { cause },
        );
      }
      if (timedOut === "receiveTimeout") {
        return new HttpFailure(
          timedOut,
          request,
          `The answer stalled for ${this.receiveTimeoutMs} ms`,
          undefined,
          { cause },
        );
      }
      if (request.signal?.aborted)
        return new HttpFailure("cancel", request, "The request was cancelled");
      return stage === "open"
        ? classifyFetchError(cause, request)
        : classifyBodyError(cause, request);
    };

    try {
      let raw: Response;
      for (let hops = 0; ; hops++) {
        timer = setTimeout(() => {
          timedOut = "connectionTimeout";
          controller.abort();
        }, this.connectTimeoutMs);
        try {
          const init: RequestInit = {
            method: request.method,
            headers,
            redirect,
            signal: controller.signal,
          };
          if (body !== undefined) init.body = body;
          raw = await fetch(target, init);
        } catch (cause) {
          throw failed(cause, "open");
        }
        clearTimeout(timer);
        if (raw.type === "opaqueredirect") {
          throw new HttpFailure(
            "unknown",
            request,
            `The server redirected the ${request.method} request; this runtime hides the status and Location, so it was not followed`,
          );
        }
        const location = REDIRECT_STATUSES.has(raw.status) ? raw.headers.get("location") : null;
        if (location === null) break;
        await raw.body?.cancel().catch(() => undefined);
        let next: URL;
        try {
          next = new URL(location, target);
        } catch (cause) {
          throw new HttpFailure(
            "unknown",
            request,
            `Redirected with status ${raw.status} to an address that does not parse`,
            undefined,
            { cause },
          );
        }
        const where = `status ${raw.status} to ${displayAddress(next.href)}`;
        if (!isGet && raw.status !== 307 && raw.status !== 308) {
          throw new HttpFailure(
            "unknown",
            request,
            `Redirected with ${where}; a ${request.method} request follows only 307 and 308`,
          );
        }
        if (hops >= MAX_REDIRECTS) {
          throw new HttpFailure(
            "unknown",
            request,
            `More than ${MAX_REDIRECTS} redirects; the last with ${where}`,
          );
        }
        if (next.protocol !== "http:" && next.protocol !== "https:") {
          throw new HttpFailure("unknown", request, `Redirected with ${where}, not HTTP`);
        }
        // As fetch does: the credentials are not handed to another origin.
        if (next.origin !== target.origin) headers = withoutAuthorization(headers);
        target = next;
      }

      // From here each piece of the body must arrive within the receive time-out.
      const chunks: Uint8Array[] = [];
      const reader = raw.body?.getReader();
      if (reader) {
        for (;;) {
          timer = setTimeout(() => {
            timedOut = "receiveTimeout";
            controller.abort();
          }, this.receiveTimeoutMs);
          let piece: ReadableStreamReadResult<Uint8Array>;
          try {
            piece = await reader.read();
          } catch (cause) {
            throw failed(cause, "body");
          } finally {
            clearTimeout(timer);
          }
          if (piece.done) break;
          chunks.push(piece.value);
        }
      }

      const responseHeaders: Record<string, string> = {};
      raw.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      const response: HttpResponse = {
        status: raw.status,
        headers: responseHeaders,
        data: decodeBody(concat(chunks), responseHeaders["content-type"] ?? ""),
        request,
      };
      if (raw.status < 200 || raw.status > 299) {
        throw new HttpFailure(
          "badResponse",
          request,
          `The server answered with status ${raw.status}`,
          response,
        );
      }
      return response;
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
      request.signal?.removeEventListener("abort", onCancel);
    }
  }
}

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Node's fetch hands a redirect over as it came; a browser's gives an opaque stand-in. */
const REDIRECTS_VISIBLE =
  typeof (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node ===
  "string";

function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== "authorization"),
  );
}

function withQuery(url: string, query: Record<string, string | number> | undefined): string {
  if (!query || Object.keys(query).length === 0) return url;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) params.append(name, String(value));
  return `${url}${url.includes("?") ? "&" : "?"}${params.toString()}`;
}

/** Codes of a connection that could not be opened: refused, no route, name not resolved. */
const OPEN_FAILURE_CODES = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EAI_NODATA",
  "EAI_NONAME",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EADDRNOTAVAIL",
  "UND_ERR_CONNECT_TIMEOUT",
]);

/** A failure before the response headers arrived. */
function classifyFetchError(cause: unknown, request: HttpRequest): HttpFailure {
  const code = errorCode(cause);
  if (code && CERTIFICATE_CODES.test(code)) {
    return new HttpFailure(
      "badCertificate",
      request,
      "The server's certificate was refused",
      undefined,
      { cause },
    );
  }
  // A browser says no more than "Failed to fetch" (no code): most often nothing answered.
  if (code ? OPEN_FAILURE_CODES.has(code) : cause instanceof TypeError) {
    return new HttpFailure(
      "connectionError",
      request,
      code ? `The connection could not be opened (${code})` : "The connection could not be opened",
      undefined,
      { cause },
    );
  }
  return new HttpFailure(
    "unknown",
    request,
    code
      ? `The connection broke off before the answer (${code})`
      : "The request failed before the answer",
    undefined,
    { cause },
  );
}

/** A failure while the body was read: the connection had been open all along. */
function classifyBodyError(cause: unknown, request: HttpRequest): HttpFailure {
  const code = errorCode(cause);
  const message =
    code && /^Z_|ZLIB|BROTLI|ZSTD|DECOMPRESS/i.test(code)
      ? `The answer's content encoding could not be decoded (${code})`
      : code
        ? `The answer broke off after the headers (${code})`
        : "The answer broke off after the headers";
  return new HttpFailure("unknown", request, message, undefined, { cause });
}

/** The system error code of a fetch failure (in Node it sits on the cause chain). */
function errorCode(error: unknown): string | undefined {
  for (let e = error, depth = 0; e && typeof e === "object" && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string") return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  return mime === "application/json" || mime === "text/json" || /^[^/]+\/[^/]*\+json$/.test(mime);
}

function decodeBody(bytes: Uint8Array, contentType: string): unknown {
  const text = new TextDecoder("utf-8", { fatal: false }).decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    // A body labelled JSON that is not: keep its text, so the caller sees what came.
    return text;
  }
}
