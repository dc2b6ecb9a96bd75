// What a request and its failure are, apart from the client that sends them:
// the first screen shows failures (app-error.ts) before the client's own code
// has arrived. http-client.ts exports these too.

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
  /** The whole exchange's time limit in ms, when it is not the client's own. */
  deadlineMs?: number;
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

/**
 * Addresses as they may be shown or copied: without a user name or password.
 * The scheme is bounded, so that a long text costs linear time.
 */
export function displayAddress(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]{0,31}:\/\/)[^\s/?#\\]*@/gi, "$1");
}
