// The app's own texts in English and Persian. Persian keeps the zero-width
// non-joiner (written \u200c here so that it stays visible in the source)
// between a word and its attached prefix or suffix, as Persian spelling wants.
// The fixed texts' Persian is in ./persian.ts, loaded before anything is shown
// in Persian (see loadPersianTexts): the first script carries English only.

const TEXTS = {
  // Sign-in
  tagline: "Industrial energy & power quality",
  serverUrl: "Server URL",
  username: "Username",
  password: "Password",
  login: "Login",
  loginWithFingerprint: "Login with fingerprint",
  enableFingerprint: "Enable fingerprint login next time",
  continueAsGuest: "Continue as guest",
  pairedFromQr: "Server address filled from pairing link.",
  pairingLinkRefused: "This link does not hold a server address.",
  biometricPromptTitle: "Sign in to Velmora",
  biometricPromptSubtitle: "Place your finger to sign in",
  usePasswordInstead: "Use password instead",
  errBiometric: "Fingerprint sign-in did not work.",
  fingerprintNotTurnedOn:
    "Fingerprint sign-in was not turned on: this phone did not confirm that it was you.",
  errInsecureContext: "This page is not on a secure address, so sign-in cannot work here.",
  hintInsecureContext: "Open the app over HTTPS or on localhost.",

  showPassword: "Show password",

  // Session gate, device approval and profile
  loading: "Loading…",
  profileRequired: "Please complete your profile before viewing sites.",
  profileTitle: "Your profile",
  deviceApprovalTitle: "Device pending approval",
  deviceApprovalBody:
    "Your device has been registered and is waiting for an administrator to approve it. This screen updates automatically.",
  checkingApproval: "Checking approval status…",
  deviceId: "Device ID",
  refresh: "Refresh",
  logout: "Logout",
  firstName: "First name",
  lastName: "Last name",
  nationalId: "National ID",
  phoneNumber: "Mobile number",
  nationalIdRule: "8 to 32 digits",
  phoneNumberRule: "6 to 32 digits; + is allowed",
  liabilityText:
    "I confirm the information above is accurate. I accept full responsibility for any incorrect information or misuse.",
  confirm: "Confirm",
  submitProfile: "Submit",
  profileSaved: "Profile saved.",
  fieldRequired: "This field is required",
  mustAcceptLiability: "You must accept the responsibility notice.",
  hintCheckFields: "Correct the highlighted fields and submit again.",

  // Site list, health states and alerts
  back: "Back",
  plants: "Sites",
  plantsGuest: "Sites — Guest",
  settings: "Settings",
  noApprovedPlant: "No approved site is available for this phone.",
  hintWaitApproval: "Ask your site administrator to approve this phone in the admin panel.",
  plantsTotal: "Total sites",
  statusFault: "Alarm",
  statusOffline: "Analyzer offline",
  statusAi: "AI detection",
  statusNormal: "Normal",
  statusUnknown: "No data",
  analyzersLabel: "Analyzers",
  today: "Energy today",
  power: "Active power",
  searchSites: "Search sites",
  clearSearch: "Clear search",
  noMatchingSites: "No site matches the search.",
  portfolioTitle: "Sites at a glance",
  monitoringActive: "Velmora monitoring is active",
  updateReady: "A new version of the app is ready.",
  updateReload: "Reload",
  updateReturnsToSignIn: "Reloading returns you to the sign-in screen.",
  notifFaultBody: "One or more meter alarms are active (voltage / THD / PF…).",

  // Site dashboard
  plantOutputPower: "Site active power",
  dailyProduction: "Daily energy",
  exportCsv: "Export CSV",
  compareWithPrevious: "Compare with previous period",
  previousPeriodFailed: "The previous period could not be loaded.",
  dateRange: "Date range",
  rangeStart: "From",
  rangeEnd: "To",
  rangeQuickChoices: "Quick choices",
  rangeToday: "Today",
  rangeLastWeek: "Last 7 days",
  rangeLastMonth: "Last 30 days",
  rangeThisMonth: "This month",
  rangePrevious: "Previous period",
  cancel: "Cancel",
  ok: "OK",
  reportsErrors: "Alarms and events",
  newAlarm: "New",
  lastUpdate: "Last update",
  locationNotSet: "Location not set",
  dataStaleTitle: "Connection interrupted",
  powerAnalyzers: "Power analyzers",
  online: "Online",
  offline: "Offline",
  frequency: "Frequency",
  maxThd: "Max THD-I",
  powerFactor: "Power factor",
  energyCounters: "Energy counters",
  thdPct: "THD (%)",
  powerAndPf: "Power & PF",
  peakCurrentA: "Interval peak current (A)",
  currentA: "Current (A)",
  peakDemandCurrent: "Peak demand",
  voltageLl: "Voltage L-L (V)",
  voltageLn: "Voltage L-N (V)",
  unbalance: "V unbalance",

  // Settings
  tabAccount: "Account",
  tabProfile: "Profile",
  tabCalendar: "Calendar",
  tabLanguage: "Language",
  tabAppearance: "Appearance",
  save: "Save",
  themeSystem: "System default",
  themeLight: "Light",
  themeDark: "Dark",
  backgroundMonitoring: "Background monitoring",
  backgroundMonitoringHint: "Keep monitoring sites and send alerts even when the app is not open.",
  calendarSystem: "Calendar system",
  calendarFollowLanguage: "Follow the app language",
  calendarFollowLanguageHint:
    "Persian → Solar, Arabic → Lunar, English → Gregorian. Turn off to pick a calendar yourself.",
  calendarJalali: "Solar Hijri (Jalali)",
  calendarHijri: "Lunar Hijri",
  calendarGregorian: "Gregorian",
  calendarPreview: "Today",

  // Errors, hints and the error view
  errNoConnection: "Could not reach the server.",
  errTimeout: "The server did not answer in time.",
  errCancelled: "The request was cancelled.",
  errCertificate: "The server's security certificate was not accepted.",
  errServer: "The server ran into an internal problem.",
  errUnexpected: "An unexpected error occurred.",
  errNotFound: "The requested item was not found on the server.",
  errBadCredentials: "Username or password is incorrect.",
  errAccountInactive: "This account has been deactivated.",
  errSessionExpired: "Your session has expired.",
  errTooManyAttempts: "Too many attempts in a short time.",
  errInvalidInput: "Some of the information you entered is not valid.",
  errPhoneInvalid: "The mobile number is not valid.",
  errNationalIdDigits: "National ID must contain digits only.",
  errDeviceIdentity: "The server did not accept this phone's identity.",
  errDeviceUnknown: "This phone is no longer registered on the server.",
  errDeviceMismatch: "This session belongs to another phone.",
  errDeviceNotApproved: "This phone has not been approved by an administrator yet.",
  errDeviceExpired: "The approval for this phone has expired.",
  errClockSkew: "Your phone's clock does not match the server.",
  errPlantAccess: "You do not have access to this site on this phone.",
  hintCheckNetwork: "Check your internet connection and the server address, then try again.",
  hintServerLater: "Try again in a few minutes.",
  hintContactAdmin: "If it keeps happening, contact your site administrator.",
  hintTryAgain: "Please try again.",
  hintCheckCredentials: "Check the username and password and try again.",
  hintLoginAgain: "Log out and sign in again.",
  hintAutoTime: "Turn on automatic date & time on your phone, then try again.",
  retry: "Retry",
  technicalDetails: "Technical details",
  copyDetails: "Copy details",
  copiedToClipboard: "Copied to clipboard",
} as const satisfies Record<string, string>;

