import type { ChartConfiguration } from "chart.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The drawing code stands in for Chart.js: what matters is when it is loaded and what it makes.
const drawing = vi.hoisted(() => ({ loads: 0, made: [] as string[] }));
vi.mock("../features/dashboard/chart-drawing", () => {
  drawing.loads++;
  return {
    drawChart: (_canvas: HTMLCanvasElement, config: ChartConfiguration) => {
      drawing.made.push(config.type);
      return { destroy: () => {} };
    },
    measureCanvas: () => null,
  };
});

/** The page's idle callbacks, run only when the test says the phone is idle. */
let idle: IdleRequestCallback[] = [];
beforeEach(() => {
  vi.resetModules();
  drawing.loads = 0;
  drawing.made = [];
  idle = [];
  vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => idle.push(callback));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Lets pending imports and their continuations settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function runIdleCallbacks(): void {
  for (let callback = idle.shift(); callback; callback = idle.shift()) {
    callback({ didTimeout: false, timeRemaining: () => 50 });
  }
}

describe("the dashboard route's chart warm-up", () => {
  it("is not started by importing the dashboard's code", async () => {
    await import("../features/dashboard/dashboard-page");
    await settle();
    expect({ loads: drawing.loads, idle: idle.length }).toEqual({ loads: 0, idle: 0 });
  });

  it("runs once when the dashboard is preloaded: a chart of each kind, three times, while idle", async () => {
    const { routeElement } = await import("./routes");
    routeElement.preload?.("dashboard");
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(drawing.made).toEqual([]);
    runIdleCallbacks();
    expect(drawing.made).toEqual(["line", "bar", "line", "bar", "line", "bar"]);
    // A second preload (the site list drawn again) has nothing left to warm up.
    routeElement.preload?.("dashboard");
    await settle();
    expect({ loads: drawing.loads, idle: idle.length }).toEqual({ loads: 1, idle: 0 });
  });

  it("is not run by preloading another route", async () => {
    const { routeElement } = await import("./routes");
    routeElement.preload?.("sessionGate");
    await settle();
    expect({ loads: drawing.loads, idle: idle.length }).toEqual({ loads: 0, idle: 0 });
  });
});
