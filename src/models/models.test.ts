/*
 * Runs the model readers on two kinds of input: JSON objects that fast-check generates, where only
 * rules that hold for any content are asserted, and hand-picked payloads with exact expected
 * results. In both, a map goes through a static reader such as Plant.fromJson, and the assertions
 * look at the fields and getters of the record that comes back. A reader or getter that throws
 * fails its test, so several getters are called for that alone. The tests share constants and
 * small builders but no changing state, so they can run in any order.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AlarmItem } from "./alarm-item";
import { isJsonMap, type JsonMap, num, numOrNull, textOr } from "./json-read";
import { Plant, PlantHealth } from "./plant";
import { PowerAnalyzer } from "./power-analyzer";
import { DailyEnergy, TelemetryPoint } from "./telemetry-point";
import { UserProfile } from "./user-profile";

// Arbitrary JSON objects whose keys are often the ones the readers look for.
const KEYS = [
  "id",
  "name",
  "location_name",
  "latitude",
  "longitude",
  "status",
  "latest",
  "plant_name",
  "analyzer_total_count",
  "analyzer_online_count",
  "inverter_total_count",
  "inverter_online_count",
  "analyzer_alarms",
  "inverter_alarms",
  "ai_alarms",
  "power_analyzers",
  "timestamp_utc",
  "energy_today_kwh",
  "current_power_kw",
  "date",
  "energy_kwh",
  "severity",
  "code",
  "message",
  "source_id",
  "inverter_id",
  "username",
  "first_name",
  "profile_completed",
  "online",
  "model",
  "role",
  "frequency_hz",
  "voltage",
  "power",
  "thd",
  "energy",
  "L1",
  "p_total_kw",
  "pf_sign",
  "i_L1",
];
/**
 * Known names are mixed with random strings, so that a reader often finds its key but with a value
 * of the wrong type. The inner dictionary uses the same names, which lets a generated "voltage" or
 * "power" hold "L1" or "p_total_kw" one level down. fc.jsonValue yields no NaN or infinity, hence
 * the separate doubles and words.
 */
const jsonObject: fc.Arbitrary<JsonMap> = fc.dictionary(
  fc.oneof(fc.constantFrom(...KEYS), fc.string()),
  fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue()),
    // What JSON.parse makes of 1e999, and the words a careless server writes.
    fc.double(),
    fc.constantFrom("NaN", "Infinity", "-Infinity", "1e999"),
  ),
  { maxKeys: 12 },
);
/**
 * Ten times fast-check's default of 100 runs, as each object holds at most 12 of the many known
 * keys and a given mix of key and type comes up seldom.
 */
const RUNS = { numRuns: 1000 };

