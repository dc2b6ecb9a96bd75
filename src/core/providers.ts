import { ApiClient } from "./api-client";
import { DeviceIdentityService } from "./device-identity";
import { slot } from "./slot";
import { secureStoreProvider } from "./store-provider";

export { secureStoreProvider } from "./store-provider";

export const deviceIdentityProvider = slot(
  (get) => new DeviceIdentityService(get(secureStoreProvider)),
);

/** The part of the ApiClient that screens call; screen tests stand in for exactly this. */
export type ScreenApi = Pick<
  ApiClient,
  | "login"
  | "deviceId"
  | "registerDevice"
  | "deviceApproved"
  | "getProfile"
  | "submitProfile"
  | "plants"
  | "logout"
  | "monitorCredentials"
  | "latestPlant"
  | "history"
  | "dailyEnergy"
  | "alarms"
>;

/** The one ApiClient, shared by every screen with its single recovery guard. */
export const apiClientProvider = slot<ScreenApi>(
  (get) => new ApiClient(get(secureStoreProvider), get(deviceIdentityProvider)),
);
