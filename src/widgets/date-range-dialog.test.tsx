import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderApp } from "../test-support/render";
import { DateRangeDialog } from "./date-range-dialog";

const march = (d: number) => new Date(2025, 2, d);

async function open() {
  const onChoose = vi.fn();
  await renderApp(
    <DateRangeDialog
      open
      title="Daily energy"
      initial={{ start: march(3), end: new Date(2025, 2, 10, 23, 59) }}
      selectableFrom={new Date(2022, 2, 20)}
      selectableTo={march(28)}
      onCancel={() => {}}
      onChoose={onChoose}
    />,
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
