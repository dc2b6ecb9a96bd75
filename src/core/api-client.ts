// The app's only way to the monitoring server: endpoints, signed headers,
// token refresh and session recovery.
import { AlarmItem } from "../models/alarm-item";
import { isJsonMap, type JsonMap } from "../models/json-read";
import { Plant } from "../models/plant";
import { DailyEnergy, TelemetryPoint } from "../models/telemetry-point";
import { UserProfile } from "../models/user-profile";
import { AlertMemory } from "./alert-memory";
import type { DeviceIdentityService } from "./device-identity";
import { HttpClient, HttpFailure, type HttpRequest, type HttpResponse } from "./http-client";
import { LastKnownData } from "./last-known-data";
import { refreshUnderLock } from "./refresh-lock";
import type { SecureStore } from "./secure-store";
import { SigningClock } from "./signing-clock";

export interface ApiClientOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * The server's address for every request, in place of the stored one: the
   * service worker asks the server the monitor was started with.
   */
  baseUrl?: string;
  /**
   * Whether a refused session may be recovered by signing in again with the
   * saved credentials (true unless told). The service worker and the web
   * host's push calls only refresh: they run beside the page and must never
   * sign a user in again behind a sign-out.
   */
  signInAgain?: boolean;
  /**
   * Milliseconds on a clock that only moves forward, for the pause after a
   * recovery that failed for want of an answer; the page's monotonic clock by
   * default, which a change of the phone's date and time does not move.
   */
  clock?: () => number;
}

/** A browser's push subscription as the server keeps it. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const PUSH_KEY_PATH = "/api/v1/mobile/push-key";
const PUSH_SUBSCRIPTION_PATH = "/api/v1/mobile/push-subscription";

export interface MonitorCredentials {
  baseUrl: string;
  token: string;
  refreshToken: string;
  deviceId: string;
}

/** Marks a request already repeated after a recovery; never sent. */
const RETRIED = "__auth_retried__";
/** The method and path a signed request was signed for; never sent. */
const SIGNED_PATH = "__signed_path__";
/** How many times the stored access token had been replaced when the request was built; never sent. */
const TOKEN_GENERATION = "__token_generation__";
/** How many sign-outs there had been when the request was built; never sent. */
const SESSION = "__session__";

type Auth = "none" | "bearer" | "signed";

/**
 * How one step of a recovery ended: the session is back, the server turned
 * the tokens or credentials down (or there was nothing to send), or there was
 * no usable answer (no connection, a time-out, a server error, too many requests).
 */
type RecoveryStep = "recovered" | "refused" | "unanswered";

/** A sign-in that has not been answered in full by then fails as a time-out; the user is waiting on it. */
export const SIGN_IN_DEADLINE_MS = 30_000;
/** How long the owner and identifier read as the client is made serve a sign-in. */
const EARLY_READS_MS = 60_000;

/** A recovery that found no answer is tried again no sooner than this. */
export const RECOVERY_PAUSE_MS = 30_000;

/** The statuses with which a server turns a refresh token or a password down for good. */
const REFUSALS = new Set([400, 401, 403]);

function stepOf(error: unknown): RecoveryStep {
  if (error instanceof HttpFailure && REFUSALS.has(error.response?.status ?? 0)) return "refused";
  return "unanswered";
}

interface FailedRecovery {
  /** What the stored session looked like when it failed. */
  fingerprint: string;
  /** Both the refresh and the sign-in were turned down: nothing is tried again until the session changes. */
  refused: boolean;
  /** When it failed, on the client's clock. */
  at: number;
}

/** What a sign-in sends or stores that the session's first requests read at once. */
type SignInKey = "device_id" | "api_base_url" | "access_token";

export class ApiClient {
  private readonly http: HttpClient;
  private recoveryInFlight: Promise<boolean> | null = null;
  /** Counts every replacement of the stored access token by this client. */
  private tokenGeneration = 0;
  /** Counts sign-outs: a request or recovery begun before one must not bring the session back. */
  private session = 0;
  /** The last recovery, when it failed and the stored session has not changed since. */
  private failedRecovery: FailedRecovery | null = null;
  private readonly signingClock = new SigningClock();
  private readonly fixedBaseUrl: string | null;
  private readonly signInAgain: boolean;
  private readonly clock: () => number;
  /** The access token being written by `storeTokens`, until that write has settled. */
  private tokenBeingStored: { value: string } | null = null;
  /**
   * The identifier the last sign-in sent and the address and access token it
   * stored, each with how many changes of its key this page had made then:
   * the session's first requests follow at once, and for a minute nothing but
   * this page changes them (the service worker refreshes a token only once
   * the server has refused it).
   */
  private readonly signedIn = new Map<SignInKey, { value: string; changes: number; at: number }>();

