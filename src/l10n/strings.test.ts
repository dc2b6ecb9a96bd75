import { describe, expect, it } from "vitest";
import { AppStrings, TEXT_NAMES, textPair } from "./strings";

const ZWNJ = "\u200c";

// The Persian texts that join a word and an attached affix.
const JOINED = new Set([
  "backgroundMonitoring",
  "backgroundMonitoringHint",
  "deviceApprovalBody",
  "enableFingerprint",
  "energyCounters",
  "errClockSkew",
  "errTimeout",
  "errTooManyAttempts",
  "errUnexpected",
  "hintCheckFields",
  "lastUpdate",
  "liabilityText",
  "noApprovedPlant",
  "plants",
  "plantsGuest",
  "plantsTotal",
  "portfolioTitle",
  "previousPeriodFailed",
  "profileRequired",
  "refresh",
  "reportsErrors",
  "searchSites",
  "themeSystem",
  "unbalance",
  "updateReturnsToSignIn",
]);

describe("AppStrings", () => {
  it.each([
    ["fa", true],
    ["en", false],
    ["FA", false],
    ["fa-IR", false],
    ["ar", false],
    ["", false],
  ])("language %j is right to left: %s", (code, rtl) => {
    const strings = new AppStrings(code);
    expect(strings.isRtl).toBe(rtl);
    expect(strings.isPersian).toBe(rtl);
    expect(strings.plants).toBe(rtl ? "سایت\u200cها" : "Sites");
  });

  it("has both languages for every text, and they differ where they should", () => {
    const en = new AppStrings("en");
    const fa = new AppStrings("fa");
    expect(TEXT_NAMES).toHaveLength(150);
    for (const name of TEXT_NAMES) {
      const [english, persian] = textPair(name);
      expect(en[name], name).toBe(english);
      expect(fa[name], name).toBe(persian);
      expect(english.trim(), name).not.toBe("");
      expect(persian.trim(), name).not.toBe("");
      expect(/[\u0600-\u06FF]/.test(persian), name).toBe(true);
      expect(/[\u0600-\u06FF]/.test(english), name).toBe(false);
    }
  });

  it("puts the zero-width non-joiner exactly in the joined Persian texts", () => {
    for (const name of TEXT_NAMES) {
      const [english, persian] = textPair(name);
      expect(english.includes(ZWNJ), name).toBe(false);
      expect(persian.includes(ZWNJ), name).toBe(JOINED.has(name));
    }
    const fa = new AppStrings("fa");
    expect(fa.errTooManyAttemptsIn(3)).toContain(`تلاش${ZWNJ}های`);
    for (const text of [fa.refresh, fa.lastUpdate]) expect(text).toContain(`به${ZWNJ}روزرسانی`);
    expect(fa.deviceApprovalBody).toContain(`می${ZWNJ}شود`);
  });

  it.each([
    ["en", (s: AppStrings) => s.agoMinutes(0), "0 min"],
    ["fa", (s: AppStrings) => s.agoMinutes(0), "0 دقیقه"],
    ["en", (s: AppStrings) => s.agoHours(5), "5 h"],
    ["fa", (s: AppStrings) => s.agoDays(12), "12 روز"],
    [
      "en",
      (s: AppStrings) => s.errTooManyAttemptsIn(30),
      "Too many attempts. Try again in 30 seconds.",
    ],
    [
      "fa",
      (s: AppStrings) => s.errTooManyAttemptsIn(30),
      "تلاش\u200cهای بیش از حد. 30 ثانیه دیگر تلاش کنید.",
    ],
    ["en", (s: AppStrings) => s.notifOfflineBody(2, 5), "2 of 5 analyzers are offline."],
    ["fa", (s: AppStrings) => s.notifOfflineBody(2, 5), "2 از 5 آنالایزر آفلاین هستند."],
    ["en", (s: AppStrings) => s.sitesReporting(4, 6), "4 of 6 sites reporting"],
    ["fa", (s: AppStrings) => s.sitesReporting(4, 6), "4 از 6 سایت گزارش می\u200cدهند"],
    ["en", (s: AppStrings) => s.vsPreviousPeriod(5.2), "+5.2 % vs previous period"],
    ["fa", (s: AppStrings) => s.vsPreviousPeriod(5.2), "\u2066+5.2\u066a\u2069 نسبت به دوره قبل"],
    ["en", (s: AppStrings) => s.vsPreviousPeriod(-12.345), "-12.3 % vs previous period"],
    ["en", (s: AppStrings) => s.vsPreviousPeriod(-0.04), "0.0 % vs previous period"],
    ["en", (s: AppStrings) => s.vsPreviousPeriod(0.04), "0.0 % vs previous period"],
    ["en", (s: AppStrings) => s.newAlarms(3), "3 new alarms"],
    ["en", (s: AppStrings) => s.newAlarms(1), "1 new alarm"],
    ["fa", (s: AppStrings) => s.newAlarms(12), "12 هشدار جدید"],
    ["en", (s: AppStrings) => s.notifFaultTitle("Plant A"), "Plant A: alarm raised"],
    ["fa", (s: AppStrings) => s.notifOfflineTitle("Plant A"), "Plant A: قطع آنالایزر"],
    ["en", (s: AppStrings) => s.agoMinutes(1234567), "1234567 min"],
    [
      "en",
      (s: AppStrings) => s.dataStaleBody("3 h"),
      "No new data has arrived for 3 h. The site may not be reaching the server, or the server is not reaching the app.",
    ],
    [
      "en",
      (s: AppStrings) => s.offlineDataFrom("2026/12/19 13:45:00"),
      "Offline · data from 2026/12/19 13:45:00",
    ],
    [
      "fa",
      (s: AppStrings) => s.offlineDataFrom("1405/09/28 13:45:00"),
      "آفلاین · داده\u200cهای 1405/09/28 13:45:00",
    ],
    [
      "en",
      (s: AppStrings) => s.notUpdatedSince("2026/12/19 13:45:00"),
      "Not updated since 2026/12/19 13:45:00",
    ],
    [
      "fa",
      (s: AppStrings) => s.notUpdatedSince("1405/09/28 13:45:00"),
      "از \u20681405/09/28 13:45:00\u2069 به\u200cروز نشده است",
    ],
    ["en", (s: AppStrings) => s.noDataFor("3 h"), "No data for 3 h"],
    ["fa", (s: AppStrings) => s.noDataFor("3 ساعت"), "3 ساعت بدون داده"],
    [
      "en",
      (s: AppStrings) => s.peakDemand("1284.2 kW", "19 Dec 13:45"),
      "Peak 1284.2 kW · 19 Dec 13:45",
    ],
    [
      "fa",
      (s: AppStrings) => s.peakDemand("1284.2 kW", "28 آذر 13:45"),
      "پیک \u20661284.2 kW\u2069 · \u206828 آذر 13:45\u2069",
    ],
  ])("%s: builds %s as %j", (code, build, expected) => {
    expect(build(new AppStrings(code))).toBe(expected);
  });

  it("keeps the product name and Latin figures in both languages", () => {
    for (const code of ["en", "fa"]) {
      const s = new AppStrings(code);
      expect(s.monitoringActive).toContain("Velmora");
      expect(s.biometricPromptTitle).toContain("Velmora");
    }
    expect(new AppStrings("fa").thdPct).toBe("THD (\u066a)");
    expect(new AppStrings("en").calendarFollowLanguageHint).toContain("\u2192");
    expect(new AppStrings("fa").calendarFollowLanguageHint).toContain("\u2190");
  });
});
