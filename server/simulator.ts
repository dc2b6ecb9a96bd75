// Deterministic telemetry: every reading is a function of the site's
// parameters, the analyzer and the sample time, so the same moment always
// gives the same figures and any range of history can be computed on demand.

export interface AnalyzerProfile {
  name: string;
  model: string;
  role: string;
  /**
   * The power at a load factor of 1. `reading` stays between 0.285 and 0.945 of it, the extremes
   * of the load curve with 5 % of noise either way.
   */
  ratedKw: number;
  pf: number;
  thdI: number;
  unbalancePct: number;
}

export interface SiteProfile {
  seed: number;
  analyzers: AnalyzerProfile[];
  /** Analyzers that stopped reporting. */
  offline?: number[];
  /** An AI detection that is active on the site. */
  aiDetection?: string;
  /** Write the older inverter_* keys only. */
  legacyKeys?: boolean;
  /** First sample time (ms); null for a site that has sent nothing yet. */
  dataStart: number | null;
  /** How far behind the clock the newest sample is, in minutes. */
  staleMinutes?: number;
  /**
   * Must be above zero: sample times are divided by this step, and the loops over samples advance
   * by it, so with 0 they would not end.
   */
  syncIntervalMinutes: number;
  utcOffsetMinutes: number;
}

/**
 * `thdI` and `unbalancePct` are upper limits, `pf` is a lower one. `conditions` compares strictly,
 * so a value exactly at its limit raises nothing.
 */
export const LIMITS = { thdI: 8, pf: 0.9, unbalancePct: 2 } as const;

const MINUTE = 60_000;
const DAY = 86_400_000;