  constructor(
    private readonly store: SecureStore,
    private readonly identity: DeviceIdentityService,
    options: ApiClientOptions = {},
  ) {
    const httpOptions: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {};
    if (options.connectTimeoutMs !== undefined)
      httpOptions.connectTimeoutMs = options.connectTimeoutMs;
    if (options.receiveTimeoutMs !== undefined)
      httpOptions.receiveTimeoutMs = options.receiveTimeoutMs;
    this.http = new HttpClient(httpOptions);
    this.fixedBaseUrl = options.baseUrl ? stripTrailingSlashes(options.baseUrl) : null;
    this.signInAgain = options.signInAgain ?? true;
    this.clock = options.clock ?? (() => performance.now());
    this.installAuthRecovery();
    // The client is made as the sign-in screen opens: what a sign-in reads
    // before its request leaves is read now, so that a tap on Login sends at once.
    const reads = Promise.all([store.read("device_owner"), store.read("device_id")]);
    reads.catch(() => {});
    this.earlySignInReads = { at: this.clock(), changes: this.ownerChanges(), reads };
  }

  /**
   * The stored owner and identifier read when the client was made, for the
   * first sign-in soon after, while neither has been changed since (only
   * this page writes them).
   */
  private earlySignInReads: {
    at: number;
    changes: number;
    reads: Promise<[string | null, string | null]>;
  } | null;

  private ownerChanges(): number {
    return this.store.changesOf("device_owner") + this.store.changesOf("device_id");
  }

  private signInReads(): Promise<[string | null, string | null]> {
    const early = this.earlySignInReads;
    this.earlySignInReads = null;
    const fresh = () =>
      Promise.all([this.store.read("device_owner"), this.store.read("device_id")]);
    const current =
      early !== null &&
      early.changes === this.ownerChanges() &&
      this.clock() - early.at <= EARLY_READS_MS;
    return current ? early.reads.catch(fresh) : fresh();
  }

  // Stored values ---------------------------------------------------------

  async setApiBaseUrl(url: string): Promise<void> {
    await this.store.write("api_base_url", stripTrailingSlashes(url));
  }

  async apiBaseUrl(): Promise<string> {
    if (this.fixedBaseUrl !== null) return this.fixedBaseUrl;
    const signedIn = this.fromSignIn("api_base_url");
    if (signedIn) return signedIn;
    return stripTrailingSlashes((await this.store.read("api_base_url")) ?? "");
  }

  // A token this client is writing is current from the moment the server gave
  // it: requests do not wait for the store to write it. Once the write has
  // settled, the store answers (the old token if the write failed).
  accessToken(): Promise<string | null> {
    const known = this.tokenBeingStored?.value ?? this.fromSignIn("access_token");
    return known ? Promise.resolve(known) : this.store.read("access_token");
  }

  deviceId(): Promise<string | null> {
    return this.store.read("device_id");
  }

  // Session ---------------------------------------------------------------

  /**
   * `sent` is called once the sign-in request is in the browser's hands:
   * work queued behind it (the next screen's code) cannot hold it back.
   * `accepted` is called when the server has accepted the phone's own user
   * (its identifier sent) and the new tokens are being stored: requests
   * asked for from then on carry them, before the sign-in has finished
   * storing the rest.
   */
  login(
    server: string,
    username: string,
    password: string,
    sent?: () => void,
    accepted?: () => void,
  ): Promise<void> {
    return this.signIn(server, username, password, null, sent, accepted);
  }

