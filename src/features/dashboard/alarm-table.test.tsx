import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AlarmItem } from "../../models/alarm-item";
import { renderApp } from "../../test-support/render";
import { AlarmTable, severityLevel } from "./alarm-table";

const at = (hour: number) => new Date(2026, 11, 20, hour);

describe("AlarmTable", () => {
  it("shows every field of each alarm, newest first, those without a time last", async () => {
    const alarms = [
      new AlarmItem(at(8), "warning", "PF", "Power factor below 0.9 for 15 minutes", "MCC-2"),
      new AlarmItem(null, "info", "BOOT", "Analyzer restarted", "PM2230"),
      new AlarmItem(at(11), "critical", "THD-I", "Current THD above limit", "Main Incomer"),
    ];
    await renderApp(<AlarmTable alarms={alarms} title="Alarms and events" />);
    const table = screen.getByRole("table", { name: "Alarms and events" });
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((c) => c.textContent),
    ).toEqual(["Time", "Severity", "Code", "Source", "Message"]);
    const rows = within(table).getAllByRole("row").slice(1);
    expect(
      rows.map((r) =>
        within(r)
          .getAllByRole("cell")
          .map((c) => c.textContent),
      ),
    ).toEqual([
      ["2026/12/20 11:00:00", "critical", "THD-I", "Main Incomer", "Current THD above limit"],
      ["2026/12/20 08:00:00", "warning", "PF", "MCC-2", "Power factor below 0.9 for 15 minutes"],
      ["—", "info", "BOOT", "PM2230", "Analyzer restarted"],
    ]);
    // The severity's mark stands beside its text, in the colour of its level.
    expect(rows.map((r) => r.querySelector(".severity .mark")?.getAttribute("data-level"))).toEqual(
      ["alarm", "warning", "info"],
    );
    // Nothing is cut: no message hides in a title attribute.
    expect(table.querySelector("[title]")).toBeNull();
  });

  it("shows at most 200 alarms, the newest", async () => {
    const alarms = Array.from(
      { length: 250 },
      (_, i) => new AlarmItem(new Date(2026, 0, 1, 0, i), "info", `C${i}`, "m", "s"),
    );
    await renderApp(<AlarmTable alarms={alarms} title="Alarms" />);
    const rows = within(screen.getByRole("table")).getAllByRole("row").slice(1);
    expect(rows).toHaveLength(200);
    expect(within(rows[0] as HTMLElement).getByText("C249")).toBeInTheDocument();
    expect(within(rows[199] as HTMLElement).getByText("C50")).toBeInTheDocument();
  });

  it.each([
    ["critical", "alarm"],
    ["Alarm", "alarm"],
    ["fault", "alarm"],
    ["warning", "warning"],
    ["info", "info"],
    ["", "other"],
    ["maintenance", "other"],
  ])("gives the severity %j the mark of %s", (severity, level) => {
    expect(severityLevel(severity)).toBe(level);
  });
});
