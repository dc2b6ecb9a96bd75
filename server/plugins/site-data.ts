// The signed data endpoints: sites, their readings, history, energy and
// alarms, and the user's profile.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../context.ts";
import type { SiteRow } from "../db.ts";
import { profileErrors, profileJson } from "../profile.ts";
import { grantedSite, grantedSites, perSample, profileOf } from "../repositories/sites.ts";
import { saveProfile, userById } from "../repositories/users.ts";
import {
  alarmEvents,
  dailyEnergy,
  historyRecordOf,
  historyTimes,
  payload,
  type SiteProfile,
} from "../simulator.ts";
import { historyBytes, infoOf } from "../site-answers.ts";

type SiteRequest = FastifyRequest<{
  Params: { id: string };
  Querystring: Record<string, string | undefined>;
}>;

const ALARMS_MAX = 1000;

/** The path of a site's routes: its id, digits only. */
const siteParams = {
  type: "object",
  properties: { id: { type: "string", pattern: "^\\d{1,15}$" } },
} as const;
const wholeNumber = { type: "string", pattern: "^\\d+$" } as const;

/**
 * A site route's schemas. Their refusals wait on the request until the
 * signature, the fair share and the site have been checked (see siteOf),
 * which is the order a client meets them in. The values stay texts: the
 * schema compiler's coercion would take " 5", "5.0" or "0x10" for numbers,
 * which these routes refuse.
 */
const siteRoute = (query: Record<string, typeof wholeNumber> = {}) => ({
  schema: { params: siteParams, querystring: { type: "object", properties: query } },
  attachValidation: true,
});

/** A whole-number query value, capped at `max`, or the fallback when it is absent. */
const wholeQuery = (value: string | undefined, fallback: number, max: number): number =>
  value === undefined ? fallback : Math.min(Number(value), max);

declare module "fastify" {
  interface FastifyContextConfig {
    /** Whether this request is long work, which takes a larger part of its user's share. */
    longRequest?: (request: FastifyRequest) => boolean;
  }
}

/** A history of more than a thousand records is long work. */
const longHistory = (request: FastifyRequest) => {
  const limit = (request.query as Record<string, unknown>).limit;
  return typeof limit === "string" && /^\d+$/.test(limit) && Number(limit) > 1000;
};