  /**
   * Signs in; a recovery passes the session it began in, and writes nothing
   * once the user has signed out since.
   */
  private async signIn(
    server: string,
    username: string,
    password: string,
    session: number | null,
    sent?: () => void,
    accepted?: () => void,
  ): Promise<void> {
    // The stored owner and identifier are read together while the address is
    // written, and the request leaves with the address it was given: the user
    // waits for the round trip, not for the store.
    const reads = this.signInReads();
    // The session's first requests are signed as the sign-in is accepted: the
    // key is read now, ahead of the sign-in's own writes.
    void this.identity.prepare();
    // What is stored already is not written again (a returning user's address,
    // name and password): on a slow phone each write waits for those before it,
    // and the session's screen waits for all of them.
    const address = stripTrailingSlashes(server);
    const addressWritten = this.store.writeIfChanged("api_base_url", address);
    this.signedIn.clear();
    if (this.fixedBaseUrl === null) this.keepFromSignIn("api_base_url", address);
    addressWritten.catch(() => this.signedIn.delete("api_base_url"));
    const [owner, storedDeviceId] = await reads;
    // The identifier belongs to the user who registered it, but it goes only
    // once the server has accepted the other user: a mistyped name must not
    // cost the phone its approval.
    const otherUser = owner !== null && owner !== "" && owner !== username;
    const deviceId = otherUser ? null : storedDeviceId;
    const body: Record<string, string> = { username, password };
    if (deviceId) body.device_id = deviceId;
    this.keepFromSignIn("device_id", deviceId);
    const base = this.fixedBaseUrl ?? stripTrailingSlashes(server);
    let answer: HttpResponse;
    try {
      const exchange = this.post("/api/v1/auth/login", "none", body, SIGN_IN_DEADLINE_MS, base);
      // The request is handed to the browser within this turn's microtasks.
      if (sent) setTimeout(sent, 0);
      answer = await exchange;
    } catch (failure) {
      // A refused sign-in reaches the caller with the address stored.
      await addressWritten.catch(() => {});
      throw failure;
    }
    // An accepted one goes on while the address is still being written (a
    // write can take a slow phone's store a few hundred milliseconds): the
    // tokens' writes queue behind it, and the sign-in ends once it has landed.
    const data = answer.data;
    const access = isJsonMap(data) ? data.access_token : undefined;
    if (typeof access !== "string") {
      throw new TypeError('Expected an object with a text "access_token" from /api/v1/auth/login');
    }
    const signedOut = () => session !== null && session !== this.session;
    if (signedOut()) throw new Error("Signed out meanwhile");
    if (otherUser) await this.store.delete("device_id");
    if (signedOut()) throw new Error("Signed out meanwhile");
    // The store keeps its changes in the order they are asked for; they are
    // asked for together, so none waits for the one before to be answered.
    // What is stored already (the owner, the address written above) is not written again.
    const tokensStored = this.storeTokens(access, isJsonMap(data) ? data.refresh_token : undefined);
    this.keepFromSignIn("access_token", access);
    tokensStored.catch(() => this.signedIn.delete("access_token"));
    // The phone's own user, with its identifier: a request asked for from
    // now on carries the new token and this address, stored or not yet.
    if (accepted && deviceId && !otherUser) accepted();
    await Promise.all([
      addressWritten,
      tokensStored,
      owner === username ? undefined : this.store.write("device_owner", username),
      // Another user's last-known data goes as soon as this one is signed in.
      new LastKnownData(this.store).claim(username),
      // So are the alerts shown to another user.
      new AlertMemory(this.store).claim(username),
      this.fixedBaseUrl === null
        ? Promise.all([
            this.store.writeIfChanged("saved_username", username),
            this.store.writeIfChanged("saved_password", password),
          ])
        : this.store.saveCredentials(base, username, password),
    ]);
  }

  private async refreshAccessToken(session: number): Promise<RecoveryStep> {
    try {
      const refreshToken = await this.store.read("refresh_token");
      if (!refreshToken) return "refused";
      const deviceId = await this.store.read("device_id");
      const body: Record<string, string> = { refresh_token: refreshToken };
      if (deviceId) body.device_id = deviceId;
      const { data } = await this.post("/api/v1/auth/refresh", "none", body);
      if (!isJsonMap(data)) return "unanswered";
      const access = data.access_token;
      if (typeof access !== "string" || access === "") return "unanswered";
      if (session !== this.session) return "refused";
      await this.storeTokens(access, data.refresh_token);
      return "recovered";
    } catch (error) {
      return stepOf(error);
    }
  }

  /** Writes both tokens at once, so that a sign-out cannot fall between them. */
  private async storeTokens(access: string, refresh: unknown): Promise<void> {
    const writes = [this.store.write("access_token", access)];
    // Without a new refresh token the stored one stays.
    if (typeof refresh === "string" && refresh !== "")
      writes.push(this.store.write("refresh_token", refresh));
    this.tokenGeneration++;
    const storing = { value: access };
    this.tokenBeingStored = storing;
    try {
      await Promise.all(writes);
    } finally {
      // Stored, or not: from now on the store answers (the old token when the write failed).
      if (this.tokenBeingStored === storing) this.tokenBeingStored = null;
    }
  }

