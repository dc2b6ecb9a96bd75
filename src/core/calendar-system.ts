/** The calendars dates are written in; persisted by member name. */
export enum CalendarSystem {
  gregorian = "gregorian",
  jalali = "jalali",
  hijri = "hijri",
}
