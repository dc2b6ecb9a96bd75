import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../test-support/render";
import {
  DateRangeDialog,
  DateRangePickers,
  type DateRangePickersHandle,
} from "./date-range-dialog";

const march = (d: number) => new Date(2025, 2, d);

async function open(stored: Record<string, string> = {}, selectableTo = march(28)) {
  const onChoose = vi.fn();
  await renderApp(
    <DateRangeDialog
      open
      title="Daily energy"
      initial={{ start: march(3), end: new Date(2025, 2, 10, 23, 59) }}
      selectableFrom={new Date(2022, 2, 20)}
      selectableTo={selectableTo}
      onCancel={() => {}}
      onChoose={onChoose}
    />,
    { stored },
  );
  const dialog = screen.getByRole("dialog", { name: "Daily energy" });
  // Days by their date: role queries over some forty day buttons are slow in jsdom.
  const day = (iso: string) => {
    const button = dialog.querySelector(`[data-day="${iso}"] button`);
    if (!button) throw new Error(`no day ${iso} shown`);
    return button;
  };
  return { dialog, day, onChoose, user: userEvent.setup({ delay: null }) };
}

// Each tap redraws the month grid, whose styles jsdom recomputes: slow on a busy machine.
describe("DateRangeDialog", { timeout: 90_000 }, () => {
  it.each([
    ["one tap", ["2025-03-20"], [20, 20]],
    ["two taps", ["2025-03-20", "2025-03-25"], [20, 25]],
    ["two taps backwards", ["2025-03-20", "2025-03-12"], [12, 20]],
    // The shown range is not extended: a tap inside it starts afresh too.
    ["one tap inside the shown range", ["2025-03-05"], [5, 5]],
  ])("starts a new range with the first tap (%s)", async (_name, taps, [from, to]) => {
    const { dialog, day, onChoose, user } = await open();
    for (const tap of taps) await user.click(day(tap));
    await user.click(within(dialog).getByText("OK"));
    expect(onChoose).toHaveBeenCalledWith(march(from as number), march(to as number));
  });

  it("lets month and year be chosen directly, within the selectable dates", async () => {
    const { dialog, day, onChoose, user } = await open();
    const year = within(dialog).getByRole("combobox", { name: "Choose the Year" });
    expect(
      within(year)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["2022", "2023", "2024", "2025"]);
    await user.selectOptions(year, "2022");
    await user.selectOptions(
      within(dialog).getByRole("combobox", { name: "Choose the Month" }),
      "April",
    );
    await user.click(day("2022-04-02"));
    await user.click(day("2022-04-09"));
    await user.click(within(dialog).getByText("OK"));
    expect(onChoose).toHaveBeenCalledWith(new Date(2022, 3, 2), new Date(2022, 3, 9));
  });
});

describe("DateRangeDialog in the user's calendar and language", { timeout: 90_000 }, () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // Friday 25 December 2026 is 4 Dey 1405; Dey began on the 22nd.
  const today = () => vi.useFakeTimers({ now: new Date(2026, 11, 25, 10), toFake: ["Date"] });

  it("shows Solar Hijri months and days in Persian, right to left, with Persian buttons", async () => {
    today();
    const { dialog, onChoose, user } = await open({ app_language_code: "fa" });
    expect(dialog.closest("[dir]")).toHaveAttribute("dir", "rtl");
    // The month shown is that of the range's end, 10 March 2025: 19 Esfand 1403.
    const month = within(dialog).getByRole("combobox", { name: "ماه را انتخاب کنید" });
    expect((month as HTMLSelectElement).selectedOptions[0]?.textContent).toBe("اسفند");
    const weekdays = [...dialog.querySelectorAll(".rdp-weekday")].map((c) => c.textContent ?? "");
    expect(weekdays).toHaveLength(7);
    expect(weekdays.every((w) => /^[\u0600-\u06FF]+$/.test(w))).toBe(true);
    expect(within(dialog).getByTestId("range-start")).toHaveTextContent("13 اسفند 1403");
    expect(within(dialog).getByTestId("range-end")).toHaveTextContent("20 اسفند 1403");
    // Each day is named by its Solar Hijri date: 5 March 2025 is 15 Esfand 1403.
    const names = [...dialog.querySelectorAll(".rdp-day_button")].map((b) =>
      b.getAttribute("aria-label"),
    );
    expect(names).toContain("چهارشنبه 15 اسفند 1403، انتخاب\u200cشده");
    expect(within(dialog).getByText("انصراف")).toBeVisible();
    await user.click(within(dialog).getByText("تأیید"));
    expect(onChoose).toHaveBeenCalledWith(march(3), new Date(2025, 2, 10, 23, 59));
  });

  it.each([
    ["English", "en", "Ramadan"],
    ["Persian", "fa", "رمضان"],
  ])("shows Lunar Hijri months when that calendar is chosen (%s)", async (_n, language, month) => {
    // 10 March 2025 is 10 Ramadan 1446.
    const { dialog } = await open({
      app_language_code: language,
      app_calendar_system: "hijri",
      app_calendar_follows_language: "0",
    });
    const shown = dialog.querySelector("select") as HTMLSelectElement;
    expect(shown.selectedOptions[0]?.textContent).toBe(month);
  });

  it.each([
    ["en", {}, "This month", "1 Dec 2026", new Date(2026, 11, 1)],
    ["fa", { app_language_code: "fa" }, "این ماه", "1 دی 1405", new Date(2026, 11, 22)],
  ])(
    "offers quick choices counted in the calendar shown (%s)",
    async (_l, stored, thisMonth, first, start) => {
      today();
      const { dialog, onChoose, user } = await open(stored, new Date(2026, 11, 26));
      const chips = within(dialog).getByRole("group");
      expect(within(chips).getAllByRole("button")).toHaveLength(5);
      await user.click(within(chips).getByRole("button", { name: thisMonth }));
      expect(within(chips).getByRole("button", { name: thisMonth })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      expect(within(dialog).getByTestId("range-start")).toHaveTextContent(first);
      await user.click(within(dialog).getAllByRole("button").at(-1) as HTMLElement);
      expect(onChoose).toHaveBeenLastCalledWith(start, new Date(2026, 11, 25));
    },
  );

  it.each([
    ["Today", [25, 25]],
    ["Last 7 days", [19, 25]],
    ["Last 30 days", [-4, 25]],
  ])("picks %s as a range ending today", async (name, [from, to]) => {
    today();
    const { dialog, onChoose, user } = await open({}, new Date(2026, 11, 26));
    await user.click(within(dialog).getByRole("button", { name }));
    await user.click(within(dialog).getByText("OK"));
    expect(onChoose).toHaveBeenCalledWith(
      new Date(2026, 11, from as number),
      new Date(2026, 11, to as number),
    );
  });

  it("picks the days just before the current range, as many as it has", async () => {
    today();
    const { dialog, day, onChoose, user } = await open();
    await user.click(day("2025-03-20"));
    await user.click(day("2025-03-25"));
    await user.click(within(dialog).getByRole("button", { name: "Previous period" }));
    expect(within(dialog).getByTestId("range-end")).toHaveTextContent("19 Mar 2025");
    await user.click(within(dialog).getByText("OK"));
    expect(onChoose).toHaveBeenCalledWith(march(14), march(19));
  });
});

