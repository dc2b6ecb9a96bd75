// Tolerant readers for JSON members: a missing, null or mistyped member gives
// a default instead of failing.

/** A JSON number as it is; otherwise the value's text parsed as a float; otherwise 0. */
export function num(value: unknown): number {
  return numOrNull(value) ?? 0;
}

/** The `num` rule for a reading that may be missing: null where `num` would give its 0. */
export function numOrNull(value: unknown): number | null {
  if (typeof value === "number") return value;
  return parseFloatLiteral(textOf(value));
}

/** A JSON number truncated toward zero; otherwise the text parsed as a decimal whole number; otherwise 0. */
export function int(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The value's text form: null and undefined give the empty text, numbers their decimal text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

/** The text form of a member, or the fallback when it is missing or null. */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// A floating-point literal as a number parser would take it: optional sign,
// digits with an optional fraction and exponent, or the words NaN and Infinity.
const FLOAT = /^[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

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
