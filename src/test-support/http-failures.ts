import { HttpFailure, type HttpFailureKind, type HttpRequest } from "../core/http-client";

/** Where a failed request went; the site list unless a test says otherwise. */
export interface Where {
  method?: string;
  url?: string;
}

/** A request as the client records it in a failure, with no headers. */
export function requestTo({
  method = "GET",
  url = "https://srv/api/v1/mobile/plants",
}: Where = {}) {
  const request: HttpRequest = { method, url, headers: {}, extra: {} };
  return request;
}

/** A request that got no answer: a time-out, no connection, a line that broke off. */
export function noAnswer(
  kind: Exclude<HttpFailureKind, "badResponse">,
  message: string,
  where?: Where,
): HttpFailure {
  return new HttpFailure(kind, requestTo(where), message);
}

/** A request the server answered with an error status and the given body. */
export function refusedWith(
  status: number,
  data: unknown = null,
  { message = `status ${status}`, ...where }: Where & { message?: string } = {},
): HttpFailure {
  const request = requestTo(where);
  return new HttpFailure("badResponse", request, message, { status, headers: {}, data, request });
}
