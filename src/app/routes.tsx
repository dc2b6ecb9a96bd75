// The route table: each route name and the screen it opens. The sign-in
// screen is the first screen and is prerendered, so it comes with the first
// script; every other screen is downloaded when it is first opened.
import type { ReactElement } from "react";
import type { RouteArgs, RouteName, RouteParams, RouteTable } from "../core/navigation";
import { LoginPage } from "../features/auth/login-page";
import { lazyScreen } from "./lazy-screen";

const SessionGate = lazyScreen(() =>
  import("../features/auth/session-gate").then((m) => m.SessionGate),
);
const PlantListPage = lazyScreen(() =>
  import("../features/plants/plant-list-page").then((m) => m.PlantListPage),
);
const DashboardPage = lazyScreen(() =>
  import("../features/dashboard/dashboard-page").then((m) => m.DashboardPage),
);
const SettingsPage = lazyScreen(() =>
  import("../features/settings/settings-page").then((m) => m.SettingsPage),
);
const ProfileForm = lazyScreen(() =>
  import("../features/profile/profile-form").then((m) => m.ProfileForm),
);

type Screens = { [R in RouteName]: (params: RouteParams[R]) => ReactElement };

const screens: Screens = {
  login: () => <LoginPage />,
  sessionGate: () => <SessionGate />,
  plants: (params) => <PlantListPage guest={params?.guest ?? false} />,
  dashboard: ({ plant, guest = false }) => <DashboardPage plant={plant} guest={guest} />,
  settings: () => <SettingsPage />,
  profileForm: (params) => <ProfileForm {...params} />,
};

export const routeElement: RouteTable = <R extends RouteName>(
  route: R,
  ...[params]: RouteArgs<R>
): ReactElement => (screens[route] as (params: RouteParams[R] | undefined) => ReactElement)(params);
