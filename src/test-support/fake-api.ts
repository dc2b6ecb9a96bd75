import type { ApiClient, MonitorCredentials } from "../core/api-client";
import type { AlarmItem } from "../models/alarm-item";
import type { Plant } from "../models/plant";
import type { DailyEnergy, TelemetryPoint } from "../models/telemetry-point";
import { UserProfile } from "../models/user-profile";

type Answers = {
  login: (server: string, username: string, password: string) => Promise<void>;
  deviceId: () => Promise<string | null>;
  registerDevice: (platform: string) => Promise<string>;
  deviceApproved: () => Promise<boolean>;
  getProfile: () => Promise<UserProfile>;
  submitProfile: (first: string, last: string, nid: string, phone: string) => Promise<UserProfile>;
  plants: () => Promise<Plant[]>;
  logout: () => Promise<void>;
  monitorCredentials: () => Promise<MonitorCredentials | null>;
  latestPlant: (id: string) => Promise<Plant | null>;
  history: (id: string, from: Date, to: Date, limit: number) => Promise<TelemetryPoint[]>;
  dailyEnergy: (id: string, days: number) => Promise<DailyEnergy[]>;
  alarms: (id: string) => Promise<AlarmItem[]>;
};

export const completeProfile = new UserProfile(
  "ana",
  "Ana",
  "Lee",
  "0012345678",
  "09121234567",
  true,
);

/**
 * A stand-in for the API client in screen tests: every call is recorded, and
 * each answer can be replaced. Calls it does not know fail the test loudly.
 */
export class FakeApi {
  readonly calls: [string, ...unknown[]][] = [];
  readonly answers: Answers = {
    login: async () => {},
    deviceId: async () => "dev-1",
    registerDevice: async () => "dev-new",
    deviceApproved: async () => true,
    getProfile: async () => completeProfile,
    submitProfile: async (first, last, nid, phone) =>
      new UserProfile("ana", first, last, nid, phone, true),
    plants: async () => [],
    logout: async () => {},
    monitorCredentials: async () => ({
      baseUrl: "https://srv",
      token: "tok",
      refreshToken: "ref",
      deviceId: "dev-1",
    }),
    latestPlant: async () => null,
    history: async () => [],
    dailyEnergy: async () => [],
    alarms: async () => [],
  };

  constructor(overrides: Partial<Answers> = {}) {
    Object.assign(this.answers, overrides);
    for (const name of Object.keys(this.answers) as (keyof Answers)[]) {
      (this as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        this.calls.push([name, ...args]);
        return (this.answers[name] as (...a: unknown[]) => Promise<unknown>)(...args);
      };
    }
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  asClient(): ApiClient {
    return this as unknown as ApiClient;
  }
}
