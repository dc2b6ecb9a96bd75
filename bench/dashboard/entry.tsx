// The real dashboard over an API client that answers at once with a large
// site: 5,000 history points and 1,200 daily values, or a year of history
// (4,384 points, one every two hours). The page exposes functions that open a
// dashboard and report how long it took from the last answer to both charts
// being drawn. As in the app, the shell (theme, global styles, the screen
// stack) is drawn once and each dashboard opens and closes inside it.
import { createStore, Provider } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { VelmoraMobileApp } from "../../src/app/app";
import type { ApiClient } from "../../src/core/api-client";
import { appSettingsProvider } from "../../src/core/app-settings";
import { demoLatestPlant } from "../../src/core/demo-data";
import { apiClientProvider } from "../../src/core/providers";
import { DashboardPage } from "../../src/features/dashboard/dashboard-page";
import { AlarmItem } from "../../src/models/alarm-item";
import { DailyEnergy, TelemetryPoint } from "../../src/models/telemetry-point";

const now = Date.now();
const points = Array.from(
  { length: 5000 },
  (_, i) =>
    new TelemetryPoint(new Date(now - (5000 - i) * 60_000), i % 300, 300 + 200 * Math.sin(i / 40)),
);
const yearPoints = Array.from(
  { length: 4384 },
  (_, i) =>
    new TelemetryPoint(
      new Date(now - (4384 - i) * 7_200_000),
      i % 300,
      300 + 200 * Math.sin(i / 12) + (i % 7) * 15,
    ),
);
let history = points;
const days = Array.from(
  { length: 1200 },
  (_, i) => new DailyEnergy(new Date(now - (1200 - i) * 86_400_000), 4000 + (i % 17) * 90),
);
const alarms = Array.from(
  { length: 200 },
  (_, i) =>
    new AlarmItem(
      new Date(now - i * 3_600_000),
      "warning",
      "THD-I",
      "Current THD above limit",
      "MCC",
    ),
);
const plant = demoLatestPlant("guest-site-steel");

let answeredAt = 0;
const api = {
  latestPlant: async () => plant,
  history: async () => history,
  dailyEnergy: async () => days,
  alarms: async () => {
    answeredAt = performance.now();
    return alarms;
  },
} as unknown as ApiClient;

/** The app's first screen: the dashboard while one is open, else nothing. */
let show: (screen: ReactNode) => void = () => {};
let appDrawn: () => void = () => {};
const appReady = new Promise<void>((resolve) => {
  appDrawn = resolve;
});
function OpenedScreen(): ReactNode {
  const [screen, setScreen] = useState<ReactNode>(null);
  show = setScreen;
  useEffect(() => appDrawn(), []);
  return screen;
}

const store = createStore();
store.set(apiClientProvider, api);
createRoot(document.getElementById("root") as HTMLElement).render(
  <Provider store={store}>
    <VelmoraMobileApp firstScreen={<OpenedScreen />} />
  </Provider>,
);
let opened = 0;

/**
 * Resolves once both charts exist and the frame that shows them has been
 * painted; charts drawn before the call do not count.
 */
function drawn(): Promise<void> {
  const before = new Set<Element>(document.querySelectorAll("canvas"));
  return new Promise((resolve) => {
    const done = () =>
      [...document.querySelectorAll("canvas[data-drawn]")].filter((c) => !before.has(c)).length ===
      2;
    const finish = () => requestAnimationFrame(() => resolve());
    if (done()) return finish();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-drawn"],
    });
  });
}

declare global {
  interface Window {
    openDashboard(year?: boolean): Promise<number>;
    /** Resolves, once the charts of the next load are drawn, with the time from its last answer. */
    redrawn(): Promise<number>;
    closeDashboard(): void;
    /** Switches the app's language (and with it the calendar, which follows it). */
    useLanguage(code: string): Promise<void>;
  }
}

window.openDashboard = async (year = false) => {
  history = year ? yearPoints : points;
  await appReady;
  // A new page each time: its own state and load.
  show(<DashboardPage key={++opened} plant={plant} />);
  await drawn();
  return performance.now() - answeredAt;
};

window.redrawn = async () => {
  await drawn();
  return performance.now() - answeredAt;
};

window.closeDashboard = () => {
  show(null);
};

window.useLanguage = async (code) => {
  await appReady;
  await store.get(appSettingsProvider).controller.setLanguage(code);
};