  /** A refresh, else a sign-in with the saved credentials; "refused" only when both were turned down. */
  private async doRecoverSession(session: number, rejected: string | null): Promise<RecoveryStep> {
    // The service worker refreshes the same stored session: one refresh at a time across both.
    let refresh: RecoveryStep = "refused";
    const refreshed = await refreshUnderLock(
      rejected,
      () => this.accessToken(),
      async () => {
        refresh = await this.refreshAccessToken(session);
        return refresh === "recovered";
      },
    );
    if (refreshed) return "recovered";
    if (session !== this.session) return "refused";
    if (!this.signInAgain) return refresh;
    let signIn: RecoveryStep;
    try {
      const saved = await this.store.readBiometricCredentials();
      if (!saved) {
        signIn = "refused";
      } else {
        await this.signIn(saved.server, saved.username, saved.password, session);
        return "recovered";
      }
    } catch (error) {
      signIn = stepOf(error);
    }
    return refresh === "refused" && signIn === "refused" ? "refused" : "unanswered";
  }

  /** One recovery at a time: every 401 that arrives meanwhile waits on the same one. */
  private recoverSession(rejected: string | null): Promise<boolean> {
    if (this.recoveryInFlight) return this.recoveryInFlight;
    const recovery = this.doRecoverSession(this.session, rejected)
      .then(async (outcome) => {
        if (outcome === "recovered") return true;
        // Remembered, so that later 401s do not ask again with what has just been
        // refused (a wrong saved password would lock the user out), and ask a
        // server that did not answer no more than once a pause.
        const fingerprint = await this.sessionFingerprint();
        this.failedRecovery = { fingerprint, refused: outcome === "refused", at: this.clock() };
        return false;
      })
      .finally(() => {
        if (this.recoveryInFlight === recovery) this.recoveryInFlight = null;
      });
    this.recoveryInFlight = recovery;
    return recovery;
  }

  /** A digest of the stored tokens and saved credentials: it changes with a new sign-in. */
  private async sessionFingerprint(): Promise<string> {
    const values = await Promise.all(
      (
        [
          "access_token",
          "refresh_token",
          "api_base_url",
          "saved_username",
          "saved_password",
        ] as const
      ).map((key) => this.store.read(key)),
    );
    const text = JSON.stringify(values);
    const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
  }

  /**
   * Whether a new recovery must not be tried: the stored session is as it was
   * when the last one failed, and that one was refused, or found no answer
   * less than a pause ago.
   */
  private async recoveryRefused(): Promise<boolean> {
    const failed = this.failedRecovery;
    if (failed === null) return false;
    if ((await this.sessionFingerprint()) !== failed.fingerprint) {
      if (this.failedRecovery === failed) this.failedRecovery = null;
      return false;
    }
    return failed.refused || this.clock() - failed.at < RECOVERY_PAUSE_MS;
  }

  private installAuthRecovery(): void {
    this.http.addErrorHook(async (failure, client) => {
      const { request } = failure;
      const excluded =
        request.url.includes("/api/v1/auth/login") || request.url.includes("/api/v1/auth/refresh");
      if (failure.response?.status !== 401 || excluded || request.extra[RETRIED] === true) {
        return failure;
      }
      let current = failure;
      for (let staleRepeats = 0; ; staleRepeats++) {
        const { extra } = current.request;
        // Begun before a sign-out: it must not sign in again behind the user's back.
        if (extra[SESSION] !== this.session) return failure;
        let recovered: boolean;
        if (this.recoveryInFlight) {
          recovered = await this.recoveryInFlight;
        } else {
          // Built before the token was last replaced: the new token may be all it
          // needs, and recovering at once would spend a rotated refresh token
          // twice. The repeat still has its one recovery if the new token is
          // refused too. The check is synchronous, so no recovery ends unseen.
          const builtAt = extra[TOKEN_GENERATION];
          if (staleRepeats === 0 && typeof builtAt === "number" && builtAt < this.tokenGeneration) {
            const outcome = await this.repeat(client, current.request, false);
            if (!(outcome instanceof HttpFailure) || outcome.response?.status !== 401) {
              return outcome;
            }
            current = outcome;
            continue;
          }
          if (await this.recoveryRefused()) return failure;
          // The fingerprint was read asynchronously: a recovery may have begun meanwhile.
          const rejected = current.request.headers.Authorization?.replace(/^Bearer /, "") ?? null;
          recovered = await this.recoverSession(rejected);
        }
        if (!recovered || current.request.extra[SESSION] !== this.session) return failure;
        return this.repeat(client, current.request, true);
      }
    });
  }

