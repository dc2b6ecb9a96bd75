// The modal date-range picker, in the user's own calendar and language: the
// Gregorian grid, the Solar Hijri one or the Lunar Hijri one as the calendar
// setting says, with month and weekday names, its texts and its direction in
// the app's language. Above the grid, the chosen start and end and a row of
// quick choices.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import TouchRipple, { type TouchRippleActions } from "@mui/material/ButtonBase/TouchRipple";
import type { Theme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import {
  cloneElement,
  memo,
  type ReactElement,
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  DateLib,
  type DayPickerLocale,
  type DayPickerProps,
  DayPicker as GregorianDayPicker,
  type Modifiers,
  type DateRange as PickerRange,
} from "react-day-picker";
import {
  DayPicker as HijriDayPicker,
  getDateLib as hijriDateLib,
  enUS as hijriEnglish,
} from "react-day-picker/hijri";
import { faIR as gregorianPersian } from "react-day-picker/locale/fa-IR";
import {
  getDateLib as jalaliDateLib,
  enUS as jalaliEnglish,
  faIR as jalaliPersian,
  DayPicker as PersianDayPicker,
} from "react-day-picker/persian";
import "react-day-picker/style.css";
import type { AppDate } from "../core/app-date";
import { appDateProvider, stringsProvider } from "../core/app-settings";
import { CalendarSystem } from "../core/calendar-system";
import { useCloseOnBack } from "../core/navigation";
import type { AppStrings } from "../l10n/strings";

export interface DateRangeDialogProps {
  open: boolean;
  /** What the range is for, such as the chart's title; also the dialog's name. */
  title: string;
  initial: { start: Date; end: Date };
  /** The earliest day that can be picked. */
  selectableFrom: Date;
  /** The latest day that can be picked. */
  selectableTo: Date;
  onCancel: () => void;
  /** The chosen range: its first and its last day. */
  onChoose: (start: Date, end: Date) => void;
  /** Drawn while closed too, hidden: for a warm-up only. */
  keepMounted?: boolean;
}

/** Intl's names of the three calendars. */
const INTL_CALENDAR: Record<CalendarSystem, string> = {
  [CalendarSystem.gregorian]: "gregory",
  [CalendarSystem.jalali]: "persian",
  // The grid of Lunar Hijri dates is the Umm al-Qura one; its day names follow it.
  [CalendarSystem.hijri]: "islamic-umalqura",
};

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A day's full name in a calendar and language ("Tuesday, December 1, 2026"):
 * one formatter for each pair, made once; a month's forty-odd day buttons
 * are named with it on every drawing of the grid.
 */
export function dayNameFormat(calendar: CalendarSystem, languageCode: string): Intl.DateTimeFormat {
  const key = `${calendar} ${languageCode}`;
  let format = dayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(languageCode === "fa" ? "fa-IR" : "en-US", {
      calendar: INTL_CALENDAR[calendar],
      numberingSystem: "latn",
      weekday: "long",
      month: "long",
      day: "numeric",
      year: "numeric",
    });
    dayFormats.set(key, format);
  }
  return format;
}

/**
 * A day's full name in the order its language writes it: "سه‌شنبه 10 آذر 1405",
 * "Tuesday, December 1, 2026" (the platforms' own Persian patterns differ).
 */
function dayName(format: Intl.DateTimeFormat, date: Date, persian: boolean): string {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of format.formatToParts(date)) part[type] = value;
  const { weekday = "", day = "", month = "", year = "" } = part;
  return persian ? `${weekday} ${day} ${month} ${year}` : `${weekday}, ${month} ${day}, ${year}`;
}

/**
 * The dialog's entrance without a transition: MUI's fade lays the page out
 * at once to start from transparent (and so does its backdrop's), which on a
 * slow phone behind a whole dashboard is a good part of the first opening.
 * The dialog simply appears, and is hidden at once when it closes.
 */
