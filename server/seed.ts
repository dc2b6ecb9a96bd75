// The demo data set: one user and six sites that show every health state.
import type { Db } from "./db.ts";
import { hashPassword } from "./security.ts";
import type { AnalyzerProfile, SiteProfile } from "./simulator.ts";

/**
 * One day in milliseconds, the unit of Date.now(), so it divides a time directly.
 */
const DAY = 86_400_000;

/**
 * Builds the three meters of a site from the rating of its incomer: 820 kW gives 820, 369 and 205.
 * Overrides match by position, and an empty object or a missing entry keeps the defaults, because
 * spreading undefined adds nothing.
 */
const analyzers = (
  ratedKw: number,
  overrides: Partial<AnalyzerProfile>[] = [],
): AnalyzerProfile[] =>
  [
    {
      name: "Main Incomer",
      model: "PM2230",
      role: "Incomer",
      ratedKw,
      pf: 0.94,
      thdI: 4.8,
      unbalancePct: 0.6,
    },
    {
      name: "MCC Line 1",
      model: "PM2220",
      role: "Motor Control Center",
      ratedKw: ratedKw * 0.45,
      pf: 0.92,
      thdI: 5.2,
      unbalancePct: 0.8,
    },
    {
      name: "Compressor Feeder",
      model: "PM2120",
      role: "Compressor",
      ratedKw: ratedKw * 0.25,
      pf: 0.95,
      thdI: 3.6,
      unbalancePct: 0.5,
    },
  ].map((a, i) => ({ ...a, ...overrides[i] }));

/**
 * The three omitted fields are the same rule for each site, so seedDemo fills them in. hasData
 * exists only here and is taken off before the profile is stored.
 */
interface SeedSite {
  name: string;
  location: string;
  lat: number;
  lon: number;
  profile: Omit<SiteProfile, "dataStart" | "syncIntervalMinutes" | "utcOffsetMinutes"> & {
    hasData?: boolean;
  };
}

/**
 * The order counts: the rows are inserted in it, and server.test.ts expects the states alarm,
 * offline, ai, normal, normal, no data in this sequence.
 */
const SITES: SeedSite[] = [
  {
    name: "Arak Rolling Mill",
    location: "Arak, Markazi",
    lat: 34.0917,
    lon: 49.6892,
    // A capacitor bank fault: the MCC runs below the power-factor limit.
    profile: { seed: 11, analyzers: analyzers(820, [{}, { pf: 0.86, thdI: 7.4 }]) },
  },
  {
    name: "Isfahan Cement Line",
    location: "Isfahan",
    lat: 32.6546,
    lon: 51.668,
    profile: { seed: 23, analyzers: analyzers(640), offline: [2] },
  },
  {
    name: "Tabriz Pump Station",
    location: "lat 38.0800, lon 46.2919",
    lat: 38.08,
    lon: 46.2919,
    profile: {
      seed: 37,
      analyzers: analyzers(310),
      aiDetection: "Bearing wear pattern on the compressor motor current",
    },
  },
  {
    name: "Shiraz Food Plant",
    location: "Shiraz, Fars",
    lat: 29.5918,
    lon: 52.5837,
    profile: { seed: 41, analyzers: analyzers(450) },
  },
  {
    name: "Yazd Textile Works",
    location: "Yazd",
    lat: 31.8974,
    lon: 54.3569,
    // An older gateway: reports the inverter_* figures and stopped three hours ago.
    profile: { seed: 53, analyzers: analyzers(280), legacyKeys: true, staleMinutes: 180 },
  },
  {
    name: "Bandar Abbas Cold Store",
    location: "",
    lat: 0,
    lon: 0,
    profile: { seed: 67, analyzers: analyzers(200), hasData: false },
  },
];

export interface SeedResult {
  created: boolean;
  username: string;
}

/** Creates the demo user and sites once; later runs leave everything as it is. */
export function seedDemo(db: Db, password: string, now = Date.now()): SeedResult {
  // The mark is written in the same transaction as the rows, so finding it means that the user,
  // sites and grants were all stored. The password argument is then ignored.
  const done = db.prepare("SELECT value FROM meta WHERE key = 'demo_seeded'").get();
  if (done) return { created: false, username: "demo" };
  db.exec("BEGIN");
  try {
    const user = db
      .prepare(
        "INSERT INTO users (username, name_key, password_hash, created_at) VALUES ('demo', 'demo', ?, ?) RETURNING id",
      )
      .get(hashPassword(password), now) as { id: number };
    const insertSite = db.prepare(
      "INSERT INTO sites (name, location_name, latitude, longitude, status, profile) VALUES (?, ?, ?, ?, 'active', ?) RETURNING id",
    );
    for (const site of SITES) {
      // A site counts as having data unless it says otherwise, and a null dataStart stands for no
      // data. Otherwise the start is rounded down to midnight UTC: day 20000.6 less 1460 days is
      // 18540.6, so history begins at day 18540.
      const { hasData = true, ...rest } = site.profile;
      const profile: SiteProfile = {
        ...rest,
        // Four years of history, so long ranges of daily energy have data.
        dataStart: hasData ? Math.floor((now - 4 * 365 * DAY) / DAY) * DAY : null,
        syncIntervalMinutes: 15,
        utcOffsetMinutes: 210,
      };
      const { id } = insertSite.get(
        site.name,
        site.location,
        site.lat,
        site.lon,
        JSON.stringify(profile),
      ) as { id: number };
      // Uses the id that RETURNING gave for the row just inserted; the grant lets the demo user
      // see the site.
      db.prepare("INSERT INTO grants (user_id, site_id) VALUES (?, ?)").run(user.id, id);
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('demo_seeded', ?)").run(
      new Date(now).toISOString(),
    );
    db.exec("COMMIT");
  } catch (error) {
    // Takes back the user and any sites already inserted, so a later call finds no mark and can
    // start again from nothing.
    db.exec("ROLLBACK");
    throw error;
  }
  return { created: true, username: "demo" };
}
