// A thin HTTP client over fetch: time-outs, JSON bodies, decoding by content
// type, failures by kind, and error hooks that may answer a failure with the
// response of a repeated request.

export type HttpFailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

export interface HttpRequest {
  method: string;
  /** The full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON text when present. */
  body?: unknown;
  /** Values that travel with the request inside the app and are never sent. */
  extra: Record<string, unknown>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON for JSON content types (null for an empty body), otherwise text. */
  data: unknown;
  request: HttpRequest;
}

export class HttpFailure extends Error {
  override readonly name = "HttpFailure";

  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequest,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Answers a failure with a response, or passes a failure (the same or another) on. */
export type ErrorHook = (
  failure: HttpFailure,
  client: HttpClient,
) => Promise<HttpResponse | HttpFailure>;

export interface HttpClientOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export interface RequestOptions {
  method?: string;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
  body?: unknown;
  extra?: Record<string, unknown>;
  signal?: AbortSignal;
}

const CERTIFICATE_CODES =
  /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH/;

export class HttpClient {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly hooks: ErrorHook[] = [];

  constructor(options: HttpClientOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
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

  /** One exchange, without the hooks. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch (cause) {
      throw new HttpFailure("unknown", request, "The address has no scheme or host", undefined, {
        cause,
      });
    }
    if (request.signal?.aborted)
      throw new HttpFailure("cancel", request, "The request was cancelled");

    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers["Content-Type"] = "application/json";
    }

    const controller = new AbortController();
    let timedOut: HttpFailureKind | null = null;
    const onCancel = () => controller.abort();
    request.signal?.addEventListener("abort", onCancel, { once: true });
    let timer = setTimeout(() => {
      timedOut = "connectionTimeout";
      controller.abort();
    }, this.connectTimeoutMs);
    const failed = (cause: unknown): HttpFailure => {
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
          {
            cause,
          },
        );
      }
      if (request.signal?.aborted)
        return new HttpFailure("cancel", request, "The request was cancelled");
      return classifyFetchError(cause, request);
    };

    try {
      let raw: Response;
      try {
        const init: RequestInit = {
          method: request.method,
          headers,
          redirect: "follow",
          signal: controller.signal,
        };
        if (body !== undefined) init.body = body;
        raw = await fetch(target, init);
      } catch (cause) {
        throw failed(cause);
      }
      clearTimeout(timer);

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
            throw failed(cause);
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
      request.signal?.removeEventListener("abort", onCancel);
    }
  }
}

function withQuery(url: string, query: Record<string, string | number> | undefined): string {
  if (!query || Object.keys(query).length === 0) return url;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) params.append(name, String(value));
  return `${url}${url.includes("?") ? "&" : "?"}${params.toString()}`;
}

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
  if (cause instanceof TypeError || code) {
    return new HttpFailure("connectionError", request, "The connection failed", undefined, {
      cause,
    });
  }
  return new HttpFailure("unknown", request, "The request failed", undefined, { cause });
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