/** A dialog its caller opens and closes by `open`. */
function Toggled({ keepMounted }: { keepMounted: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        pick again
      </button>
      <DateRangeDialog
        open={open}
        keepMounted={keepMounted}
        title="Daily energy"
        initial={{ start: march(3), end: march(10) }}
        selectableFrom={new Date(2022, 2, 20)}
        selectableTo={march(28)}
        onCancel={() => setOpen(false)}
        onChoose={() => setOpen(false)}
      />
    </>
  );
}

describe("DateRangeDialog closed by its caller", { timeout: 90_000 }, () => {
  it.each([
    ["is removed", false, 0],
    ["kept mounted, is hidden", true, 1],
  ])("%s, and opens again", async (_name, keepMounted, left) => {
    await renderApp(<Toggled keepMounted={keepMounted} />);
    const user = userEvent.setup({ delay: null });
    const dialog = screen.getByRole("dialog", { name: "Daily energy" });
    expect(dialog).toBeVisible();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    const closed = screen.queryAllByRole("dialog", { hidden: true });
    expect(closed).toHaveLength(left);
    for (const kept of closed) expect(kept).not.toBeVisible();
    await user.click(screen.getByRole("button", { name: "pick again" }));
    expect(screen.getByRole("dialog", { name: "Daily energy" })).toBeVisible();
  });
});

/** Two charts' pickers and a button that opens one. */
function Charts({ onChoose }: { onChoose: (which: string, start: Date, end: Date) => void }) {
  const pickers = useRef<DateRangePickersHandle<"power" | "daily">>(null);
  const choice = (title: string, start: number, end: number) => ({
    title,
    initial: { start: march(start), end: march(end) },
    selectable: () => ({ from: new Date(2022, 2, 20), to: march(28) }),
  });
  return (
    <>
      <button type="button" onClick={() => pickers.current?.open("power")}>
        pick power
      </button>
      <DateRangePickers
        ref={pickers}
        prepare
        pickers={{ power: choice("Power", 3, 10), daily: choice("Daily", 1, 7) }}
        onChoose={onChoose}
      />
    </>
  );
}

describe("DateRangePickers", { timeout: 90_000 }, () => {
  // The test DOM has no idle callbacks; the pickers are drawn ahead in the next task.
  beforeEach(() => {
    vi.stubGlobal("requestIdleCallback", (run: () => void) => setTimeout(run, 0));
    vi.stubGlobal("cancelIdleCallback", (handle: number) => clearTimeout(handle));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("draws each picker ahead, hidden; a tap shows it, and a closed one starts afresh", async () => {
    const onChoose = vi.fn();
    await renderApp(<Charts onChoose={onChoose} />);
    await waitFor(() => expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(2));
    expect(screen.queryByRole("dialog")).toBeNull();
    const drawn = screen.getByText("Power").closest('[role="dialog"]');
    const user = userEvent.setup({ delay: null });

    await user.click(screen.getByRole("button", { name: "pick power" }));
    const dialog = screen.getByRole("dialog", { name: "Power" });
    // The very dialog drawn ahead, now shown; the other stays hidden.
    expect(dialog).toBe(drawn);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await user.click(dialog.querySelector('[data-day="2025-03-20"] button') as HTMLElement);
    expect(within(dialog).getByTestId("range-start")).toHaveTextContent("20 Mar 2025");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    // Drawn again, hidden, with the range it starts from.
    await waitFor(() => expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(2));
    await user.click(screen.getByRole("button", { name: "pick power" }));
    const again = screen.getByRole("dialog", { name: "Power" });
    expect(within(again).getByTestId("range-start")).toHaveTextContent("3 Mar 2025");
    await user.click(again.querySelector('[data-day="2025-03-12"] button') as HTMLElement);
    await user.click(within(again).getByRole("button", { name: "OK" }));
    expect(onChoose).toHaveBeenCalledWith("power", march(12), march(12));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
