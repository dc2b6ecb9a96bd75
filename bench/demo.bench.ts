import { expect, it } from "vitest";
import { demoHistory } from "../src/core/demo-data";
import { medianMs, report } from "./harness";

// Guest mode builds its history on the phone for whatever range the user picks.
it("builds three years of guest-mode history", async () => {
  const to = new Date(2026, 11, 20, 23, 59);
  const from = new Date(2023, 11, 21);
  const ms = await medianMs(() => demoHistory(from, to));
  expect(
    report({ name: "guest-mode history, three years", value: ms, unit: "ms", budget: 20 }),
  ).toBe(true);
});