function Appear({
  children,
  in: shown = false,
  appear: _appear,
  timeout: _timeout,
  onEnter,
  onEntered,
  onExit,
  onExited,
  ...rest
}: {
  children: ReactElement<Record<string, unknown>>;
  in?: boolean;
  appear?: boolean;
  timeout?: unknown;
  onEnter?: (node: HTMLElement | null, appearing: boolean) => void;
  onEntered?: (node: HTMLElement | null, appearing: boolean) => void;
  onExit?: (node: HTMLElement | null) => void;
  onExited?: (node: HTMLElement | null) => void;
}): ReactNode {
  const handlers = useRef({ onEnter, onEntered, onExit, onExited });
  handlers.current = { onEnter, onEntered, onExit, onExited };
  const wasShown = useRef<boolean | null>(null);
  // The modal learns that the dialog is in, or out, as a transition would tell it, before the
  // frame is painted. Drawn for the first time it is in, even while closed: a dialog kept
  // mounted then keeps the modal's styles of an open one, hides by its own style while closed
  // and opening adds no style rules to the page.
  useLayoutEffect(() => {
    const { current } = handlers;
    const first = wasShown.current === null;
    wasShown.current = shown;
    if (shown || first) {
      current.onEnter?.(null, true);
      current.onEntered?.(null, true);
    } else {
      current.onExit?.(null);
      current.onExited?.(null);
    }
  }, [shown]);
  return cloneElement(children, rest);
}

/**
 * The picker drawn once, closed and hidden, and removed again: its code runs
 * a first time and its styles join the page's in an idle moment, so that the
 * first real opening adds no style rules (each new rule makes the browser
 * work out the styles of the whole page again) and runs warm code.
 */
export function DatePickerWarmUp({ onDone }: { onDone: () => void }): ReactNode {
  useEffect(() => {
    const frame = requestAnimationFrame(onDone);
    return () => cancelAnimationFrame(frame);
  }, [onDone]);
  const now = new Date();
  return (
    <DateRangeDialog
      open={false}
      keepMounted
      title=""
      initial={{ start: now, end: now }}
      selectableFrom={now}
      selectableTo={now}
      onCancel={() => {}}
      onChoose={() => {}}
    />
  );
}

/** The dimmed page behind the dialog, drawn at once. */
function PlainBackdrop({ className }: { className?: string }): ReactNode {
  return (
    <div
      aria-hidden="true"
      className={className}
      style={{ position: "fixed", inset: 0, zIndex: -1, backgroundColor: "rgba(0, 0, 0, 0.5)" }}
    />
  );
}

/**
 * Makes the day-name formatter of a calendar and language ahead of the first
 * opening: the first formatter of a calendar loads its data, most of what
 * the first opening would otherwise spend on the day names.
 */
export function prepareDatePicker(calendar: CalendarSystem, languageCode: string): void {
  dayName(dayNameFormat(calendar, languageCode), new Date(), languageCode === "fa");
}

interface CalendarKind {
  Picker: (props: DayPickerProps) => ReactNode;
  locale: DayPickerLocale;
  lib: DateLib;
}

/** The picker of a calendar in a language, with the date library its quick choices count in. */
function calendarKind(calendar: CalendarSystem, persian: boolean): CalendarKind {
  switch (calendar) {
    case CalendarSystem.jalali: {
      const locale = persian ? jalaliPersian : jalaliEnglish;
      return {
        Picker: PersianDayPicker as CalendarKind["Picker"],
        locale,
        lib: jalaliDateLib({ locale }),
      };
    }
    case CalendarSystem.hijri: {
      const locale = persian ? gregorianPersian : (hijriEnglish as DayPickerLocale);
      return {
        Picker: HijriDayPicker as CalendarKind["Picker"],
        locale,
        lib: hijriDateLib({ locale }),
      };
    }
    default: {
      const locale = persian ? gregorianPersian : undefined;
      return {
        Picker: GregorianDayPicker,
        locale: locale as DayPickerLocale,
        lib: new DateLib(locale ? { locale } : {}),
      };
    }
  }
}

const midnight = (t: Date, addDays = 0) =>
  new Date(t.getFullYear(), t.getMonth(), t.getDate() + addDays);
const sameDay = (a: Date | undefined, b: Date | undefined) =>
  !!a && !!b && midnight(a).getTime() === midnight(b).getTime();
/** Whole local days from one midnight to another, whatever the clock changes between. */
const daysBetween = (from: Date, to: Date) =>
  Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  );

interface QuickChoice {
  label: string;
  from: Date;
  to: Date;
}

