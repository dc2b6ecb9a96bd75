// Every failure a screen shows goes through AppError.from: a message in the
// user's language, a hint, and one technical line for support staff.
import type { AppStrings } from "../l10n/strings";
import { displayAddress, HttpFailure } from "./http-failure";

export class AppError {
  constructor(
    readonly message: string,
    readonly hint: string,
    readonly technicalDetail: string,
  ) {}

  static from(error: unknown, strings: AppStrings): AppError {
    if (error instanceof AppError) return error;
    if (error instanceof HttpFailure) return classifyHttpFailure(error, strings);
    return new AppError(
      strings.errUnexpected,
      strings.hintContactAdmin,
      technicalLine([clip(textForm(error), DETAIL_LIMIT)]),
    );
  }
}

function classifyHttpFailure(failure: HttpFailure, s: AppStrings): AppError {
  const status = failure.response?.status;
  const detail = failure.response ? serverDetail(failure.response.data) : "";
  const path = pathOf(failure.request.url);

  const parts: string[] = [];
  parts.push(status !== undefined ? `HTTP ${status}` : failure.kind);
  parts.push(`${failure.request.method} ${status !== undefined ? path : failure.request.url}`);
  if (detail) parts.push(detail);
  if (status === undefined && failure.message) parts.push(clip(failure.message, DETAIL_LIMIT));
  const technical = technicalLine(parts);
  const make = (message: string, hint: string) => new AppError(message, hint, technical);

  if (status === undefined) {
    switch (failure.kind) {
      case "connectionTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        return make(s.errTimeout, s.hintTryAgain);
      case "badCertificate":
        return make(s.errCertificate, s.hintContactAdmin);
      case "cancel":
        return make(s.errCancelled, "");
      default:
        return make(s.errNoConnection, s.hintCheckNetwork);
    }
  }

  const text = detail.toLowerCase();
  const has = (needle: string) => text.includes(needle);
  if (status === 400 || status === 422) {
    // A refusal that names its fields is told by the fields, in the form's
    // order, whatever its messages say; only a bare text is read for words.
    const [field] = refusedFields(failure);
    if (field) return make(fieldMessage(field, s), s.hintCheckFields);
    if (has("national id")) return make(s.errNationalIdDigits, s.hintCheckFields);
    if (has("phone number")) return make(s.errPhoneInvalid, s.hintCheckFields);
    if (has("liability")) return make(s.mustAcceptLiability, s.hintCheckFields);
    if (has("device signature")) return make(s.errDeviceIdentity, s.hintLoginAgain);
    return make(s.errInvalidInput, s.hintCheckFields);
  }
  if (status === 401) {
    if (has("invalid credentials")) return make(s.errBadCredentials, s.hintCheckCredentials);
    if (has("inactive user")) return make(s.errAccountInactive, s.hintContactAdmin);
    return make(s.errSessionExpired, s.hintLoginAgain);
  }
  if (status === 403) {
    if (has("expired")) return make(s.errDeviceExpired, s.hintWaitApproval);
    if (has("not active") || has("not approved"))
      return make(s.errDeviceNotApproved, s.hintWaitApproval);
    if (has("not bound")) return make(s.errDeviceMismatch, s.hintLoginAgain);
    if (has("stale")) return make(s.errClockSkew, s.hintAutoTime);
    if (has("signature") || has("invalid device id"))
      return make(s.errDeviceIdentity, s.hintLoginAgain);
    return make(s.errPlantAccess, s.hintContactAdmin);
  }
  if (status === 404) {
    return path.includes("/devices/")
      ? make(s.errDeviceUnknown, s.hintWaitApproval)
      : make(s.errNotFound, s.hintContactAdmin);
  }
  if (status === 429) {
    const wait = retryAfterSeconds(failure.response?.headers["retry-after"]);
    return wait === null
      ? make(s.errTooManyAttempts, s.hintTryAgain)
      : make(s.errTooManyAttemptsIn(wait), s.hintTryAgain);
  }
  if (status >= 500) return make(s.errServer, s.hintServerLater);
  return make(s.errUnexpected, s.hintContactAdmin);
}

/** The profile's fields as the server names them, in the form's order. */
export type ProfileField =
  "first_name" | "last_name" | "national_id" | "phone_number" | "accept_liability";
const FIELD_ORDER: readonly ProfileField[] = [
  "first_name",
  "last_name",
  "national_id",
  "phone_number",
  "accept_liability",
];

/** A field's own text for the server's refusal of it. */
export function fieldMessage(field: ProfileField, s: AppStrings): string {
  switch (field) {
    case "national_id":
      return s.errNationalIdDigits;
    case "phone_number":
      return s.errPhoneInvalid;
    case "accept_liability":
      return s.mustAcceptLiability;
    default:
      return s.errInvalidInput;
  }
}

/**
 * The profile fields that a refusal (400 or 422) names in its detail list,
 * by the last element of each entry's "loc"; none for any other failure.
 */
export function refusedFields(error: unknown): ProfileField[] {
  if (!(error instanceof HttpFailure)) return [];
  const status = error.response?.status;
  if (status !== 400 && status !== 422) return [];
  const body = error.response?.data;
  if (typeof body !== "object" || body === null) return [];
  const detail = (body as Record<string, unknown>).detail;
  if (!Array.isArray(detail)) return [];
  const named = new Set<unknown>();
  for (const entry of detail) {
    if (typeof entry !== "object" || entry === null) continue;
    const loc = (entry as Record<string, unknown>).loc;
    if (Array.isArray(loc)) named.add(loc[loc.length - 1]);
  }
  return FIELD_ORDER.filter((field) => named.has(field));
}

/** The server's own explanation of a failure, from its answer body. */
function serverDetail(body: unknown): string {
  if (typeof body === "string") return clip(body, TEXT_BODY_LIMIT);
  return clip(objectDetail(body), DETAIL_LIMIT);
}

function objectDetail(body: unknown): string {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return "";
  const detail = (body as Record<string, unknown>).detail;
  if (typeof detail === "string") return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    const first: unknown = detail[0];
    if (typeof first === "object" && first !== null && !Array.isArray(first)) {
      const entry = first as Record<string, unknown>;
      const loc =
        Array.isArray(entry.loc) && entry.loc.length > 0 ? entry.loc[entry.loc.length - 1] : "";
      return `${textForm(loc)}: ${textForm(entry.msg)}`.trim();
    }
    return textForm(first);
  }
  return "";
}

/** A text body (an HTML error page, say) is cut shorter than a detail the server wrote. */
const TEXT_BODY_LIMIT = 200;
const DETAIL_LIMIT = 500;

/** At most `limit` UTF-16 units and "…", never splitting a surrogate pair. */
function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
  return `${text.slice(0, end)}…`;
}

/** One line for support staff: no line breaks, no tabs, no password in an address. */
function technicalLine(parts: string[]): string {
  return displayAddress(parts.join(" · ")).replace(/[\r\n\t\v\f\u0085\u2028\u2029]/g, " ");
}

function retryAfterSeconds(value: string | undefined): number | null {
  // Several headers of that name arrive joined by commas: the first one counts.
  const first = value?.split(",")[0]?.trim() ?? "";
  if (!/^\d+$/.test(first)) return null;
  const seconds = Number.parseInt(first, 10);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split("?")[0] ?? url;
  }
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
