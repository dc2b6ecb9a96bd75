import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlarmMarks } from "../../core/alarm-marks";
import { SecureStore } from "../../core/secure-store";
import { AlarmItem } from "../../models/alarm-item";
import type { RecordingBackend } from "../../test-support/backends";
import { FakeApi } from "../../test-support/fake-api";
import { phoneChannelsForEachTest } from "../../test-support/phone-channels";
import { renderApp } from "../../test-support/render";
import { siteWith } from "../../test-support/sites";
import { DashboardPage } from "./dashboard-page";

phoneChannelsForEachTest();

/** Stands in for the browser's observer: the test says which rows come on screen. */
class ScreenWatch {
  static current: ScreenWatch[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    ScreenWatch.current.push(this);
  }
  observe(row: Element) {
    this.watched.add(row);
  }
  unobserve(row: Element) {
    this.watched.delete(row);
  }
  disconnect() {
    this.watched.clear();
    ScreenWatch.current = ScreenWatch.current.filter((w) => w !== this);
  }
  /** Shows `height` of a row 33 high: a row wider than its sideways scroller is never whole. */
  static bringOnScreen(row: Element, height = 33) {
    for (const watch of ScreenWatch.current) {
      if (!watch.watched.has(row)) continue;
      const entry = {
        target: row,
        isIntersecting: true,
        boundingClientRect: { height: 33 },
        intersectionRect: { height },
      } as IntersectionObserverEntry;
      watch.report([entry], watch as unknown as IntersectionObserver);
    }
  }
}

beforeEach(() => {
  vi.stubGlobal("IntersectionObserver", ScreenWatch);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const at = (minute: number) => new Date(Date.UTC(2026, 2, 21, 20, minute));
const alarm = (minute: number, code = "PF") =>
  new AlarmItem(at(minute), "warning", code, `${code} alarm ${minute}`, "m1");
const SIGNED_IN = { device_owner: "ana", offline_owner: "ana" };
const counts = (backend: RecordingBackend) =>
  new AlarmMarks(new SecureStore(backend)).unseenCounts();

async function openDashboard(alarms: AlarmItem[], stored: Record<string, string>) {
  const api = new FakeApi({ alarms: async () => alarms });
  const view = await renderApp(<DashboardPage plant={siteWith({ id: "7" })} />, {
    api: api.asClient(),
    stored,
  });
  const table = await screen.findByRole("table");
  const rows = within(table).getAllByRole("row").slice(1);
  return { ...view, rows };
}

const marked = (rows: HTMLElement[]) => rows.map((row) => within(row).queryByText("New") !== null);

describe("new alarms", () => {
  it("marks the alarms not shown before until they have been on screen, across a restart", async () => {
    const first = await openDashboard([alarm(9), alarm(8), alarm(2)], SIGNED_IN);
    await waitFor(() => expect(marked(first.rows)).toEqual([true, true, true]));
    expect(await counts(first.backend)).toEqual(new Map([["7", 3]]));

    // An edge of a row peeking in is not enough.
    act(() => ScreenWatch.bringOnScreen(first.rows[0] as HTMLElement, 10));
    expect(await counts(first.backend)).toEqual(new Map([["7", 3]]));
    act(() => ScreenWatch.bringOnScreen(first.rows[0] as HTMLElement));
    // The newest has been seen: the older ones count as seen with it.
    await waitFor(async () => expect(await counts(first.backend)).toEqual(new Map()));
    // They stay marked while the table that showed them is open.
    expect(marked(first.rows)).toEqual([true, true, true]);
    const kept = Object.fromEntries(first.backend.values);
    cleanup();

    const second = await openDashboard([alarm(12, "THD"), alarm(9), alarm(8)], kept);
    await waitFor(() => expect(marked(second.rows)).toEqual([true, false, false]));
    expect(await counts(second.backend)).toEqual(new Map([["7", 1]]));
  });

  it("marks nothing in guest mode, and stores nothing", async () => {
    const { backend } = await renderApp(<DashboardPage plant={siteWith({ id: "1" })} guest />);
    const table = await screen.findByRole("table");
    expect(within(table).queryByText("New")).toBeNull();
    expect(backend.values.has("alarm_marks")).toBe(false);
  });
});