  /** Sends a request again with the token now stored (and, when signed, a fresh signature). */
  private async repeat(
    client: HttpClient,
    request: HttpRequest,
    final: boolean,
  ): Promise<HttpResponse | HttpFailure> {
    const generation = this.tokenGeneration;
    const repeat: HttpRequest = {
      ...request,
      headers: await this.headersForRepeat(request),
      extra: final
        ? { ...request.extra, [RETRIED]: true }
        : { ...request.extra, [TOKEN_GENERATION]: generation },
    };
    try {
      return await client.send(repeat);
    } catch (error) {
      if (error instanceof HttpFailure) return error;
      throw error;
    }
  }

  /** The repeated request's headers: the new token and, when signed, a fresh signature. */
  private async headersForRepeat(request: HttpRequest): Promise<Record<string, string>> {
    const signedFor = request.extra[SIGNED_PATH];
    if (typeof signedFor === "string") return this.signedOptions(request.method, signedFor);
    return { ...request.headers, ...(await this.authOptions()) };
  }

  async registerDevice(platform: string): Promise<string> {
    const publicKey = await this.identity.publicKeyPem();
    const { data } = await this.post("/api/v1/devices/register", "bearer", {
      device_public_key: publicKey,
      device_name: "Velmora Mobile",
      platform,
    });
    const deviceId = isJsonMap(data) ? data.device_id : undefined;
    if (typeof deviceId !== "string") {
      throw new TypeError(
        'Expected an object with a text "device_id" from /api/v1/devices/register',
      );
    }
    await this.store.write("device_id", deviceId);
    return deviceId;
  }

  private async challengeAndVerify(): Promise<JsonMap | null> {
    // The address is read with the identifier: each read may wait for a write
    // of the store's (a sign-in's), and they would wait one after the other.
    const address = this.apiBaseUrl();
    address.catch(() => {});
    let deviceId = await this.currentDeviceId();
    if (!deviceId) return null;
    for (let attempt = 0; ; attempt++) {
      try {
        const challengePath = `/api/v1/devices/${deviceId}/challenge`;
        const { data: challengeAnswer } = await this.post(
          challengePath,
          "bearer",
          undefined,
          undefined,
          attempt === 0 ? await address : undefined,
        );
        const challenge = isJsonMap(challengeAnswer) ? challengeAnswer.challenge : undefined;
        if (typeof challenge !== "string") {
          throw new TypeError(`Expected an object with a text "challenge" from ${challengePath}`);
        }
        const verifyPath = `/api/v1/devices/${deviceId}/verify`;
        // The token and the address are read while the challenge is signed.
        const signed = this.identity.sign(challenge).then((signature) => ({ signature }));
        const { data } = await this.post(verifyPath, "bearer", signed);
        if (!isJsonMap(data)) throw new TypeError(`Expected a JSON object from ${verifyPath}`);
        return { ...data };
      } catch (error) {
        const unknownDevice = error instanceof HttpFailure && error.response?.status === 404;
        if (attempt > 0 || !unknownDevice) throw error;
        await this.store.delete("device_id");
        deviceId = await this.registerDevice("android");
      }
    }
  }

  private keepFromSignIn(key: SignInKey, value: string | null): void {
    if (value)
      this.signedIn.set(key, { value, changes: this.store.changesOf(key), at: this.clock() });
  }

  /** What the last sign-in sent or stored under `key`, while this page has not changed it since. */
  private fromSignIn(key: SignInKey): string | null {
    const kept = this.signedIn.get(key);
    const current =
      kept !== undefined &&
      kept.changes === this.store.changesOf(key) &&
      this.clock() - kept.at <= EARLY_READS_MS;
    return current ? kept.value : null;
  }

  /** The phone's identifier: the one the sign-in just sent, else the stored one. */
  private currentDeviceId(): Promise<string | null> {
    const sent = this.fromSignIn("device_id");
    return sent ? Promise.resolve(sent) : this.store.read("device_id");
  }

