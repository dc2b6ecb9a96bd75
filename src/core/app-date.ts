// Date texts in the Gregorian, Solar Hijri and tabular Lunar Hijri calendars,
// converted with fixed integer formulas so that every phone gives the same
// dates whatever its own calendar support.
import { isLeapYear, parseInstant } from "../models/json-read";
import { CalendarSystem } from "./calendar-system";

const GREGORIAN_MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];
const JALALI_MONTHS_FA = [
  "فروردین",
  "اردیبهشت",
  "خرداد",
  "تیر",
  "مرداد",
  "شهریور",
  "مهر",
  "آبان",
  "آذر",
  "دی",
  "بهمن",
  "اسفند",
];
const JALALI_MONTHS_LATIN = [
  "Farvardin",
  "Ordibehesht",
  "Khordad",
  "Tir",
  "Mordad",
  "Shahrivar",
  "Mehr",
  "Aban",
  "Azar",
  "Dey",
  "Bahman",
  "Esfand",
];
const HIJRI_MONTHS_AR = [
  "محرم",
  "صفر",
  "ربيع الأول",
  "ربيع الآخر",
  "جمادى الأولى",
  "جمادى الآخرة",
  "رجب",
  "شعبان",
  "رمضان",
  "شوال",
  "ذو القعدة",
  "ذو الحجة",
];
const HIJRI_MONTHS_LATIN = [
  "Muharram",
  "Safar",
  "Rabi' I",
  "Rabi' II",
  "Jumada I",
  "Jumada II",
  "Rajab",
  "Sha'ban",
  "Ramadan",
  "Shawwal",
  "Dhu al-Qi'dah",
  "Dhu al-Hijjah",
];

export type Ymd = [year: number, month: number, day: number];

const NO_DATE = "—";

export class AppDate {
  constructor(
    readonly calendar: CalendarSystem,
    readonly languageCode: string,
  ) {}

  /** An ISO-8601 text shown as local date and time; "—" when missing or unreadable. */
  isoDateTime(text: string | null | undefined): string {
    return this.dateTime(parseInstant(text));
  }

  dateTime(value: Date | null | undefined): string {
    if (!value || Number.isNaN(value.getTime())) return NO_DATE;
    return `${this.date(value)} ${this.time(value)}`;
  }

  time(value: Date): string {
    return `${pad2(value.getHours())}:${pad2(value.getMinutes())}:${pad2(value.getSeconds())}`;
  }

  date(value: Date): string {
    const [year, month, day] = this.ymd(value);
    return `${year}/${pad2(month)}/${pad2(day)}`;
  }

  dayMonth(value: Date): string {
    const [, month, day] = this.ymd(value);
    return `${day} ${this.monthName(month)}`;
  }

  dayMonthYear(value: Date): string {
    const [year, month, day] = this.ymd(value);
    return `${day} ${this.monthName(month)} ${year}`;
  }

  private ymd(value: Date): Ymd {
    const year = value.getFullYear();
    const month = value.getMonth() + 1;
    const day = value.getDate();
    switch (this.calendar) {
      case CalendarSystem.jalali:
        return gregorianToJalali(year, month, day);
      case CalendarSystem.hijri:
        return julianToHijri(julianDayNumber(year, month, day));
      default:
        return [year, month, day];
    }
  }

  private monthName(month: number): string {
    const index = Math.min(11, Math.max(0, month - 1));
    const names =
      this.calendar === CalendarSystem.jalali
        ? this.languageCode === "fa"
          ? JALALI_MONTHS_FA
          : JALALI_MONTHS_LATIN
        : this.calendar === CalendarSystem.hijri
          ? this.languageCode === "ar"
            ? HIJRI_MONTHS_AR
            : HIJRI_MONTHS_LATIN
          : GREGORIAN_MONTHS;
    return names[index] ?? "";
  }
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

const div = (a: number, b: number) => Math.trunc(a / b);
const mod = (a: number, b: number) => ((a % b) + b) % b;

/** Julian Day Number of a proleptic Gregorian date. */
export function julianDayNumber(year: number, month: number, day: number): number {
  const a = div(14 - month, 12);
  const y = year + 4800 - a;
  const m = month + 12 * a - 3;
  return day + div(153 * m + 2, 5) + 365 * y + div(y, 4) - div(y, 100) + div(y, 400) - 32045;
}

const GREGORIAN_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const JALALI_LENGTHS = [31, 31, 31, 31, 31, 31, 30, 30, 30, 30, 30, 29];

export function gregorianToJalali(year: number, month: number, day: number): Ymd {
  const gy = year - 1600;
  const gm = month - 1;
  const gd = day - 1;
  let g = 365 * gy + div(gy + 3, 4) - div(gy + 99, 100) + div(gy + 399, 400);
  for (let i = 0; i < gm; i++) g += GREGORIAN_LENGTHS[i] ?? 0;
  if (gm > 1 && isLeapYear(year)) g += 1;
  g += gd;
  let j = g - 79;
  const np = div(j, 12053);
  j = mod(j, 12053);
  let jy = 979 + 33 * np + 4 * div(j, 1461);
  j = mod(j, 1461);
  if (j >= 366) {
    jy += div(j - 1, 365);
    j = mod(j - 1, 365);
  }
  let passed = 0;
  while (passed < 11 && j >= (JALALI_LENGTHS[passed] ?? 0)) {
    j -= JALALI_LENGTHS[passed] ?? 0;
    passed++;
  }
  return [jy, passed + 1, j + 1];
}

/** The tabular (arithmetic) Islamic date of a Julian Day Number. */
export function julianToHijri(jdn: number): Ymd {
  const k = jdn - 1937809;
  const n = div(k, 10631);
  let l = mod(k, 10631) + 355;
  const j = div(10985 - l, 5316) * div(50 * l, 17719) + div(l, 5670) * div(43 * l, 15238);
  l = l - div(30 - j, 15) * div(17719 * j, 50) - div(j, 16) * div(15238 * j, 43) + 29;
  const month = div(24 * l, 709);
  const day = l - div(709 * month, 24);
  const year = 30 * n + j - 30;
  return [year, month, day];
}
