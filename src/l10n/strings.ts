// The app's own texts in English and Persian. Persian keeps the zero-width
// non-joiner (written \u200c here so that it stays visible in the source)
// between a word and its attached prefix or suffix, as Persian spelling wants.

const TEXTS = {
  // Sign-in
  tagline: ["Industrial energy & power quality", "مدیریت انرژی و کیفیت توان صنعتی"],
  serverUrl: ["Server URL", "آدرس سرور"],
  username: ["Username", "نام کاربری"],
  password: ["Password", "گذرواژه"],
  login: ["Login", "ورود"],
  loginWithFingerprint: ["Login with fingerprint", "ورود با اثر انگشت"],
  enableFingerprint: ["Enable fingerprint login next time", "فعال\u200cسازی ورود با اثر انگشت"],
  continueAsGuest: ["Continue as guest", "ورود مهمان"],
  pairedFromQr: ["Server address filled from pairing link.", "آدرس سرور از لینک اتصال پر شد."],
  pairingLinkRefused: ["This link does not hold a server address.", "این لینک آدرس سروری ندارد."],
  biometricPromptTitle: ["Sign in to Velmora", "ورود به Velmora"],
  biometricPromptSubtitle: ["Place your finger to sign in", "برای ورود اثر انگشت خود را قرار دهید"],
  usePasswordInstead: ["Use password instead", "ورود با گذرواژه"],
  errBiometric: ["Fingerprint sign-in did not work.", "ورود با اثر انگشت انجام نشد."],
  fingerprintNotTurnedOn: [
    "Fingerprint sign-in was not turned on: this phone did not confirm that it was you.",
    "ورود با اثر انگشت فعال نشد: این گوشی تأیید نکرد که خود شما هستید.",
  ],
  errInsecureContext: [
    "This page is not on a secure address, so sign-in cannot work here.",
    "این صفحه از یک نشانی ناامن باز شده است و ورود در اینجا ممکن نیست.",
  ],
  hintInsecureContext: [
    "Open the app over HTTPS or on localhost.",
    "برنامه را با HTTPS یا روی localhost باز کنید.",
  ],

  showPassword: ["Show password", "نمایش گذرواژه"],

  // Session gate, device approval and profile
  loading: ["Loading…", "در حال بارگذاری…"],
  profileRequired: [
    "Please complete your profile before viewing sites.",
    "لطفاً پیش از مشاهده سایت\u200cها مشخصات خود را تکمیل کنید.",
  ],
  profileTitle: ["Your profile", "مشخصات شما"],
  deviceApprovalTitle: ["Device pending approval", "دستگاه در انتظار تأیید"],
  deviceApprovalBody: [
    "Your device has been registered and is waiting for an administrator to approve it. This screen updates automatically.",
    "دستگاه شما ثبت شد و در انتظار تأیید مدیر است. این صفحه به\u200cصورت خودکار به\u200cروز می\u200cشود.",
  ],
  checkingApproval: ["Checking approval status…", "در حال بررسی وضعیت تأیید…"],
  deviceId: ["Device ID", "شناسه دستگاه"],
  refresh: ["Refresh", "به\u200cروزرسانی"],
  logout: ["Logout", "خروج"],
  firstName: ["First name", "نام"],
  lastName: ["Last name", "نام خانوادگی"],
  nationalId: ["National ID", "کد ملی"],
  phoneNumber: ["Mobile number", "شماره موبایل"],
  nationalIdRule: ["8 to 32 digits", "8 تا 32 رقم"],
  phoneNumberRule: ["6 to 32 digits; + is allowed", "6 تا 32 رقم؛ + مجاز است"],
  liabilityText: [
    "I confirm the information above is accurate. I accept full responsibility for any incorrect information or misuse.",
    "صحت اطلاعات فوق را تأیید می\u200cکنم و مسئولیت هرگونه اطلاعات نادرست یا سوءاستفاده را کاملاً می\u200cپذیرم.",
  ],
  confirm: ["Confirm", "تأیید"],
  submitProfile: ["Submit", "ارسال"],
  profileSaved: ["Profile saved.", "مشخصات ذخیره شد."],
  fieldRequired: ["This field is required", "این فیلد الزامی است"],
  mustAcceptLiability: [
    "You must accept the responsibility notice.",
    "باید بیانیه مسئولیت را بپذیرید.",
  ],
  hintCheckFields: [
    "Correct the highlighted fields and submit again.",
    "فیلدهای مشخص\u200cشده را اصلاح کنید و دوباره ارسال کنید.",
  ],

  // Site list, health states and alerts
  back: ["Back", "بازگشت"],
  plants: ["Sites", "سایت\u200cها"],
  plantsGuest: ["Sites — Guest", "سایت\u200cها — مهمان"],
  settings: ["Settings", "تنظیمات"],
  noApprovedPlant: [
    "No approved site is available for this phone.",
    "هیچ سایت تأییدشده\u200cای برای این گوشی موجود نیست.",
  ],
  hintWaitApproval: [
    "Ask your site administrator to approve this phone in the admin panel.",
    "از مدیر سایت بخواهید این گوشی را در پنل مدیریت تأیید کند.",
  ],
  plantsTotal: ["Total sites", "کل سایت\u200cها"],
  statusFault: ["Alarm", "آلارم"],
  statusOffline: ["Analyzer offline", "قطع آنالایزر"],
  statusAi: ["AI detection", "تشخیص هوش مصنوعی"],
  statusNormal: ["Normal", "عادی"],
  statusUnknown: ["No data", "بدون داده"],
  analyzersLabel: ["Analyzers", "آنالایزرها"],
  today: ["Energy today", "انرژی امروز"],
  power: ["Active power", "توان اکتیو"],
  searchSites: ["Search sites", "جستجوی سایت\u200cها"],
  clearSearch: ["Clear search", "پاک کردن جستجو"],
  noMatchingSites: ["No site matches the search.", "هیچ سایتی با این جستجو پیدا نشد."],
  portfolioTitle: ["Sites at a glance", "نمای کلی سایت\u200cها"],
  monitoringActive: ["Velmora monitoring is active", "پایش Velmora فعال است"],
  updateReady: ["A new version of the app is ready.", "نسخهٔ تازهٔ برنامه آماده است."],
  updateReload: ["Reload", "بارگذاری دوباره"],
  updateReturnsToSignIn: [
    "Reloading returns you to the sign-in screen.",
    "بارگذاری دوباره شما را به صفحهٔ ورود برمی\u200cگرداند.",
  ],
  notifFaultBody: [
    "One or more meter alarms are active (voltage / THD / PF…).",
    "یک یا چند آلارم کنتور فعال است (ولتاژ / THD / ضریب توان…).",
  ],

  // Site dashboard
  plantOutputPower: ["Site active power", "توان اکتیو سایت"],
  dailyProduction: ["Daily energy", "انرژی روزانه"],
  exportCsv: ["Export CSV", "خروجی CSV"],
  compareWithPrevious: ["Compare with previous period", "مقایسه با دوره قبل"],
  previousPeriodFailed: [
    "The previous period could not be loaded.",
    "داده\u200cهای دوره قبل بارگیری نشد.",
  ],
  dateRange: ["Date range", "بازه زمانی"],
  rangeStart: ["From", "از"],
  rangeEnd: ["To", "تا"],
  rangeQuickChoices: ["Quick choices", "انتخاب سریع"],
  rangeToday: ["Today", "امروز"],
  rangeLastWeek: ["Last 7 days", "7 روز گذشته"],
  rangeLastMonth: ["Last 30 days", "30 روز گذشته"],
  rangeThisMonth: ["This month", "این ماه"],
  rangePrevious: ["Previous period", "دوره قبل"],
  cancel: ["Cancel", "انصراف"],
  ok: ["OK", "تأیید"],
  reportsErrors: ["Alarms and events", "آلارم\u200cها و رویدادها"],
  newAlarm: ["New", "جدید"],
  lastUpdate: ["Last update", "آخرین به\u200cروزرسانی"],
  locationNotSet: ["Location not set", "مکان تنظیم نشده"],
  dataStaleTitle: ["Connection interrupted", "ارتباط قطع شده است"],
  powerAnalyzers: ["Power analyzers", "آنالایزرهای توان"],
  online: ["Online", "آنلاین"],
  offline: ["Offline", "آفلاین"],
  frequency: ["Frequency", "فرکانس"],
  maxThd: ["Max THD-I", "بیشینه THD جریان"],
  powerFactor: ["Power factor", "ضریب توان"],
  energyCounters: ["Energy counters", "شمارنده\u200cهای انرژی"],
  thdPct: ["THD (%)", "THD (٪)"],
  powerAndPf: ["Power & PF", "توان و ضریب توان"],
  peakCurrentA: ["Interval peak current (A)", "پیک جریان بازه (A)"],
  currentA: ["Current (A)", "جریان (A)"],
  peakDemandCurrent: ["Peak demand", "دیماند پیک"],
  voltageLl: ["Voltage L-L (V)", "ولتاژ خط-خط (V)"],
  voltageLn: ["Voltage L-N (V)", "ولتاژ فاز-نول (V)"],
  unbalance: ["V unbalance", "عدم\u200cتعادل ولتاژ"],

  // Settings
  tabAccount: ["Account", "حساب"],
  tabProfile: ["Profile", "مشخصات"],
  tabCalendar: ["Calendar", "تقویم"],
  tabLanguage: ["Language", "زبان"],
  tabAppearance: ["Appearance", "ظاهر"],
  save: ["Save", "ذخیره"],
  themeSystem: ["System default", "پیش\u200cفرض سیستم"],
  themeLight: ["Light", "روشن"],
  themeDark: ["Dark", "تاریک"],
  backgroundMonitoring: ["Background monitoring", "پایش پس\u200cزمینه"],
  backgroundMonitoringHint: [
    "Keep monitoring sites and send alerts even when the app is not open.",
    "پایش سایت\u200cها و ارسال هشدار حتی وقتی برنامه باز نیست.",
  ],
  calendarSystem: ["Calendar system", "نوع تقویم"],
  calendarFollowLanguage: ["Follow the app language", "هماهنگ با زبان برنامه"],
  calendarFollowLanguageHint: [
    "Persian → Solar, Arabic → Lunar, English → Gregorian. Turn off to pick a calendar yourself.",
    "فارسی ← شمسی، عربی ← قمری، انگلیسی ← میلادی. برای انتخاب دستی خاموش کنید.",
  ],
  calendarJalali: ["Solar Hijri (Jalali)", "شمسی (جلالی)"],
  calendarHijri: ["Lunar Hijri", "قمری"],
  calendarGregorian: ["Gregorian", "میلادی"],
  calendarPreview: ["Today", "امروز"],

  // Errors, hints and the error view
  errNoConnection: ["Could not reach the server.", "اتصال به سرور برقرار نشد."],
  errTimeout: ["The server did not answer in time.", "سرور به\u200cموقع پاسخ نداد."],
  errCancelled: ["The request was cancelled.", "درخواست لغو شد."],
  errCertificate: [
    "The server's security certificate was not accepted.",
    "گواهی امنیتی سرور پذیرفته نشد.",
  ],
  errServer: ["The server ran into an internal problem.", "سرور با مشکل داخلی مواجه شد."],
  errUnexpected: ["An unexpected error occurred.", "خطای غیرمنتظره\u200cای رخ داد."],
  errNotFound: [
    "The requested item was not found on the server.",
    "مورد درخواستی روی سرور پیدا نشد.",
  ],
  errBadCredentials: ["Username or password is incorrect.", "نام کاربری یا گذرواژه درست نیست."],
  errAccountInactive: ["This account has been deactivated.", "این حساب کاربری غیرفعال شده است."],
  errSessionExpired: ["Your session has expired.", "نشست شما منقضی شده است."],
  errTooManyAttempts: [
    "Too many attempts in a short time.",
    "تلاش\u200cهای بیش از حد در زمان کوتاه.",
  ],
  errInvalidInput: [
    "Some of the information you entered is not valid.",
    "بخشی از اطلاعات واردشده معتبر نیست.",
  ],
  errPhoneInvalid: ["The mobile number is not valid.", "شماره موبایل معتبر نیست."],
  errNationalIdDigits: ["National ID must contain digits only.", "کد ملی باید فقط رقم باشد."],
  errDeviceIdentity: [
    "The server did not accept this phone's identity.",
    "سرور هویت این گوشی را نپذیرفت.",
  ],
  errDeviceUnknown: [
    "This phone is no longer registered on the server.",
    "این گوشی دیگر روی سرور ثبت نشده است.",
  ],
  errDeviceMismatch: [
    "This session belongs to another phone.",
    "این نشست متعلق به گوشی دیگری است.",
  ],
  errDeviceNotApproved: [
    "This phone has not been approved by an administrator yet.",
    "این گوشی هنوز توسط مدیر تأیید نشده است.",
  ],
  errDeviceExpired: [
    "The approval for this phone has expired.",
    "مهلت تأیید این گوشی به پایان رسیده است.",
  ],
  errClockSkew: [
    "Your phone's clock does not match the server.",
    "ساعت گوشی شما با سرور هم\u200cخوانی ندارد.",
  ],
  errPlantAccess: [
    "You do not have access to this site on this phone.",
    "با این گوشی به این سایت دسترسی ندارید.",
  ],
  hintCheckNetwork: [
    "Check your internet connection and the server address, then try again.",
    "اینترنت و آدرس سرور را بررسی کنید و دوباره تلاش کنید.",
  ],
  hintServerLater: ["Try again in a few minutes.", "چند دقیقه دیگر دوباره تلاش کنید."],
  hintContactAdmin: [
    "If it keeps happening, contact your site administrator.",
    "اگر تکرار شد، با مدیر سایت تماس بگیرید.",
  ],
  hintTryAgain: ["Please try again.", "لطفاً دوباره تلاش کنید."],
  hintCheckCredentials: [
    "Check the username and password and try again.",
    "نام کاربری و گذرواژه را بررسی کنید و دوباره تلاش کنید.",
  ],
  hintLoginAgain: ["Log out and sign in again.", "خارج شوید و دوباره وارد شوید."],
  hintAutoTime: [
    "Turn on automatic date & time on your phone, then try again.",
    "تاریخ و ساعت خودکار گوشی را روشن کنید و دوباره تلاش کنید.",
  ],
  retry: ["Retry", "تلاش دوباره"],
  technicalDetails: ["Technical details", "جزئیات فنی"],
  copyDetails: ["Copy details", "کپی جزئیات"],
  copiedToClipboard: ["Copied to clipboard", "در حافظه کپی شد"],
} as const satisfies Record<string, readonly [english: string, persian: string]>;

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

for (const name of TEXT_NAMES) {
  const [english, persian] = TEXTS[name];
  Object.defineProperty(AppStrings.prototype, name, {
    get(this: AppStrings) {
      return this.isPersian ? persian : english;
    },
    enumerable: true,
  });
}

/** A whole number in plain Latin decimal, never grouped or localised. */
function int(value: number): string {
  return Math.trunc(value).toFixed(0);
}

/** Both languages of every fixed text, for tests that compare the two. */
export function textPair(name: TextName): readonly [string, string] {
  return TEXTS[name];
}