/** The quick choices, counted back from today in the shown calendar, kept to the selectable days. */
function quickChoices(
  strings: AppStrings,
  lib: DateLib,
  current: { from: Date; to: Date },
  bounds: { from: Date; to: Date },
): QuickChoice[] {
  const today = midnight(new Date());
  const length = daysBetween(current.from, current.to) + 1;
  const choices: QuickChoice[] = [
    { label: strings.rangeToday, from: today, to: today },
    { label: strings.rangeLastWeek, from: midnight(today, -6), to: today },
    { label: strings.rangeLastMonth, from: midnight(today, -29), to: today },
    { label: strings.rangeThisMonth, from: midnight(lib.startOfMonth(today)), to: today },
    {
      label: strings.rangePrevious,
      from: midnight(current.from, -length),
      to: midnight(current.from, -1),
    },
  ];
  const first = midnight(bounds.from);
  const last = midnight(bounds.to);
  const keep = (t: Date) =>
    new Date(Math.min(last.getTime(), Math.max(first.getTime(), t.getTime())));
  return choices.map((choice) => ({ ...choice, from: keep(choice.from), to: keep(choice.to) }));
}

/**
 * The picker's colours and sizes from the theme. The picker declares its own
 * on `.rdp-root`, so they are set on that element, below the dialog's class.
 */
/** Phones narrower than 360 px, where the dialog takes the whole width. */
const NARROW = "@media (max-width: 359.95px)";

const pickerColours = (t: Theme) => {
  const { scheme } = t.palette;
  return {
    colorScheme: t.palette.mode,
    "& .rdp-root": {
      "--rdp-accent-color": scheme.primary,
      "--rdp-accent-background-color": scheme.primaryContainer,
      "--rdp-range_middle-background-color": scheme.primaryContainer,
      "--rdp-range_middle-color": scheme.onPrimaryContainer,
      "--rdp-range_start-color": scheme.onPrimary,
      "--rdp-range_end-color": scheme.onPrimary,
      "--rdp-today-color": scheme.primary,
      "--rdp-nav_button-width": "48px",
      "--rdp-nav_button-height": "48px",
      "--rdp-nav-height": "48px",
      color: scheme.onSurface,
      // Seven days of 48 px where the width allows; below 360 px, where the dialog takes the
      // whole width, the seven share it.
      "--rdp-day-width": "min(48px, calc((100vw - 32px) / 7))",
      [NARROW]: { "--rdp-day-width": "calc(100vw / 7)" },
      "--rdp-day-height": "var(--rdp-day-width)",
      "--rdp-day_button-width": "var(--rdp-day-width)",
      "--rdp-day_button-height": "var(--rdp-day-width)",
      marginInline: "auto",
      width: "fit-content",
    },
    // Each day's button fills its cell: the table adds no padding, the border lies within.
    "& .rdp-day, & .rdp-weekday": { padding: 0 },
    "& .rdp-day_button": { boxSizing: "border-box" },
    "& .rdp-month_caption": { paddingInlineStart: t.spacing(1) },
    "& .rdp-chevron": { fill: scheme.primary },
    "& .rdp-dropdown": { backgroundColor: scheme.surfaceContainerHigh, color: scheme.onSurface },
    "& .rdp-dropdown_root": {
      minHeight: 48,
      minWidth: 48,
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
    },
    "& .rdp-dropdown:focus-visible ~ .rdp-caption_label": {
      outline: `2px solid ${scheme.primary}`,
      outlineOffset: 2,
    },
    // Disabled days are drawn in the muted colour, at the contrast of ordinary text.
    "& .rdp-disabled": { opacity: 1, color: scheme.onSurfaceVariant },
    "& .rdp-day_button:focus-visible, & .rdp-button_previous:focus-visible, & .rdp-button_next:focus-visible":
      { outline: `3px solid ${scheme.primary}`, outlineOffset: -3 },
    "& .rdp-range_start .rdp-day_button:focus-visible, & .rdp-range_end .rdp-day_button:focus-visible":
      { outline: `3px solid ${scheme.onSurface}` },
  };
};

