// Tolerant readers for JSON members: a missing, null or mistyped member gives
// a default instead of failing.

/**
 * A JSON number as it is; otherwise the value's text parsed as a float;
 * otherwise 0. A value that reads as a number beyond every real one (NaN,
 * Infinity, "1e999") is no figure, and gives 0 like any other unreadable one.
 */
export function num(value: unknown): number {
  return numOrNull(value) ?? 0;
}

/** The `num` rule for a reading that may be missing: null where `num` would give its 0. */
export function numOrNull(value: unknown): number | null {
  const number =
    typeof value === "number" ? value : typeof value === "string" ? parseFloatLiteral(value) : null;
  return number !== null && Number.isFinite(number) ? number : null;
}

/**
 * The `num` rule where junk must stay apart from a missing figure: 0 for a
 * missing or unreadable value as `num` gives, null for a number or numeric
 * text that is not finite, which no instrument reports.
 */
export function figureOrNull(value: unknown): number | null {
  return notFinite(value) ? null : num(value);
}

/** Whether the value is a number, or a numeric text, that is NaN or infinite. */
export function notFinite(value: unknown): boolean {
  if (typeof value === "number") return !Number.isFinite(value);
  if (typeof value !== "string") return false;
  const trimmed = value.trim();
  if (/^[+-]?(?:NaN|Infinity)$/.test(trimmed)) return true;
  const parsed = parseFloatLiteral(trimmed);
  return parsed !== null && !Number.isFinite(parsed);
}

/** A JSON number truncated toward zero; otherwise the text parsed as a decimal whole number; otherwise 0. */
export function int(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== "string") return 0;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/**
 * How deep a value the readers follow. A telemetry payload is a few levels
 * deep; a server that nests deeper is not followed down, so no reader or
 * writer of the value can run out of stack.
 */
export const MAX_JSON_DEPTH = 32;

/** The value's text form: null and undefined give the empty text, numbers their decimal text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(withinDepth(value)) ?? "";
}

/**
 * A JSON value cut off at `MAX_JSON_DEPTH`: lists and objects below that
 * depth are replaced by null; the value itself is returned when it is not
 * that deep.
 */
export function withinDepth<T>(value: T): T {
  return depthOf(value) <= MAX_JSON_DEPTH ? value : (cut(value, 0) as T);
}

/** How deep the value nests, counted without recursion and only up to one past the limit. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== "object" || item === null) continue;
    if (depth + 1 > MAX_JSON_DEPTH) return depth + 1;
    if (depth + 1 > deepest) deepest = depth + 1;
    for (const member of Array.isArray(item) ? item : Object.values(item))
      pending.push([member, depth + 1]);
  }
  return deepest;
}

function cut(value: unknown, depth: number): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (depth >= MAX_JSON_DEPTH) return null;
  if (Array.isArray(value)) return value.map((member) => cut(member, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, cut(member, depth + 1)]),
  );
}

/** The text form of a member, or the fallback when it is missing or null. */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// A floating-point literal: optional sign, digits with an optional fraction and
// exponent. The words NaN and Infinity are not figures.
const FLOAT = /^[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)$/;

function parseFloatLiteral(text: string): number | null {
  const trimmed = text.trim();
  if (!FLOAT.test(trimmed)) return null;
  return Number(trimmed);
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time. Without a zone designator the text is
 * local time; with "Z" or an offset it is that instant. Anything else,
 * including out-of-range fields, gives null.
 */
export function parseInstant(value: unknown): Date | null {
  return readIso(value)?.date ?? null;
}

interface IsoReading {
  date: Date;
  /** The text carried "Z" or an offset. */
  zoned: boolean;
}

function readIso(value: unknown): IsoReading | null {
  if (typeof value !== "string") return null;
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  const zoned = Boolean(m[8] || m[9]);
  if (zoned) {
    const sign = m[9] === "-" ? -1 : 1;
    const offsetHours = Number(m[10] ?? 0);
    const offsetMinutes = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : { date, zoned };
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_LENGTHS[month - 1] ?? 0);
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads a date without moving it between zones: a text with a zone keeps the
 * wall-clock fields it has in universal time, so "2024-03-05T00:00:00Z" and
 * "2024-03-05" are both local midnight of the 5th.
 */
export function parseWallClock(value: unknown): Date | null {
  const reading = readIso(value);
  if (!reading?.zoned) return reading?.date ?? null;
  const instant = reading.date;
  const local = new Date(0);
  local.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  local.setHours(
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
    instant.getUTCMilliseconds(),
  );
  return local;
}
