import { describe, expect, it } from "vitest";
import { AppDate, gregorianToJalali, julianDayNumber, julianToHijri } from "./app-date";
import { CalendarSystem } from "./app-settings";

const { gregorian, jalali, hijri } = CalendarSystem;

describe("calendar conversions", () => {
  it.each([
    [2024, 3, 19, [1402, 12, 29]],
    [2024, 3, 20, [1403, 1, 1]],
    [2025, 3, 20, [1403, 12, 30]],
    [2025, 3, 21, [1404, 1, 1]],
    [1979, 2, 11, [1357, 11, 22]],
  ])("Gregorian %i-%i-%i is Solar Hijri %j", (y, m, d, expected) => {
    expect(gregorianToJalali(y, m, d)).toEqual(expected);
  });

  it("numbers days and converts to the tabular Lunar Hijri calendar", () => {
    expect(julianDayNumber(2000, 1, 1)).toBe(2451545);
    expect(julianToHijri(julianDayNumber(2024, 3, 20))).toEqual([1445, 9, 10]);
  });

  // Independent oracle: the platform's own Persian and tabular Islamic
  // calendars, day by day over 1950 to 2080.
  it("agrees with Intl's persian and islamic-civil calendars for every day of 130 years", () => {
    const persian = new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
      timeZone: "UTC",
      year: "numeric",
      month: "numeric",
      day: "numeric",
    });
    const islamic = new Intl.DateTimeFormat("en-u-ca-islamic-civil-nu-latn", {
      timeZone: "UTC",
      year: "numeric",
      month: "numeric",
      day: "numeric",
    });
    const fields = (format: Intl.DateTimeFormat, date: Date) => {
      const parts = format.formatToParts(date);
      const get = (type: string) =>
        Number.parseInt(parts.find((p) => p.type === type)?.value ?? "", 10);
      return [get("year"), get("month"), get("day")];
    };
    const mismatches: string[] = [];
    for (let t = Date.UTC(1950, 0, 1); t <= Date.UTC(2080, 11, 31); t += 86_400_000) {
      const d = new Date(t);
      const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
      const j = gregorianToJalali(y, m, day);
      if (j.join() !== fields(persian, d).join()) mismatches.push(`jalali ${d.toISOString()}`);
      const h = julianToHijri(julianDayNumber(y, m, day));
      if (h.join() !== fields(islamic, d).join()) mismatches.push(`hijri ${d.toISOString()}`);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe("AppDate", () => {
  const march5 = new Date(2024, 2, 5, 7, 5, 9);
  const nowruz = new Date(2024, 2, 20, 23, 59, 59);

  it.each([
    [gregorian, "en", (f: AppDate) => f.date(march5), "2024/03/05"],
    [gregorian, "fa", (f: AppDate) => f.dayMonthYear(march5), "5 Mar 2024"],
    [gregorian, "en", (f: AppDate) => f.time(march5), "07:05:09"],
    [gregorian, "en", (f: AppDate) => f.time(nowruz), "23:59:59"],
    [gregorian, "en", (f: AppDate) => f.dateTime(march5), "2024/03/05 07:05:09"],
    [jalali, "fa", (f: AppDate) => f.dayMonth(nowruz), "1 فروردین"],
    [jalali, "en", (f: AppDate) => f.dayMonth(nowruz), "1 Farvardin"],
    [jalali, "en", (f: AppDate) => f.date(march5), "1402/12/15"],
    [hijri, "fa", (f: AppDate) => f.dayMonthYear(nowruz), "10 Ramadan 1445"],
    [hijri, "ar", (f: AppDate) => f.dayMonth(nowruz), "10 رمضان"],
  ])("%s/%s formats as %j", (calendar, language, format, expected) => {
    expect(format(new AppDate(calendar, language))).toBe(expected);
  });

  it.each([null, undefined, "", "yesterday", "2024-13-01", "2024-02-30T10:00:00Z"])(
    "shows a missing or unreadable date %j as a dash",
    (text) => {
      const f = new AppDate(gregorian, "en");
      expect(f.isoDateTime(text)).toBe("—");
      expect(f.dateTime(null)).toBe("—");
    },
  );

  it("shows a UTC instant in local time and a zone-less one as it stands", () => {
    const f = new AppDate(gregorian, "en");
    const instant = new Date(Date.UTC(2024, 2, 20, 10, 30, 0));
    expect(f.isoDateTime("2024-03-20T10:30:00.000Z")).toBe(f.dateTime(instant));
    expect(f.isoDateTime("2024-03-20 10:30:00")).toBe("2024/03/20 10:30:00");
  });
});