/** Runs in the signed scope: the routes find the signed user on request.user. */
export async function siteDataRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Each data request within its user's fair share: past it the request is
  // refused with the seconds to wait.
  app.addHook("preHandler", async (request, reply) => {
    const long = request.routeOptions.config.longRequest?.(request) ?? false;
    const entered = ctx.share.enter(request.user.id, long, ctx.now());
    if (typeof entered === "number")
      throw new ApiError(429, "Too many requests", { "retry-after": String(entered) });
    reply.raw.once("close", entered);
  });

  /**
   * The user's site of a site route, then its query values: a site id that
   * is no number is no site of the user's, and a query value that is no
   * whole number is refused with the text the app knows.
   */
  const siteOf = (request: SiteRequest): SiteRow => {
    const refused = request.validationError;
    const site =
      refused?.validationContext === "params"
        ? undefined
        : grantedSite(ctx, request.user.id, Number(request.params.id));
    if (!site) throw new ApiError(403, "No access to this site");
    if (refused) throw new ApiError(422, "Query values must be whole numbers");
    return site;
  };

  const latestReadings = perSample<ReturnType<typeof payload> | null>(ctx, 1000);
  const latestOf = (site: SiteRow) =>
    latestReadings(site, "latest", (profile, t) =>
      t === null ? null : payload(profile, infoOf(site), t, { analyzers: true }),
    );

  // Every phone of a user gets the same list until a site's row or latest
  // reading changes: its JSON text is made once and handed out again (the
  // same text also finds its compressed bytes at once).
  const lists = new Map<number, { rows: string; latest: unknown[]; text: string }>();
  app.get("/api/v1/mobile/plants", async (request, reply) => {
    const { user } = request;
    const sites = grantedSites(ctx, user.id);
    const latest = sites.map(latestOf);
    // The profile decides the latest reading, whose identity is compared below.
    const rows = sites
      .map(
        (s) =>
          `${s.id}\u0000${s.name}\u0000${s.location_name}\u0000${s.latitude}\u0000${s.longitude}\u0000${s.status}`,
      )
      .join("\u0001");
    const kept = lists.get(user.id);
    reply.type("application/json; charset=utf-8");
    if (kept && kept.rows === rows && kept.latest.every((value, i) => value === latest[i]))
      return kept.text;
    const text = JSON.stringify(
      sites.map((site, i) => ({
        id: site.id,
        name: site.name,
        location_name: site.location_name,
        latitude: site.latitude,
        longitude: site.longitude,
        status: site.status,
        latest: latest[i],
      })),
    );
    if (lists.size >= 1000) lists.clear();
    lists.set(user.id, { rows, latest, text });
    return text;
  });

  app.get("/api/v1/mobile/plants/:id/latest", siteRoute(), async (request: SiteRequest) => {
    const site = siteOf(request);
    return { plant_id: site.id, latest: latestOf(site) };
  });

  // The app asks for whole local days, so every phone showing the same days
  // sends the same question: its text is kept (a few days of records).
  const histories = perSample<string>(ctx, 32);
  // A dashboard asks for the month up to the moment it opens (about 3,000
  // records, 1.2 MB of JSON): each asks from other instants, but all that open
  // within one sample interval get the same samples, and the same samples make
  // the same text. A few such texts are kept, keyed by their samples; longer
  // ones than the app asks for are made each time.
  const longHistories = perSample<Promise<Buffer>>(ctx, 4);
  const LONG_HISTORY_KEPT = 5000;
  app.get(
    "/api/v1/mobile/plants/:id/history",
    { ...siteRoute({ limit: wholeNumber }), config: { longRequest: longHistory } },
    async (request: SiteRequest, reply) => {
      const q = request.query;
      const site = siteOf(request);
      const limit = wholeQuery(q.limit, 1000, 20_000);
      const to = q.to_utc === undefined ? ctx.now() : Date.parse(q.to_utc);
      const from = q.from_utc === undefined ? to - 86_400_000 : Date.parse(q.from_utc);
      if (Number.isNaN(from) || Number.isNaN(to))
        throw new ApiError(422, "from_utc and to_utc must be ISO-8601 instants");
      reply.type("application/json; charset=utf-8");
      if (limit <= 1000)
        return histories(site, `${from}|${to}|${limit}`, (profile) =>
          JSON.stringify({
            plant_id: site.id,
            records: historyTimes(profile, from, to, limit, ctx.now()).map(
              historyRecordOf(profile, infoOf(site)),
            ),
          }),
        );
      const make = (profile: SiteProfile) =>
        historyBytes(site, profile, from, to, limit, ctx.now());
      if (limit > LONG_HISTORY_KEPT) return make(profileOf(site));
      // The samples are the first one, how many and the step between them.
      const times = historyTimes(profileOf(site), from, to, limit, ctx.now());
      return longHistories(site, `${times[0]}|${times.length}|${times[1]}`, make);
    },
  );

  // The days' energy and the week's alarm events scan the whole sample grid of their span.
  const dailyEnergies = perSample<ReturnType<typeof dailyEnergy>>(ctx, 1000);
  const alarmLists = perSample<ReturnType<typeof alarmEvents>>(ctx, 1000);

  app.get(
    "/api/v1/mobile/plants/:id/daily-energy",
    siteRoute({ days: wholeNumber }),
    async (request: SiteRequest) => {
      const site = siteOf(request);
      const days = wholeQuery(request.query.days, 30, 3660);
      // A few years' worth is made each time rather than kept.
      const daily =
        days <= 400
          ? dailyEnergies(site, `${days}`, (p) => dailyEnergy(p, days, ctx.now()))
          : dailyEnergy(profileOf(site), days, ctx.now());
      return { plant_id: site.id, daily };
    },
  );

  app.get(
    "/api/v1/mobile/plants/:id/alarms",
    siteRoute({ limit: wholeNumber }),
    async (request: SiteRequest) => {
      const site = siteOf(request);
      const limit = wholeQuery(request.query.limit, 100, ALARMS_MAX);
      // One list per site, at the longest any client may ask for, and cut to each request's limit.
      const events = alarmLists(site, "all", (p) => alarmEvents(p, ctx.now(), ALARMS_MAX));
      return { plant_id: site.id, alarms: events.slice(0, limit) };
    },
  );

  app.get("/api/v1/mobile/profile", async (request) => profileJson(request.user));

  // Only the body's shape is left to the schema: the fields' refusals carry
  // the texts the app tells apart, which a generic validator would not give.
  app.post(
    "/api/v1/mobile/profile",
    { schema: { body: { type: "object" } } },
    async (request: FastifyRequest<{ Body: Record<string, unknown> | undefined }>) => {
      const { user } = request;
      const { fields, errors } = profileErrors(request.body ?? {});
      if (errors.length) throw new ApiError(422, errors);
      saveProfile(ctx, user.id, fields);
      const saved = userById(ctx, user.id);
      if (!saved) throw new ApiError(401, "Invalid token");
      return profileJson(saved);
    },
  );
}