const HeaderStyle = (t: Theme) => {
  const { scheme } = t.palette;
  return {
    display: "flex",
    gap: t.spacing(2),
    px: 1,
    pb: 1,
    "& > div": { flex: 1, minWidth: 0 },
    "& .rd-label": { ...t.typography.caption, color: scheme.onSurfaceVariant, display: "block" },
    "& .rd-value": { ...t.typography.subtitle1, fontWeight: 500, whiteSpace: "nowrap" },
  };
};

const chipStyle = (t: Theme) => {
  const { scheme } = t.palette;
  return {
    // One row, scrolled sideways where it does not fit.
    display: "flex",
    gap: t.spacing(1),
    px: 1,
    pb: 1,
    overflowX: "auto" as const,
    scrollbarWidth: "none" as const,
    "& button": {
      flex: "none",
      whiteSpace: "nowrap" as const,
      ...t.typography.body2,
      minHeight: 48,
      padding: t.spacing(0, 1.5),
      borderRadius: 8,
      border: `1px solid ${scheme.outline}`,
      background: "transparent",
      color: scheme.onSurface,
      cursor: "pointer",
      font: "inherit",
    },
    "& button[aria-pressed='true']": {
      background: scheme.secondaryContainer,
      color: scheme.onSecondaryContainer,
      borderColor: scheme.secondaryContainer,
    },
    "& button:focus-visible": { outline: `3px solid ${scheme.primary}`, outlineOffset: 1 },
  };
};

export function DateRangeDialog({
  open,
  title,
  initial,
  selectableFrom,
  selectableTo,
  onCancel,
  onChoose,
  keepMounted = false,
}: DateRangeDialogProps): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const appDate = useAtomValue(appDateProvider);
  const titleId = useId();
  useCloseOnBack(open, onCancel);
  const [range, setRange] = useState<PickerRange | undefined>({
    from: initial.start,
    to: initial.end,
  });
  const [month, setMonth] = useState(initial.end);
  // The shown range is where the user stands; the first tap starts a new one.
  const [started, setStarted] = useState(false);
  const persian = strings.isPersian;
  const kind = useMemo(() => calendarKind(appDate.calendar, persian), [appDate.calendar, persian]);
  const labels = useMemo(() => {
    const format = dayNameFormat(appDate.calendar, appDate.languageCode);
    return {
      labelDayButton: (date: Date, modifiers: Modifiers) =>
        strings.pickerDay(dayName(format, date, persian), !!modifiers.today, !!modifiers.selected),
    };
  }, [appDate, strings, persian]);

  // What the dialog holds is drawn again only when it changes: opening a dialog kept mounted
  // shows it without drawing its month again.
  const content = useMemo(() => {
    const select = (next: PickerRange | undefined, day: Date) => {
      if (started) {
        setRange(next);
        return;
      }
      setStarted(true);
      setRange({ from: day, to: undefined });
    };
    const shownFrom = range?.from;
    const shownTo = range?.to ?? range?.from;
    const chips = quickChoices(
      strings,
      kind.lib,
      { from: shownFrom ?? initial.start, to: shownTo ?? initial.end },
      { from: selectableFrom, to: selectableTo },
    );
    const { Picker } = kind;
    return (
      <>
        <DialogTitle id={titleId} variant="subtitle1" sx={{ pb: 1 }}>
          {title}
        </DialogTitle>
        <DialogContent sx={contentStyle}>
          <RangeHeader from={shownFrom} to={shownTo} strings={strings} appDate={appDate} />
          <QuickChoiceRow
            chips={chips}
            chosen={{ from: shownFrom, to: shownTo }}
            label={strings.rangeQuickChoices}
            onPick={(choice) => {
              setRange({ from: choice.from, to: choice.to });
              setStarted(false);
              setMonth(choice.to);
            }}
          />
          <Picker
            mode="range"
            locale={kind.locale}
            dir={strings.isRtl ? "rtl" : "ltr"}
            numerals="latn"
            selected={range}
            onSelect={select}
            captionLayout="dropdown"
            month={month}
            onMonthChange={setMonth}
            startMonth={selectableFrom}
            endMonth={selectableTo}
            disabled={[{ before: selectableFrom }, { after: selectableTo }]}
            required={false}
            labels={labels}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel} sx={ACTION_SX}>
            {strings.cancel}
          </Button>
          <Button
            variant="contained"
            disabled={!range?.from}
            sx={ACTION_SX}
            onClick={() => range?.from && onChoose(range.from, range.to ?? range.from)}
          >
            {strings.ok}
          </Button>
        </DialogActions>
      </>
    );
  }, [
    title,
    titleId,
    strings,
    appDate,
    kind,
    labels,
    range,
    month,
    started,
    initial,
    selectableFrom,
    selectableTo,
    onCancel,
    onChoose,
  ]);
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      dir={strings.isRtl ? "rtl" : "ltr"}
      aria-labelledby={titleId}
      // The page behind keeps its own styles: taking its scroll bar away would lay the whole
      // dashboard out again as the dialog opens.
      disableScrollLock
      keepMounted={keepMounted}
      style={open ? undefined : HIDDEN}
      slots={SLOTS}
      slotProps={SLOT_PROPS}
    >
      {content}
    </Dialog>
  );
}