export type TextName = keyof typeof TEXTS;

/** The names of the fixed texts, for tests and tools that walk the catalogue. */
export const TEXT_NAMES = Object.keys(TEXTS) as TextName[];

// Merged with the class below: types the text getters defined on its prototype.
export interface AppStrings extends Readonly<Record<TextName, string>> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class AppStrings {
  /** The texts are Persian: exactly for the code "fa", English for any other. */
  readonly isPersian: boolean;
  /** The layout runs right to left; Persian is the one such language. */
  readonly isRtl: boolean;

  constructor(readonly languageCode: string) {
    this.isPersian = languageCode === "fa";
    this.isRtl = this.isPersian;
  }

  agoMinutes(minutes: number): string {
    return this.isPersian ? `${int(minutes)} دقیقه` : `${int(minutes)} min`;
  }

  agoHours(hours: number): string {
    return this.isPersian ? `${int(hours)} ساعت` : `${int(hours)} h`;
  }

  agoDays(days: number): string {
    return this.isPersian ? `${int(days)} روز` : `${int(days)} d`;
  }

  dataStaleBody(age: string): string {
    return this.isPersian
      ? `به مدت ${age} داده جدیدی نرسیده است. احتمالاً ارتباط سایت با سرور یا سرور با اپ برقرار نیست.`
      : `No new data has arrived for ${age}. The site may not be reaching the server, or the server is not reaching the app.`;
  }

  /** The banner over data shown from the last load while the network is gone. */
  offlineDataFrom(time: string): string {
    return this.isPersian ? `آفلاین · داده\u200cهای ${time}` : `Offline · data from ${time}`;
  }

  /** Under the site list's title after a silent refresh failed: when the list shown was loaded. */
  notUpdatedSince(time: string): string {
    // The date and time keep their own order among the Persian words.
    return this.isPersian
      ? `از \u2068${time}\u2069 به\u200cروز نشده است`
      : `Not updated since ${time}`;
  }

  /** A site card's mark when the site's latest data is older than its reporting interval allows. */
  noDataFor(age: string): string {
    return this.isPersian ? `${age} بدون داده` : `No data for ${age}`;
  }

  /** How many of the sites summed up report a reading: "4 of 6 sites reporting". */
  sitesReporting(reporting: number, total: number): string {
    return this.isPersian
      ? `${int(reporting)} از ${int(total)} سایت گزارش می\u200cدهند`
      : `${int(reporting)} of ${int(total)} sites reporting`;
  }

