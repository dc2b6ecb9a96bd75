// The route table: each route name and the screen it opens. The sign-in
// screen is the first screen and is prerendered, so it comes with the first
// script; every other screen is downloaded when it is first opened.
import type { ComponentType, ReactElement } from "react";
import {
  type RouteArgs,
  type RouteName,
  type RouteParams,
  type RouteTable,
  useSignInScreenShown,
} from "../core/navigation";
import { once } from "../core/once";
import { LoginPage } from "../features/auth/login-page";
import { loadPersianTexts } from "../l10n/strings";
import { lazyScreen } from "./lazy-screen";
import { loadRtlCache } from "./style-caches";

/**
 * A screen drawn inside others (the profile form in the session gate and in
 * Settings, the site list in the gate): its code comes with theirs, so once
 * they are drawn it draws at once instead of waiting for a download of its own.
 */
function preloadable<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  const preload = once(() =>
    load().then((component) => {
      loaded = component;
      return component;
    }),
  );
  const Lazy = lazyScreen(preload);
  return { preload, current: (): ComponentType<P> => loaded ?? Lazy };
}

const profileForm = preloadable(() =>
  import("../features/profile/profile-form").then((m) => m.ProfileForm),
);
const plantList = preloadable(() =>
  import("../features/plants/plant-list-page").then((m) => m.PlantListPage),
);
const plantListRehearsal = preloadable(() =>
  import("../features/plants/plant-list-page").then((m) => m.PlantListRehearsal),
);

const SessionGate = lazyScreen(() =>
  Promise.all([
    import("../features/auth/session-gate"),
    profileForm.preload(),
    plantList.preload(),
    plantListRehearsal.preload(),
  ]).then(([m]) => m.SessionGate),
);
const dashboardCode = () => import("../features/dashboard/dashboard-page");
// The charts' drawing code starts downloading as the dashboard's own arrives.
const DashboardPage = lazyScreen(() =>
  dashboardCode().then((m) => {
    m.startChartDrawing();
    return m.DashboardPage;
  }),
);
// The language is chosen on this screen: the Persian texts and the
// right-to-left styles come with it (a failed download is tried again by the
// choice itself).
const SettingsPage = lazyScreen(() =>
  Promise.all([
    import("../features/settings/settings-page"),
    profileForm.preload(),
    loadRtlCache(),
    loadPersianTexts().catch(() => {}),
  ]).then(([m]) => m.SettingsPage),
);

/** The sign-in screen, known as shown to whoever offers a reload (the update bar). */
function SignInScreen(): ReactElement {
  useSignInScreenShown();
  return <LoginPage />;
}

type Screens = { [R in RouteName]: (params: RouteParams[R]) => ReactElement };

const screens: Screens = {
  login: () => <SignInScreen />,
  sessionGate: () => <SessionGate />,
  plants: (params) => {
    if (params?.rehearsal) {
      const PlantListRehearsal = plantListRehearsal.current();
      return <PlantListRehearsal />;
    }
    const PlantListPage = plantList.current();
    return <PlantListPage guest={params?.guest ?? false} />;
  },
  dashboard: ({ plant, guest = false }) => <DashboardPage plant={plant} guest={guest} />,
  settings: () => <SettingsPage />,
  profileForm: (params) => {
    const ProfileForm = profileForm.current();
    return <ProfileForm {...params} />;
  },
};

export const routeElement: RouteTable = <R extends RouteName>(
  route: R,
  ...[params]: RouteArgs<R>
): ReactElement => (screens[route] as (params: RouteParams[R] | undefined) => ReactElement)(params);

// The dashboard is what the site list opens, the session gate what a sign-in
// opens: their code (with the charts', with the site list's) can come early.
// A preloaded dashboard's charts are also warmed up while the phone idles.
routeElement.preload = (route) => {
  if (route === "dashboard") {
    DashboardPage.preload();
    dashboardCode().then(
      (m) => m.warmUpCharts(),
      () => {},
    );
  }
  if (route === "sessionGate") SessionGate.preload();
};