const HIDDEN = { visibility: "hidden" } as const;
const ACTION_SX = { minHeight: 48, minWidth: 64 };
const SLOTS = { transition: Appear, backdrop: PlainBackdrop };
const SLOT_PROPS = {
  paper: {
    sx: {
      m: 1,
      maxHeight: "calc(100% - 16px)",
      [NARROW]: { mx: 0, width: "100%", maxWidth: "100%" },
    },
  },
};
const contentStyle = (t: Theme) => ({ px: 1, pb: 0, [NARROW]: { px: 0 }, ...pickerColours(t) });

/** One of the pickers a screen offers: what it is for and the range it starts from. */
export interface RangePickerChoice {
  /** The dialog's title and name, such as the chart's title. */
  title: string;
  initial: { start: Date; end: Date };
  /** The selectable days as of a moment: the first and the last. */
  selectable: (now: Date) => { from: Date; to: Date };
}

export interface DateRangePickersHandle<K extends string> {
  /** Shows the picker; one made ready beforehand is only made visible. */
  open(which: K): void;
}

interface ReadyPicker {
  /** When it was drawn: its today, its quick choices and its selectable days are of that day. */
  at: Date;
  from: Date;
  to: Date;
}

const PreparedDialog = memo(DateRangeDialog);

/**
 * One ripple, hidden, started and let go: the page's first ripple (the tap
 * on the button that opens a picker) would otherwise add the ripple's style
 * rules at that tap, and each added rule makes the browser work out again
 * the styles of the page's buttons and texts.
 */
function RippleStyles(): ReactNode {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => {
    ripple.current?.start(undefined, { center: true });
    const frame = requestAnimationFrame(() => ripple.current?.stop({} as never));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span aria-hidden="true" style={RIPPLE_HOST}>
      <RippleOnly ref={ripple} />
    </span>
  );
}

// Its declaration names the render function; the module's export is the component.
const RippleOnly = TouchRipple as unknown as (props: { ref: Ref<TouchRippleActions> }) => ReactNode;
const RIPPLE_HOST = {
  position: "fixed",
  width: 0,
  height: 0,
  overflow: "hidden",
  visibility: "hidden",
} as const;

const drawnAt = (choice: RangePickerChoice, at: Date): ReadyPicker => ({
  at,
  ...choice.selectable(at),
});

/**
 * A screen's date-range pickers, opened through `ref`. Once `prepare` is true
 * each is drawn in an idle moment, closed and hidden, so that a tap has only
 * to show it; a closed picker is removed and drawn afresh, with the range it
 * starts from, in the next idle moment. Where the platform has no idle
 * callbacks, a picker is drawn as it opens.
 */