  /** The site card's count of alarms not shown yet: "3 new alarms". */
  newAlarms(count: number): string {
    if (this.isPersian) return `${int(count)} هشدار جدید`;
    return count === 1 ? "1 new alarm" : `${int(count)} new alarms`;
  }

  /**
   * A chart's change of total energy from the previous period, in percent
   * with one decimal and its sign: "+5.2 % vs previous period".
   */
  vsPreviousPeriod(percent: number): string {
    const rounded = percent.toFixed(1);
    const change =
      rounded === "-0.0" ? "0.0" : percent > 0 && rounded !== "0.0" ? `+${rounded}` : rounded;
    // Isolated left to right in Persian, so that the sign stays before its figure.
    return this.isPersian
      ? `\u2066${change}\u066a\u2069 نسبت به دوره قبل`
      : `${change} % vs previous period`;
  }

  /** The power chart's peak: its power text and when it occurred. */
  peakDemand(power: string, time: string): string {
    // Between Persian words a figure with its unit would be split by the
    // bidirectional rules ("kW 1284.2"): the power is isolated left to right,
    // the time by its own first letter.
    return this.isPersian
      ? `پیک \u2066${power}\u2069 · \u2068${time}\u2069`
      : `Peak ${power} · ${time}`;
  }

  /** A day button of the date picker: the day's full name, and whether it is today or chosen. */
  pickerDay(day: string, today: boolean, selected: boolean): string {
    if (this.isPersian)
      return `${today ? "امروز، " : ""}${day}${selected ? "، انتخاب\u200cشده" : ""}`;
    return `${today ? "Today, " : ""}${day}${selected ? ", selected" : ""}`;
  }

  errTooManyAttemptsIn(seconds: number): string {
    return this.isPersian
      ? `تلاش\u200cهای بیش از حد. ${int(seconds)} ثانیه دیگر تلاش کنید.`
      : `Too many attempts. Try again in ${int(seconds)} seconds.`;
  }

  notifFaultTitle(name: string): string {
    return this.isPersian ? `${name}: آلارم فعال شد` : `${name}: alarm raised`;
  }

  notifOfflineTitle(name: string): string {
    return this.isPersian ? `${name}: قطع آنالایزر` : `${name}: analyzer offline`;
  }

  notifOfflineBody(offline: number, total: number): string {
    return this.isPersian
      ? `${int(offline)} از ${int(total)} آنالایزر آفلاین هستند.`
      : `${int(offline)} of ${int(total)} analyzers are offline.`;
  }

  /** A site whose latest data is older than its reporting interval allows. */
  notifStaleTitle(name: string): string {
    return this.isPersian
      ? `${name}: داده\u200cی تازه\u200cای نرسیده است`
      : `${name}: no recent data`;
  }

  /** What a still-shown notification becomes when its condition has cleared. */
  notifBackToNormal(name: string): string {
    return this.isPersian ? `${name}: به حالت عادی برگشت` : `${name}: back to normal`;
  }
}

/** The Persian fixed texts, once loaded; until then a Persian text reads as its English one. */
let persianTexts: Readonly<Record<TextName, string>> | null = null;
let persianLoad: Promise<void> | null = null;
const persianExtras: (() => Promise<unknown>)[] = [];

/** Whether the Persian fixed texts are loaded: a Persian page may be drawn. */
export function persianTextsLoaded(): boolean {
  return persianTexts !== null;
}

/**
 * Loads the Persian fixed texts, once, with what else a Persian page needs
 * first (see `whenPersianLoads`). Settled before the settings turn Persian on;
 * a failure may be tried again.
 */
export function loadPersianTexts(): Promise<void> {
  persianLoad ??= Promise.all([
    import("./persian").then((module) => {
      // Typed here: a text of the catalogue without its Persian fails the build.
      const persian: Readonly<Record<TextName, string>> = module.PERSIAN_TEXTS;
      persianTexts = persian;
    }),
    ...persianExtras.map((load) => load()),
  ]).then(
    () => undefined,
    (failure: unknown) => {
      persianLoad = null;
      throw failure;
    },
  );
  return persianLoad;
}

/** Adds a download that every Persian page needs before it draws (the app's mirrored styles). */
export function whenPersianLoads(load: () => Promise<unknown>): void {
  persianExtras.push(load);
}

for (const name of TEXT_NAMES) {
  const english = TEXTS[name];
  Object.defineProperty(AppStrings.prototype, name, {
    get(this: AppStrings) {
      return this.isPersian ? (persianTexts?.[name] ?? english) : english;
    },
    enumerable: true,
  });
}

/** A whole number in plain Latin decimal, never grouped or localised. */
function int(value: number): string {
  return Math.trunc(value).toFixed(0);
}

/** Both languages of every fixed text, for tests that compare the two (Persian once loaded). */
export function textPair(name: TextName): readonly [string, string] {
  return [TEXTS[name], persianTexts?.[name] ?? TEXTS[name]];
}
