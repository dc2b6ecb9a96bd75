import type { ScreenApi } from "../core/providers";
import { UserProfile } from "../models/user-profile";

type Args = { [K in keyof ScreenApi]: Parameters<ScreenApi[K]> };
type Results = { [K in keyof ScreenApi]: ReturnType<ScreenApi[K]> };
/** One answer per call, typed so that a call's answer can be looked up by its name. */
type Answers = { [K in keyof ScreenApi]: (...args: Args[K]) => Results[K] };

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
 * each answer can be replaced. It offers only what screens call, so a screen
 * that reaches for more does not compile.
 */
export class FakeApi implements ScreenApi {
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
  }

  private answer<K extends keyof ScreenApi>(name: K, args: Args[K]): Results[K] {
    // A callback handed in (a sign-in's `sent`) is not part of what was asked.
    const asked = args.filter((arg) => typeof arg !== "function") as Args[K];
    this.calls.push([name, ...asked]);
    const answer: (...args: Args[K]) => Results[K] = this.answers[name];
    return answer(...asked);
  }

  login = (...args: Args["login"]) => {
    const answer = this.answer("login", args);
    // As the real client: the request is handed over, then the caller hears
    // so; a phone with its identifier hears when its user is accepted.
    const [, , , sent, accepted] = args;
    if (sent) queueMicrotask(sent);
    if (!accepted) return answer;
    // Told before the sign-in ends, as the real client tells it.
    return answer.then(async (value) => {
      if (await this.answers.deviceId()) accepted();
      return value;
    });
  };
  deviceId = (...args: Args["deviceId"]) => this.answer("deviceId", args);
  registerDevice = (...args: Args["registerDevice"]) => this.answer("registerDevice", args);
  deviceApproved = (...args: Args["deviceApproved"]) => this.answer("deviceApproved", args);
  getProfile = (...args: Args["getProfile"]) => this.answer("getProfile", args);
  submitProfile = (...args: Args["submitProfile"]) => this.answer("submitProfile", args);
  plants = (...args: Args["plants"]) => this.answer("plants", args);
  logout = (...args: Args["logout"]) => this.answer("logout", args);
  monitorCredentials = (...args: Args["monitorCredentials"]) =>
    this.answer("monitorCredentials", args);
  latestPlant = (...args: Args["latestPlant"]) => this.answer("latestPlant", args);
  history = (...args: Args["history"]) => this.answer("history", args);
  dailyEnergy = (...args: Args["dailyEnergy"]) => this.answer("dailyEnergy", args);
  alarms = (...args: Args["alarms"]) => this.answer("alarms", args);

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  /** The fake as the slot holds it. */
  asClient(): ScreenApi {
    return this;
  }
}