  async deviceApproved(): Promise<boolean> {
    const answer = await this.challengeAndVerify();
    return answer?.active === true;
  }

  async monitorCredentials(): Promise<MonitorCredentials | null> {
    const baseUrl = await this.apiBaseUrl();
    const token = await this.accessToken();
    const deviceId = await this.deviceId();
    if (!baseUrl || !token || !deviceId) return null;
    const refreshToken = (await this.store.read("refresh_token")) ?? "";
    return { baseUrl, token, refreshToken, deviceId };
  }

  /** Signs out on this phone only: the tokens go, everything else stays. */
  logout(): Promise<void> {
    this.session++;
    this.tokenBeingStored = null;
    this.signedIn.clear();
    // A recovery still running belongs to the old session and will store nothing.
    this.recoveryInFlight = null;
    const cleared = this.store.clearSession();
    // The last-known data is the signed-out user's; it goes with the session.
    const forgotten = new LastKnownData(this.store).clear();
    // And the alerts shown to the user: the next user starts with none told.
    const alerts = new AlertMemory(this.store).clear();
    const target = this.store.delete("pending_site");
    return Promise.all([cleared, forgotten, alerts, target]).then(() => undefined);
  }

  // Data ------------------------------------------------------------------

  async plants(): Promise<Plant[]> {
    const path = "/api/v1/mobile/plants";
    const { data } = await this.signedGet(path);
    if (!Array.isArray(data) || !data.every(isJsonMap)) {
      throw new TypeError(`Expected a JSON array of site objects from ${path}`);
    }
    return data.map((site) => Plant.fromJson(site));
  }

  async getProfile(): Promise<UserProfile> {
    const path = "/api/v1/mobile/profile";
    const { data } = await this.signedGet(path);
    return UserProfile.fromJson({ ...expectObject(data, path) });
  }

  async submitProfile(
    firstName: string,
    lastName: string,
    nationalId: string,
    phoneNumber: string,
  ): Promise<UserProfile> {
    const path = "/api/v1/mobile/profile";
    const { data } = await this.post(path, "signed", {
      first_name: firstName,
      last_name: lastName,
      national_id: nationalId,
      phone_number: phoneNumber,
      accept_liability: true,
    });
    return UserProfile.fromJson({ ...expectObject(data, path) });
  }

  async alarms(plantId: string): Promise<AlarmItem[]> {
    const path = `/api/v1/mobile/plants/${plantId}/alarms`;
    const { data } = await this.signedGet(path, { limit: 200 });
    return listMember(data, "alarms", path).map((item) => AlarmItem.fromJson(item));
  }

  async dailyEnergy(plantId: string, days: number): Promise<DailyEnergy[]> {
    const path = `/api/v1/mobile/plants/${plantId}/daily-energy`;
    const { data } = await this.signedGet(path, { days: Math.trunc(days) });
    return listMember(data, "daily", path)
      .map((item) => DailyEnergy.day(item))
      .filter((entry) => entry !== null)
      .sort((a, b) => a.date.getTime() - b.date.getTime());
  }

