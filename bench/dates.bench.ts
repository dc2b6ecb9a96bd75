import { expect, it } from "vitest";
import { AppDate } from "../src/core/app-date";
import { CalendarSystem } from "../src/core/app-settings";
import { medianMs, report } from "./harness";

// A chart axis and an alarm table format thousands of dates per draw.
const instants = Array.from(
  { length: 5000 },
  (_, i) => new Date(Date.UTC(2024, 0, 1) + i * 3_600_000),
);

it.each(Object.values(CalendarSystem))(
  "formats 5,000 dates in the %s calendar",
  async (calendar) => {
    const format = new AppDate(calendar, "fa");
    const ms = await medianMs(() => {
      for (const instant of instants) format.dateTime(instant);
    });
    expect(
      report({ name: `format 5,000 dates (${calendar})`, value: ms, unit: "ms", budget: 20 }),
    ).toBe(true);
  },
);