describe("readers never fail on content", () => {
  it("Plant.fromJson and every getter", () => {
    fc.assert(
      fc.property(jsonObject, (map) => {
        const plant = Plant.fromJson(map);
        expect(Object.values(PlantHealth)).toContain(plant.health);
        expect(plant.analyzerOffline).toBeGreaterThanOrEqual(0);
        // The total itself can be negative when the older count is, and offline is then 0. With a
        // total of -2 the upper bound is therefore 0, not -2.
        expect(plant.analyzerOffline).toBeLessThanOrEqual(Math.max(0, plant.analyzerTotal));
        for (const figure of [plant.currentPowerKw, plant.energyTodayKwh, plant.latitude])
          expect(Number.isFinite(figure)).toBe(true);
        // Unlike the plain figures above, the readings may be null: that is how they report NaN or
        // an infinity, where the others fall back to 0.
        for (const figure of [plant.currentPowerReading, plant.energyTodayReading])
          expect(figure === null || Number.isFinite(figure)).toBe(true);
        expect(Array.isArray(plant.analyzers)).toBe(true);
        expect(typeof plant.id).toBe("string");
      }),
      RUNS,
    );
  });

  it("Plant.fromLatest", () => {
    fc.assert(
      fc.property(jsonObject, (map) => {
        const plant = Plant.fromLatest("1", map);
        // The generated map may carry a "status" of its own, but fromLatest doesn't read it: a
        // site built from its payload is active whatever the payload says.
        expect(plant.status).toBe("active");
        expect(Number.isNaN(plant.analyzerTotal)).toBe(false);
        // Read for its side of the bargain only: the value is free to be either, but the getter
        // must not throw.
        void plant.hasAi;
        void plant.health;
      }),
      RUNS,
    );
  });

  // Each row narrows a reader to its one date field, so that a single property covers all three
  // records.
  it.each([
    ["TelemetryPoint.fromPayload", (m: JsonMap) => TelemetryPoint.fromPayload(m).timestamp],
    ["DailyEnergy.fromJson", (m: JsonMap) => DailyEnergy.fromJson(m).date],
    ["AlarmItem.fromJson", (m: JsonMap) => AlarmItem.fromJson(m).timestamp],
  ])("%s gives a valid instant or null", (_name, read) => {
    fc.assert(
      fc.property(jsonObject, (map) => {
        const instant = read(map);
        // A Date made from unreadable text is still an object, with NaN as its time. A check
        // against null alone would let it through to the screens.
        expect(instant === null || !Number.isNaN(instant.getTime())).toBe(true);
      }),
      RUNS,
    );
  });

  it("PowerAnalyzer.fromJson: a reading is a number where num finds one, else null", () => {
    fc.assert(
      fc.property(jsonObject, (map) => {
        const analyzer = PowerAnalyzer.fromJson(map);
        // Only the start is compared, because the model and role follow the name when they are
        // given.
        expect(analyzer.title.startsWith(textOr(map.name, "Analyzer"))).toBe(true);
        expect(analyzer.online).toBe(map.online === true);
        // Mirrors how fromJson picks a section: a "power" that is a list, a text or missing reads
        // as an empty map, so the expected figure below is 0.
        const power = isJsonMap(map.power) ? map.power : {};
        // The record keeps null for no figure while num gives 0, so the null is turned into 0
        // before the two are compared.
        expect(analyzer.power.pTotalKw ?? 0).toBe(num(power.p_total_kw));
        const voltage = isJsonMap(map.voltage) ? map.voltage : {};
        expect(analyzer.voltage.l1 ?? 0).toBe(num(voltage.L1));
        expect(typeof analyzer.power.pfSign).toBe("string");
        expect(analyzer.power.pfL2 ?? 0).toBe(num(power.pf_L2));
        const current = isJsonMap(map.current) ? map.current : {};
        expect(analyzer.peakDemandA ?? 0).toBe(num(current.peak_demand));
      }),
      RUNS,
    );
  });

  it("UserProfile.fromJson", () => {
    fc.assert(
      fc.property(jsonObject, (map) => {
        const profile = UserProfile.fromJson(map);
        expect(typeof profile.username).toBe("string");
        expect(profile.profileCompleted).toBe(map.profile_completed === true);
      }),
      RUNS,
    );
  });
});

