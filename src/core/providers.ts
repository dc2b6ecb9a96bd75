import { ApiClient } from "./api-client";
import { DeviceIdentityService } from "./device-identity";
import { MemoryBackend, SecureStore } from "./secure-store";
import { slot } from "./slot";

/**
 * The one SecureStore of the process. Its default keeps values in memory only;
 * the composition root (main.tsx) sets the platform's encrypted store.
 */
export const secureStoreProvider = slot(() => new SecureStore(new MemoryBackend()));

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