/** A uniform value in [-1, 1) from integers, by a 32-bit avalanche mix. */
function noise(...parts: number[]): number {
  // The parts are mixed in one after another, so their order matters: a changed order, constant or
  // shift gives every site a different history. `part | 0` drops fractions and keeps 32 bits.
  let h = 0x811c9dc5;
  for (const part of parts) {
    h = Math.imul(h ^ (part | 0), 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
    h = Math.imul(h, 0x297a2d39);
    h ^= h >>> 15;
  }
  // `>>> 0` reads h as unsigned. Dividing by 2^31 and taking 1 away maps 0 to -1 and 2^31 to 0,
  // and the largest h stays just below 1.
  return (h >>> 0) / 2 ** 31 - 1;
}

const round = (x: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

export interface Reading {
  powerKw: number;
  pf: number;
  thdI: number;
  unbalancePct: number;
  voltageLn: [number, number, number];
  currentA: [number, number, number];
  frequencyHz: number;
}

function step(profile: SiteProfile): number {
  return profile.syncIntervalMinutes * MINUTE;
}

/** The load factor of the plant at a time: a working-day curve with a night base. */
function loadFactor(profile: SiteProfile, t: number): number {
  // Shifted by the offset, the UTC arithmetic below yields the site's local hour and weekday.
  const local = t + profile.utcOffsetMinutes * MINUTE;
  const hour = (local % DAY) / 3_600_000;
  // Day 0 of the epoch was a Thursday, hence the 4: a local time of 0 gives floor(0 + 4) % 7 = 4.
  const weekday = Math.floor(local / DAY + 4) % 7; // 0 = Sunday
  // Half a sine wave from 6:00 to 20:00 with its top at 13:00. Outside those hours the sine is
  // negative and is cut to 0, which leaves the 0.3 base. At 13:00 the factor is 0.3 + 0.6 = 0.9,
  // on a Friday 0.3 + 0.27 = 0.57.
  const shift = Math.max(0, Math.sin(((hour - 6) / 14) * Math.PI));
  const working = weekday === 5 ? 0.45 : 1; // Fridays run light
  return 0.3 + 0.6 * shift * working;
}

export function reading(profile: SiteProfile, index: number, t: number): Reading {
  const analyzer = profile.analyzers[index] as AnalyzerProfile;
  // The noise depends on the slot and not on the exact time, so it holds still within one sync
  // interval, while the load curve still follows t.
  const slot = Math.floor(t / step(profile));
  // Each quantity draws with its own k, so their noises differ. Give a new quantity an unused k:
  // renumbering the present ones would change the figures already served for past times.
  const n = (k: number) => noise(profile.seed, index, slot, k);
  const load = loadFactor(profile, t) * (1 + 0.05 * n(1));
  const powerKw = analyzer.ratedKw * load;
  // The cap keeps the factor below 1, so apparent power stays above active power wherever there is
  // load.
  const pf = Math.min(0.999, analyzer.pf + 0.012 * n(2));
  // Distortion falls as load rises. With a profile value of 7 and no noise, the night load of 0.3
  // gives 7 * 1.17 = 8.19, above the limit of 8, and the peak load of 0.9 gives 7 * 0.81 = 5.67.
  // This is how alarms come and go over a day.
  const thdI = Math.max(0.5, analyzer.thdI * (1.35 - 0.6 * load) + 0.4 * n(3));
  const unbalancePct = Math.max(0, analyzer.unbalancePct + 0.15 * n(4));
  const vBase = 230 + 1.5 * n(5);
  const spread = (unbalancePct / 100) * vBase;
  // The shares 1, -0.6 and -0.4 add up to zero, so the mean stays at vBase. With 2 % at 230 V the
  // spread is 4.6, giving 234.6, 227.24 and 228.16 V.
  const voltageLn: [number, number, number] = [
    vBase + spread,
    vBase - spread * 0.6,
    vBase - spread * 0.4,
  ];
  // Three-phase current from a fixed 400 V between lines, not from the voltages above: 100 kW at a
  // power factor of 0.9 gives about 160.4 A.
  const phase = powerKw > 0 ? (powerKw * 1000) / (pf * Math.sqrt(3) * 400) : 0;
  const currentA: [number, number, number] = [
    phase * 1.02,
    phase * 0.98,
    phase * (1 + 0.01 * n(6)),
  ];
  return { powerKw, pf, thdI, unbalancePct, voltageLn, currentA, frequencyHz: 50 + 0.03 * n(7) };
}

/** The newest sample time the site has reported by `now`, or null. */
export function latestSampleTime(profile: SiteProfile, now: number): number | null {
  if (profile.dataStart === null) return null;
  const last = now - (profile.staleMinutes ?? 0) * MINUTE;
  // Samples lie on a grid counted from the epoch, so the time is rounded down to a step. With a
  // 5-minute step and 12 stale minutes, 10:03 becomes 9:51 and then 9:50. A result before
  // `dataStart` means that no sample is due yet.
  const t = Math.floor(last / step(profile)) * step(profile);
  return t < profile.dataStart ? null : t;
}

function isOnline(profile: SiteProfile, index: number): boolean {
  return !(profile.offline ?? []).includes(index);
}

/** Site power: the sum of the analyzers that report. */
function sitePower(profile: SiteProfile, t: number): number {
  let sum = 0;
  for (let i = 0; i < profile.analyzers.length; i++)
    if (isOnline(profile, i)) sum += reading(profile, i, t).powerKw;
  return sum;
}

function localMidnight(profile: SiteProfile, t: number): number {
  const offset = profile.utcOffsetMinutes * MINUTE;
  // The floor is taken in local time and the offset removed again, so the result is a UTC instant.
  // With an offset of 120 minutes, 23:00 UTC is already 1:00 of the next local day, whose midnight
  // is 22:00 UTC.
  return Math.floor((t + offset) / DAY) * DAY - offset;
}

/** Energy since the site's local midnight, integrated over the sample grid. */
export function energyToday(profile: SiteProfile, t: number): number {
  const s = step(profile);
  let kwh = 0;
  // Each sample's power counts for the whole step that follows it, so the sample at t itself is
  // left out: 100 kW over a 15-minute step adds 25 kWh. With a null `dataStart` the loop starts at
  // t and the sum is 0.
  for (let u = Math.max(localMidnight(profile, t), profile.dataStart ?? t); u < t; u += s) {
    kwh += sitePower(profile, u) * (s / 3_600_000);
  }
  return kwh;
}

export interface ActiveAlarm {
  code: string;
  source: string;
  message: string;
}

/**
 * Returns the inactive conditions too, because `alarmEvents` needs them to notice a clearing. The
 * tests use unrounded values, so a THD of 8.04 raises an alarm although the payload shows it as 8.
 */
function conditions(r: Reading): { code: string; active: boolean; message: string }[] {
  return [
    { code: "THD-I", active: r.thdI > LIMITS.thdI, message: `Current THD above ${LIMITS.thdI} %` },
    { code: "PF", active: r.pf < LIMITS.pf, message: `Power factor below ${LIMITS.pf}` },
    {
      code: "V-UNB",
      active: r.unbalancePct > LIMITS.unbalancePct,
      message: `Voltage unbalance above ${LIMITS.unbalancePct} %`,
    },
  ];
}

export function activeAlarms(profile: SiteProfile, t: number): ActiveAlarm[] {
  const alarms: ActiveAlarm[] = [];
  profile.analyzers.forEach((analyzer, index) => {
    if (!isOnline(profile, index)) return;
    for (const c of conditions(reading(profile, index, t))) {
      if (c.active) alarms.push({ code: c.code, source: analyzer.name, message: c.message });
    }
  });
  return alarms;
}

function analyzerObject(profile: SiteProfile, index: number, t: number): Record<string, unknown> {
  const a = profile.analyzers[index] as AnalyzerProfile;
  const online = isOnline(profile, index);
  const r = reading(profile, index, t);
  const [v1, v2, v3] = r.voltageLn;
  const [i1, i2, i3] = r.currentA;
  // Voltage between two phases 120 degrees apart, by the law of cosines, where -2xy cos 120°
  // becomes +xy. Two phases at 230 V give 398.4 V.
  const ll = (x: number, y: number) => round(Math.sqrt(x * x + y * y + x * y), 1);
  const s = r.powerKw / r.pf;
  // The energy counters below grow in a straight line with these hours and are not the integral of
  // the power readings. An analyzer rated 100 kW adds 550 kWh of import in 10 hours, whatever its
  // load was.
  const hoursRun = (t - (profile.dataStart ?? t)) / 3_600_000;
  const base = {
    id: index,
    name: a.name,
    model: a.model,
    role: a.role,
    online,
  };
  // An offline analyzer keeps its identity fields but carries no measurements, matching
  // `sitePower` and `activeAlarms`, which skip it.
  if (!online) return base;
  return {
    ...base,
    voltage: {
      L1: round(v1, 1),
      L2: round(v2, 1),
      L3: round(v3, 1),
      L12: ll(v1, v2),
      L23: ll(v2, v3),
      L31: ll(v3, v1),
      avg: round((v1 + v2 + v3) / 3, 1),
      unbalance_pct: round(r.unbalancePct, 2),
    },
    current: {
      L1: round(i1, 1),
      L2: round(i2, 1),
      L3: round(i3, 1),
      N: round(Math.abs(i1 - i2) * 0.5, 1),
      avg: round((i1 + i2 + i3) / 3, 1),
      peak_demand: round(Math.max(i1, i2, i3) * 1.2, 1),
    },
    thd: {
      v_L1: round(1.8 + r.thdI * 0.08, 1),
      v_L2: round(1.9 + r.thdI * 0.08, 1),
      v_L3: round(1.7 + r.thdI * 0.08, 1),
      i_L1: round(r.thdI, 1),
      i_L2: round(r.thdI * 1.04, 1),
      i_L3: round(r.thdI * 0.95, 1),
    },
    power: {
      p_total_kw: round(r.powerKw, 1),
      q_total_kvar: round(Math.sqrt(Math.max(0, s * s - r.powerKw * r.powerKw)), 1),
      s_total_kva: round(s, 1),
      pf_total: round(r.pf, 3),
      pf_L1: round(r.pf, 3),
      pf_L2: round(r.pf * 0.996, 3),
      pf_L3: round(r.pf * 1.003, 3),
      pf_sign: "Lag",
    },
    energy: {
      import_kwh: round(120_000 + index * 15_000 + a.ratedKw * 0.55 * hoursRun, 1),
      export_kwh: 10.0,
      reactive_import_kvarh: round(30_000 + index * 4_000 + a.ratedKw * 0.2 * hoursRun, 1),
      reactive_export_kvarh: 6.0,
      apparent_kvah: round(140_000 + index * 17_000 + a.ratedKw * 0.6 * hoursRun, 1),
    },
    frequency_hz: round(r.frequencyHz, 2),
    interval_peak_current: {
      L1: round(i1 * 1.25, 1),
      L2: round(i2 * 1.22, 1),
      L3: round(i3 * 1.28, 1),
      N: round(Math.abs(i1 - i2) * 0.8, 1),
    },
  };
}

export interface SiteInfo {
  name: string;
  locationName: string;
  latitude: number;
  longitude: number;
}

/** The site's payload at sample time t; with analyzers for the latest answer only. */
export function payload(
  profile: SiteProfile,
  site: SiteInfo,
  t: number,
  options: { analyzers: boolean; energy?: number },
): Record<string, unknown> {
  const total = profile.analyzers.length;
  // Indices outside the list do not lower the count: three analyzers with `offline` [1, 7] leave
  // two online.
  const online = total - (profile.offline ?? []).filter((i) => i >= 0 && i < total).length;
  const alarms = activeAlarms(profile, t).map((a) => ({
    code: a.code,
    source_id: a.source,
    message: a.message,
  }));
  const counts = profile.legacyKeys
    ? { inverter_total_count: total, inverter_online_count: online, inverter_alarms: alarms }
    : { analyzer_total_count: total, analyzer_online_count: online, analyzer_alarms: alarms };
  // A given `energy` spares `energyToday` its walk from midnight for each history record. `??`
  // rather than `||` matters there: the 0 of a midnight sample is a valid value and must not set
  // off that walk.
  const result: Record<string, unknown> = {
    schema_version: 1,
    timestamp_utc: new Date(t).toISOString(),
    plant_name: site.name,
    location_name: site.locationName,
    latitude: site.latitude,
    longitude: site.longitude,
    energy_today_kwh: round(options.energy ?? energyToday(profile, t), 1),
    current_power_kw: round(sitePower(profile, t), 1),
    ...counts,
    ai_alarms: profile.aiDetection ? [{ code: "AI", message: profile.aiDetection }] : [],
    sync_interval_minutes: profile.syncIntervalMinutes,
  };
  if (options.analyzers) {
    result.power_analyzers = profile.analyzers.map((_, index) => analyzerObject(profile, index, t));
  }
  return result;
}

/** Sample times within [from, to], at most `limit`, evenly thinned, ascending. */
export function historyTimes(
  profile: SiteProfile,
  from: number,
  to: number,
  limit: number,
  now: number,
): number[] {
  const last = latestSampleTime(profile, now);
  if (last === null || profile.dataStart === null || limit <= 0) return [];
  const s = step(profile);
  // Both bounds are rounded up to the grid, so the first time is neither before `from` nor before
  // the first data.
  const first = Math.max(Math.ceil(from / s) * s, Math.ceil(profile.dataStart / s) * s);
  const end = Math.min(to, last);
  if (end < first) return [];
  const count = Math.floor((end - first) / s) + 1;
  // Rounding the stride up keeps the result within `limit`. Ten samples with a limit of 4 give a
  // stride of 3 and the samples 0, 3, 6 and 9; with a limit of 6 the stride is 2, five are
  // returned and the newest one is dropped.
  const stride = Math.ceil(count / limit);
  const times: number[] = [];
  for (let k = 0; k < count; k += stride) times.push(first + k * s);
  return times;
}

/**
 * The history record of any sample time, with the sample's energy of the
 * day: each day's running sums are computed once, in one pass, and kept for
 * the builder's other samples of that day.
 */
export function historyRecordOf(
  profile: SiteProfile,
  site: SiteInfo,
): (t: number) => Record<string, unknown> {
  const s = step(profile);
  // Keyed by the UTC instant of local midnight and kept as long as the returned function. Sums
  // already made do not follow later changes to the profile, so a changed profile needs a new
  // builder.
  const dayPrefix = new Map<number, number[]>();
  const energyAt = (t: number) => {
    const midnight = localMidnight(profile, t);
    let prefix = dayPrefix.get(midnight);
    if (!prefix) {
      prefix = [0];
      for (let u = midnight; u < midnight + DAY; u += s) {
        const counted =
          profile.dataStart !== null && u >= profile.dataStart
            ? sitePower(profile, u) * (s / 3_600_000)
            : 0;
        prefix.push((prefix.at(-1) ?? 0) + counted);
      }
      dayPrefix.set(midnight, prefix);
    }
    // Entry i holds the energy of the i steps before sample i, without that sample's own, as in
    // `energyToday`. With a 15-minute step, 6:00 local reads entry 24 and midnight reads entry 0,
    // which is 0.
    return prefix[Math.floor((t - midnight) / s)] ?? 0;
  };
  return (t) => payload(profile, site, t, { analyzers: false, energy: energyAt(t) });
}

/** History records with each sample's energy of the day, computed in one pass per day. */
export function history(
  profile: SiteProfile,
  site: SiteInfo,
  from: number,
  to: number,
  limit: number,
  now: number,
): Record<string, unknown>[] {
  // One builder serves the whole range, so samples of the same day share its sums. Making a
  // builder per sample would integrate the full day again each time.
  return historyTimes(profile, from, to, limit, now).map(historyRecordOf(profile, site));
}

/** The site's energy for each of the last `days` local days, today included. */
export function dailyEnergy(
  profile: SiteProfile,
  days: number,
  now: number,
): { date: string; energy_kwh: number }[] {
  const last = latestSampleTime(profile, now);
  if (last === null || profile.dataStart === null) return [];
  const s = step(profile);
  const result: { date: string; energy_kwh: number }[] = [];
  // Today is the day of the newest sample, not of the clock: for a site silent for two days the
  // list ends two days ago.
  const today = localMidnight(profile, last);
  for (let d = days - 1; d >= 0; d--) {
    const midnight = today - d * DAY;
    // Days that ended before the first data are left out rather than reported as 0, so the result
    // can be shorter than `days`.
    if (midnight + DAY <= profile.dataStart) continue;
    let kwh = 0;
    // The newest sample counts here with its full step, whereas `energyToday` stops just before
    // the sample it is given.
    for (
      let u = Math.max(midnight, Math.ceil(profile.dataStart / s) * s);
      u < midnight + DAY && u <= last;
      u += s
    ) {
      kwh += sitePower(profile, u) * (s / 3_600_000);
    }
    // Adding the offset back makes the UTC date that toISOString prints the local one: a midnight
    // at 22:00 UTC on 1 March, with 120 minutes of offset, reads as 2 March.
    const date = new Date(midnight + profile.utcOffsetMinutes * MINUTE).toISOString().slice(0, 10);
    result.push({ date, energy_kwh: round(kwh, 1) });
  }
  return result;
}

export interface AlarmEvent {
  timestamp_utc: string;
  severity: string;
  code: string;
  message: string;
  source_id: string;
}

/** Raised and cleared events of the last week, from the readings; newest first. */
export function alarmEvents(profile: SiteProfile, now: number, limit: number): AlarmEvent[] {
  const last = latestSampleTime(profile, now);
  if (last === null || profile.dataStart === null) return [];
  const s = step(profile);
  const start = Math.max(Math.ceil(profile.dataStart / s) * s, last - 7 * DAY);
  const events: AlarmEvent[] = [];
  profile.analyzers.forEach((analyzer, index) => {
    if (!isOnline(profile, index)) return;
    const state = new Map<string, boolean>();
    for (let t = start; t <= last; t += s) {
      for (const c of conditions(reading(profile, index, t))) {
        // An unseen code counts as inactive, so a condition already active at the first sample is
        // reported as raised at that moment, even if it began earlier.
        const was = state.get(c.code) ?? false;
        // Only changes make events: a condition that holds for ten samples gives one warning and,
        // once it ends, one resolved event.
        if (c.active !== was) {
          events.push({
            timestamp_utc: new Date(t).toISOString(),
            severity: c.active ? "warning" : "resolved",
            code: c.code,
            message: c.active ? c.message : `${c.message}: back to normal`,
            source_id: analyzer.name,
          });
          state.set(c.code, c.active);
        }
      }
    }
  });
  if (profile.aiDetection) {
    events.push({
      timestamp_utc: new Date(last).toISOString(),
      severity: "info",
      code: "AI",
      message: profile.aiDetection,
      source_id: "AI",
    });
  }
  // ISO timestamps of equal width sort as text in time order. The sort must come before the slice,
  // since events were collected analyzer by analyzer and the limit has to keep the newest of them
  // all.
  events.sort((a, b) =>
    a.timestamp_utc < b.timestamp_utc ? 1 : a.timestamp_utc > b.timestamp_utc ? -1 : 0,
  );
  return events.slice(0, limit);
}