/** A list nested `depth` deep around a number, as a hostile server may send it. */
function nested(depth: number): unknown {
  // Built from the inside out in a loop, so making the value needs no deep call stack of its own.
  // A depth of 2 gives [[1]], and a depth of 0 the bare number.
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe("hostile values", () => {
  // Calls the constructor directly, so the payload reaches the getters as written, without the
  // depth cut that fromJson and fromLatest apply.
  const site = (latest: JsonMap | null) => new Plant("1", "S", "", 0, 0, "", latest);

  // Values no meter reports, as they come out of JSON.parse or a careless server.
  const notFigures: [string, unknown][] = [
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["1e999 parsed from JSON", JSON.parse("1e999")],
    ["the text NaN", "NaN"],
    ["the text Infinity", " Infinity "],
    ["the text -Infinity", "-Infinity"],
    ["the text 1e999", "1e999"],
    ["the text -1e400", "-1e400"],
  ];

  // Each value is put in every place a figure is read, so the plain readers, the site getters, the
  // analyzer fields, the stale rule and the chart samples must all agree on it.
  it.each(notFigures)("reads %s as no figure anywhere", (_name, value) => {
    expect(numOrNull(value)).toBeNull();
    expect(num(value)).toBe(0);
    const plant = site({
      current_power_kw: value,
      energy_today_kwh: value,
      sync_interval_minutes: value,
      power_analyzers: [
        { online: true, frequency_hz: value, voltage: { L1: value }, power: { p_total_kw: value } },
      ],
    });
    expect([plant.currentPowerReading, plant.energyTodayReading]).toEqual([null, null]);
    expect([plant.currentPowerKw, plant.energyTodayKwh]).toEqual([0, 0]);
    // The optional chaining satisfies the type of a list element. Should the analyzer be dropped,
    // the fields would be undefined, which toEqual tells apart from null inside an array.
    const [analyzer] = plant.powerAnalyzers;
    expect([analyzer?.frequencyHz, analyzer?.voltage.l1, analyzer?.power.pTotalKw]).toEqual([
      null,
      null,
      null,
    ]);
    // An interval that is no figure is the default 15 minutes, not one that never ends.
    const stamp = "2025-03-20T20:00:00Z";
    // The default allows 15 + 1 minutes, or 960 seconds. At 17 minutes the age is 1,020 seconds,
    // so it is reported as stale; an infinite interval taken at its word would give null here.
    expect(
      site({ timestamp_utc: stamp, sync_interval_minutes: value }).staleAgeAt(
        new Date(Date.parse(stamp) + 17 * 60_000),
      ),
    ).not.toBeNull();
    // The charts leave such a sample or day out.
    expect(
      TelemetryPoint.sample({ timestamp_utc: stamp, current_power_kw: value, energy_today_kwh: 1 }),
    ).toBeNull();
    // The date is readable, so the null can only come from the energy.
    expect(DailyEnergy.day({ date: "2025-03-20", energy_kwh: value })).toBeNull();
  });

  it("keeps real figures, a missing one and a word as the number rule reads them", () => {
    const plant = site({ current_power_kw: "-2.5", energy_today_kwh: "n/a" });
    // A reading is null only for NaN or an infinity. A word such as "n/a" gives 0, as a missing
    // key does, while a text holding a number is read with its sign.
    expect([plant.currentPowerReading, plant.energyTodayReading]).toEqual([-2.5, 0]);
    expect(site({}).currentPowerReading).toBe(0);
    expect(
      TelemetryPoint.sample({ timestamp_utc: "2025-03-20T20:00:00Z", current_power_kw: "-2.5" }),
    ).toEqual(new TelemetryPoint(new Date(Date.UTC(2025, 2, 20, 20)), 0, -2.5));
    // The power is fine here; the sample is dropped because it has no time to be placed at.
    expect(TelemetryPoint.sample({ current_power_kw: 1 })).toBeNull();
    // A day with no energy given stays in the chart as 0 kWh, unlike one whose energy is NaN or
    // infinite. Months count from 0 in the Date constructor, so 2 is March.
    expect(DailyEnergy.day({ date: "2025-03-20" })).toEqual(
      new DailyEnergy(new Date(2025, 2, 20), 0),
    );
  });

  // The columns after the payload are possible, offline and health. Impossible counts give 0
  // offline, so health passes over the offline step and ends at ok. With no total given the limit
  // is 0: both -1 and 1 online are then impossible, but 0 of 0 is possible.
  it.each<[string, JsonMap, boolean, number, PlantHealth]>([
    [
      "5 of 3 online",
      { analyzer_total_count: 3, analyzer_online_count: 5 },
      false,
      0,
      PlantHealth.ok,
    ],
    [
      "-5 of 3 online",
      { analyzer_total_count: 3, analyzer_online_count: -5 },
      false,
      0,
      PlantHealth.ok,
    ],
    ["-1 of none online", { analyzer_online_count: -1 }, false, 0, PlantHealth.ok],
    ["1 of none online", { analyzer_online_count: 1 }, false, 0, PlantHealth.ok],
    [
      "0 of 3 online",
      { analyzer_total_count: 3, analyzer_online_count: 0 },
      true,
      3,
      PlantHealth.offline,
    ],
    [
      "3 of 3 online",
      { analyzer_total_count: 3, analyzer_online_count: 3 },
      true,
      0,
      PlantHealth.ok,
    ],
    ["none at all", { current_power_kw: 1 }, true, 0, PlantHealth.ok],
  ])(
    "takes %s as possible: %s, offline %i, health %s",
    (_name, latest, possible, offline, health) => {
      // The three are compared together because each builds on the one before: offline needs
      // possible counts, and health needs offline above 0.
      const plant = site(latest);
      expect([plant.analyzerCountsPossible, plant.analyzerOffline, plant.health]).toEqual([
        possible,
        offline,
        health,
      ]);
    },
  );

  it.each([
    ["a number field", { current_power_kw: nested(5000) }],
    ["a text field", { plant_name: nested(5000), location_name: nested(5000) }],
    [
      "an analyzer's reading",
      { power_analyzers: [{ name: nested(5000), voltage: { L1: nested(5000) } }] },
    ],
    ["an alarm list", { analyzer_alarms: nested(5000) }],
  ])("reads a 5,000-deep list in %s without running out of stack", (_name, latest) => {
    // fromLatest cuts the payload where it nests too deep, so the getters below work on the
    // shortened copy.
    const plant = Plant.fromLatest("1", latest);
    expect(plant.currentPowerReading).toBe(0);
    expect(typeof plant.name).toBe("string");
    void plant.health;
    // The title joins the analyzer's name into a text, so a deep list left in it would be walked
    // at this point.
    void plant.powerAnalyzers.map((a) => a.title);
    // What is kept can be saved as the last-known data and read again.
    expect(() => JSON.parse(JSON.stringify(plant.latest))).not.toThrow();
    expect(Plant.fromJson({ id: nested(5000), name: nested(5000), latest }).name).toEqual(
      expect.any(String),
    );
    // This reader gets the raw payload, not the cut one, so the number rule itself has to cope
    // with the depth.
    expect(TelemetryPoint.fromPayload(latest).currentPowerKw).toBe(0);
    expect(AlarmItem.fromJson({ message: nested(5000), code: nested(5000) }).message).toEqual(
      expect.any(String),
    );
    expect(UserProfile.fromJson({ username: nested(5000) }).username).toEqual(expect.any(String));
  });

  it("keeps a payload of a usual depth as it came", () => {
    const latest = { power_analyzers: [{ voltage: { L1: nested(20) } }] };
    // Identity, not equality: a payload within the depth limit is handed on without a copy. The 20
    // lists sit inside four more levels, the payload, the analyzer list, the analyzer and its
    // voltage.
    expect(Plant.fromLatest("1", latest).latest).toBe(latest);
  });
});

describe("Plant", () => {
  it("reads a site record with its defaults", () => {
    // Covers the conversions in one record: the number 17 becomes the text "17", the text "35.7" a
    // number, and a "latest" that is a list rather than a map becomes null.
    expect(Plant.fromJson({ id: 17, latitude: "35.7", latest: [1] })).toEqual(
      new Plant("17", "Site", "", 35.7, 0, "", null),
    );
    const full = Plant.fromJson({
      id: "a",
      name: "Mill",
      location_name: "Yard",
      status: "active",
      latest: {},
    });
    expect([full.name, full.locationName, full.status, full.latest]).toEqual([
      "Mill",
      "Yard",
      "active",
      {},
    ]);
  });

  it("reads a latest payload and shares it", () => {
    const latest = { plant_name: "Mill", latitude: 1.5, longitude: "2.5" };
    const plant = Plant.fromLatest("9", latest);
    expect(plant).toMatchObject({
      id: "9",
      name: "Mill",
      locationName: "",
      latitude: 1.5,
      longitude: 2.5,
      status: "active",
    });
    // The plant shares the caller's object, so a later change to that object would show up in the
    // plant's getters.
    expect(plant.latest).toBe(latest);
    expect(Plant.fromLatest("9", {}).name).toBe("Site");
  });

  const site = (latest: JsonMap | null) => new Plant("1", "S", "", 0, 0, "", latest);

  // Pins the order of the checks: alarms outrank offline analyzers, which outrank AI alarms. An
  // empty new alarm list doesn't hide a filled older one, and an alarm member that isn't a list
  // counts as none. Only a null or empty payload is unknown; one unrelated key is enough for ok.
  it.each<[string, JsonMap | null, PlantHealth]>([
    ["no payload", null, PlantHealth.unknown],
    ["an empty payload", {}, PlantHealth.unknown],
    ["only unrecognised keys", { current_power_kw: 5 }, PlantHealth.ok],
    [
      "alarms and 1 of 3 online",
      { analyzer_alarms: [{}], analyzer_total_count: 3, analyzer_online_count: 1 },
      PlantHealth.fault,
    ],
    [
      "AI and 1 of 3 online",
      { ai_alarms: [{}], analyzer_total_count: 3, analyzer_online_count: 1 },
      PlantHealth.offline,
    ],
    [
      "AI only",
      { ai_alarms: ["x"], analyzer_total_count: 3, analyzer_online_count: 3 },
      PlantHealth.ai,
    ],
    ["older alarm key", { analyzer_alarms: [], inverter_alarms: [{}] }, PlantHealth.fault],
    ["alarms as an object", { analyzer_alarms: { a: 1 } }, PlantHealth.ok],
    ["total 0, online 0", { analyzer_total_count: 0, analyzer_online_count: 0 }, PlantHealth.ok],
    [
      "more online than installed",
      { analyzer_total_count: 3, analyzer_online_count: 5 },
      PlantHealth.ok,
    ],
  ])("with %s is %s", (_name, latest, health) => {
    expect(site(latest).health).toBe(health);
  });

  // The total falls back to the older key when the new one is not above 0, but the online count
  // does so only when the new key is absent. So a null analyzer_online_count reads as 0 despite 3
  // under the older key, and 4 - 0 gives 4 offline.
  it.each<[JsonMap, number, number, number]>([
    [{ analyzer_total_count: 0, inverter_total_count: 4, inverter_online_count: 1 }, 4, 1, 3],
    [{ analyzer_total_count: "3", analyzer_online_count: 1 }, 3, 1, 2],
    [{ analyzer_total_count: 2.9, analyzer_online_count: 2 }, 2, 2, 0],
    [{ analyzer_total_count: 4, analyzer_online_count: null, inverter_online_count: 3 }, 4, 0, 4],
    [{ analyzer_total_count: 3, analyzer_online_count: 5 }, 3, 5, 0],
    [{ analyzer_total_count: -2, analyzer_online_count: -5 }, 0, -5, 0],
  ])(
    "counts analyzers in %j: total %i, online %i, offline %i",
    (latest, total, online, offline) => {
      const p = site(latest);
      // The online count is given as reported, even when impossible: 5 of 3 stays 5, and only the
      // offline count is held at 0.
      expect([p.analyzerTotal, p.analyzerOnline, p.analyzerOffline]).toEqual([
        total,
        online,
        offline,
      ]);
    },
  );

  it("lists only the analyzer objects, as fresh copies", () => {
    const a = { name: "A" };
    const p = site({ power_analyzers: [a, 5, "x", { name: "B" }] });
    expect(p.analyzers).toEqual([{ name: "A" }, { name: "B" }]);
    // A caller may change the top level of a returned object without touching the payload, as the
    // getter spreads each item into a new one.
    expect(p.analyzers[0]).not.toBe(a);
    expect(site({ power_analyzers: {} }).analyzers).toEqual([]);
  });
});

describe("records", () => {
  it("reads a telemetry sample", () => {
    const point = TelemetryPoint.fromPayload({
      timestamp_utc: "2024-03-05T10:00:00.000Z",
      energy_today_kwh: "12.5",
      current_power_kw: null,
      expected_power_kw: 3,
    });
    // The null power reads as 0, and expected_power_kw has no field to go to, so it is ignored.
    expect(point).toEqual(new TelemetryPoint(new Date(Date.UTC(2024, 2, 5, 10)), 12.5, 0));
    expect(TelemetryPoint.fromPayload({}).timestamp).toBeNull();
  });

  it("reads a day of energy as local midnight", () => {
    // The expected date is built from local parts, so the test holds in whatever time zone it
    // runs. Parsed as UTC, the day could begin on the evening before.
    expect(DailyEnergy.fromJson({ date: "2024-03-05", energy_kwh: 3 })).toEqual(
      new DailyEnergy(new Date(2024, 2, 5), 3),
    );
    expect(DailyEnergy.fromJson({ date: "05/03/2024" }).date).toBeNull();
  });

  // An expected record names only the fields its row is about. For the source, null gives way to
  // inverter_id but an empty text does not, so the fallback depends on null and not on emptiness.
  it.each<[JsonMap, Partial<AlarmItem>]>([
    [{}, { severity: "info", code: "", message: "", source: "", timestamp: null }],
    [
      { severity: null, code: 42 },
      { severity: "info", code: "42" },
    ],
    [{ source_id: null, inverter_id: 7 }, { source: "7" }],
    [{ source_id: "", inverter_id: 7 }, { source: "" }],
    [
      { source_id: "MCC", severity: "warning" },
      { source: "MCC", severity: "warning" },
    ],
  ])("reads the alarm %j", (map, expected) => {
    expect(AlarmItem.fromJson(map)).toMatchObject(expected);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
  ])("takes profile_completed %j as %s", (value, expected) => {
    // Only the boolean itself may pass: a truthy "true" or 1 must leave the profile incomplete.
    const profile = UserProfile.fromJson({
      username: "ana",
      first_name: "Ana",
      profile_completed: value,
    });
    expect(profile).toMatchObject({
      username: "ana",
      firstName: "Ana",
      lastName: "",
      profileCompleted: expected,
    });
  });
});