export function DateRangePickers<K extends string>({
  ref,
  pickers,
  prepare,
  onChoose,
}: {
  ref: Ref<DateRangePickersHandle<K>>;
  pickers: Record<K, RangePickerChoice>;
  prepare: boolean;
  onChoose: (which: K, start: Date, end: Date) => void;
}): ReactNode {
  const appDate = useAtomValue(appDateProvider);
  const [shown, setShown] = useState<K | null>(null);
  const [ready, setReady] = useState<Partial<Record<K, ReadyPicker>>>({});
  const latest = useRef({ pickers, onChoose });
  latest.current = { pickers, onChoose };

  useImperativeHandle(
    ref,
    () => ({
      open(which) {
        const now = new Date();
        setReady((current) => {
          const drawn = current[which];
          return drawn && sameDay(drawn.at, now)
            ? current
            : { ...current, [which]: drawnAt(latest.current.pickers[which], now) };
        });
        setShown(which);
      },
    }),
    [],
  );

  const close = useCallback((which: K) => {
    setShown(null);
    setReady(({ [which]: _closed, ...others }) => others as Partial<Record<K, ReadyPicker>>);
  }, []);
  const cancels = useMemo(() => new Map<K, () => void>(), []);
  const chooses = useMemo(() => new Map<K, (start: Date, end: Date) => void>(), []);
  const cancelOf = (which: K) => {
    let cancel = cancels.get(which);
    if (!cancel) {
      cancel = () => close(which);
      cancels.set(which, cancel);
    }
    return cancel;
  };
  const chooseOf = (which: K) => {
    let choose = chooses.get(which);
    if (!choose) {
      choose = (start: Date, end: Date) => {
        close(which);
        latest.current.onChoose(which, start, end);
      };
      chooses.set(which, choose);
    }
    return choose;
  };

  // One picker drawn per idle moment, each as a transition that a tap interrupts.
  const keys = Object.keys(pickers) as K[];
  const missing = prepare && shown === null ? keys.find((k) => !ready[k]) : undefined;
  useEffect(() => {
    const { requestIdleCallback, cancelIdleCallback } = window;
    if (missing === undefined || typeof requestIdleCallback !== "function") return;
    const handle = requestIdleCallback(
      () => {
        // The first formatter of a calendar loads its data: made before the grid is drawn.
        prepareDatePicker(appDate.calendar, appDate.languageCode);
        startTransition(() =>
          setReady((current) =>
            current[missing]
              ? current
              : { ...current, [missing]: drawnAt(latest.current.pickers[missing], new Date()) },
          ),
        );
      },
      { timeout: 2000 },
    );
    return () => cancelIdleCallback(handle);
  }, [missing, appDate]);

  const dialogs = keys.map((which) => {
    const drawn = ready[which];
    if (!drawn) return null;
    const { title, initial } = pickers[which];
    return (
      <PreparedDialog
        // A new range to start from is a new dialog.
        key={`${which} ${initial.start.getTime()} ${initial.end.getTime()} ${drawn.at.getTime()}`}
        open={shown === which}
        keepMounted
        title={title}
        initial={initial}
        selectableFrom={drawn.from}
        selectableTo={drawn.to}
        onCancel={cancelOf(which)}
        onChoose={chooseOf(which)}
      />
    );
  });
  return (
    <>
      {keys.some((k) => ready[k]) && <RippleStyles />}
      {dialogs}
    </>
  );
}

/** The chosen start and end, in the user's calendar; a dash for an end not yet picked. */
function RangeHeader({
  from,
  to,
  strings,
  appDate,
}: {
  from: Date | undefined;
  to: Date | undefined;
  strings: AppStrings;
  appDate: AppDate;
}): ReactNode {
  const write = (t: Date | undefined) => (t ? appDate.dayMonthYear(t) : "—");
  return (
    <Box sx={HeaderStyle}>
      <div>
        <span className="rd-label">{strings.rangeStart}</span>
        <span className="rd-value" data-testid="range-start">
          <bdi>{write(from)}</bdi>
        </span>
      </div>
      <div>
        <span className="rd-label">{strings.rangeEnd}</span>
        <span className="rd-value" data-testid="range-end">
          <bdi>{write(to)}</bdi>
        </span>
      </div>
    </Box>
  );
}

function QuickChoiceRow({
  chips,
  chosen,
  label,
  onPick,
}: {
  chips: QuickChoice[];
  chosen: { from: Date | undefined; to: Date | undefined };
  label: string;
  onPick: (choice: QuickChoice) => void;
}): ReactNode {
  return (
    <Box role="group" aria-label={label} sx={chipStyle}>
      {chips.map((chip) => (
        <button
          key={chip.label}
          type="button"
          aria-pressed={sameDay(chip.from, chosen.from) && sameDay(chip.to, chosen.to)}
          onClick={() => onPick(chip)}
        >
          {chip.label}
        </button>
      ))}
    </Box>
  );
}