  async history(plantId: string, from: Date, to: Date, limit: number): Promise<TelemetryPoint[]> {
    const path = `/api/v1/mobile/plants/${plantId}/history`;
    const { data } = await this.signedGet(path, {
      limit: Math.trunc(limit),
      from_utc: utcTimestamp(from),
      to_utc: utcTimestamp(to),
    });
    return listMember(data, "records", path)
      .map((item) => TelemetryPoint.sample(item))
      .filter((point) => point !== null)
      .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  async latestPlant(plantId: string): Promise<Plant | null> {
    const path = `/api/v1/mobile/plants/${plantId}/latest`;
    const { data } = await this.signedGet(path);
    const answer = expectObject(data, path);
    const latest = answer.latest;
    if (latest === null || latest === undefined) return null;
    if (!isJsonMap(latest))
      throw new TypeError(`Expected "latest" to be an object or null in ${path}`);
    return Plant.fromLatest(plantId, latest);
  }

  // Web Push ----------------------------------------------------------------

  /** The server's VAPID public key (base64url); null when the server has no push (404). */
  async pushKey(): Promise<string | null> {
    let answer: HttpResponse;
    try {
      answer = await this.signedGet(PUSH_KEY_PATH);
    } catch (error) {
      if (error instanceof HttpFailure && error.response?.status === 404) return null;
      throw error;
    }
    const key = isJsonMap(answer.data) ? answer.data.public_key : undefined;
    if (typeof key !== "string" || key === "") {
      throw new TypeError(`Expected an object with a text "public_key" from ${PUSH_KEY_PATH}`);
    }
    return key;
  }

  /** Gives the server this phone's push subscription; the same endpoint again replaces it. */
  async savePushSubscription(subscription: PushSubscriptionData): Promise<void> {
    await this.post(PUSH_SUBSCRIPTION_PATH, "signed", {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
    });
  }

  /** Withdraws a push subscription from the server. */
  async deletePushSubscription(endpoint: string): Promise<void> {
    const generation = this.tokenGeneration;
    const session = this.session;
    const path = PUSH_SUBSCRIPTION_PATH;
    const [headers, base] = await Promise.all([
      this.signedOptions("DELETE", path),
      this.apiBaseUrl(),
    ]);
    await this.http.request(`${base}${path}`, {
      method: "DELETE",
      headers,
      body: { endpoint },
      extra: { [SIGNED_PATH]: path, [TOKEN_GENERATION]: generation, [SESSION]: session },
    });
  }

  // Requests --------------------------------------------------------------

  private async authOptions(): Promise<Record<string, string>> {
    return { Authorization: `Bearer ${(await this.accessToken()) ?? ""}` };
  }

  private async signedOptions(method: string, path: string): Promise<Record<string, string>> {
    const signed = await this.identity.signedMessage(method, path, this.signingClock.next());
    // The store answers the token and identifier while the key is read and used.
    const [token, deviceId, signature] = await Promise.all([
      this.accessToken(),
      this.currentDeviceId(),
      this.identity.sign(signed),
    ]);
    return {
      Authorization: `Bearer ${token ?? ""}`,
      "X-Device-Id": deviceId ?? "",
      "X-Device-Signed": signed,
      "X-Device-Signature": signature,
    };
  }

  private async signedGet(
    path: string,
    query?: Record<string, string | number>,
  ): Promise<HttpResponse> {
    const generation = this.tokenGeneration;
    const session = this.session;
    const [headers, base] = await Promise.all([this.signedOptions("GET", path), this.apiBaseUrl()]);
    const options: Parameters<HttpClient["request"]>[1] = {
      method: "GET",
      headers,
      extra: { [SIGNED_PATH]: path, [TOKEN_GENERATION]: generation, [SESSION]: session },
    };
    if (query) options.query = query;
    return this.http.request(`${base}${path}`, options);
  }

  /** `base`: the server's address when it is known already (a sign-in's own), else the stored one. */
  private async post(
    path: string,
    auth: Auth,
    body?: Record<string, unknown> | Promise<Record<string, unknown>>,
    deadlineMs?: number,
    base?: string,
  ): Promise<HttpResponse> {
    // Taken before the token is read: a replacement in between only costs a repeat.
    const generation = this.tokenGeneration;
    const session = this.session;
    // The headers, the address and a body still being made are awaited together.
    const [headers, address, payload] = await Promise.all([
      auth === "none"
        ? {}
        : auth === "bearer"
          ? this.authOptions()
          : this.signedOptions("POST", path),
      base ?? this.apiBaseUrl(),
      body,
    ]);
    const extra: Record<string, unknown> = { [TOKEN_GENERATION]: generation, [SESSION]: session };
    if (auth === "signed") extra[SIGNED_PATH] = path;
    const options: Parameters<HttpClient["request"]>[1] = { method: "POST", headers, extra };
    if (payload !== undefined) options.body = payload;
    if (deadlineMs !== undefined) options.deadlineMs = deadlineMs;
    return this.http.request(`${address}${path}`, options);
  }
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

/** UTC with milliseconds and "Z", as the server expects instants. */
export function utcTimestamp(instant: Date): string {
  return instant.toISOString();
}

function expectObject(data: unknown, path: string): JsonMap {
  if (!isJsonMap(data)) throw new TypeError(`Expected a JSON object from ${path}`);
  return data;
}

/** The object elements of an answer's list member; a null or missing member is an empty list. */
function listMember(data: unknown, member: string, path: string): JsonMap[] {
  const answer = expectObject(data, path);
  const list = answer[member];
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list))
    throw new TypeError(`Expected "${member}" to be an array or null in ${path}`);
  return list.filter(isJsonMap);
}
