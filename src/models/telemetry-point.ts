import { type JsonMap, notFinite, num, parseInstant, parseWallClock } from "./json-read";

/** One sample of a site's history. */
export class TelemetryPoint {
  constructor(
    readonly timestamp: Date | null,
    readonly energyTodayKwh: number,
    readonly currentPowerKw: number,
  ) {}

  /** From a telemetry payload (a history record has the latest payload's layout). */
  static fromPayload(map: JsonMap): TelemetryPoint {
    return new TelemetryPoint(
      parseInstant(map.timestamp_utc),
      num(map.energy_today_kwh),
      num(map.current_power_kw),
    );
  }

  /**
   * A sample for the history: null without a readable time, or when its power
   * is NaN or infinite, which no meter reports (a chart leaves such a sample out).
   */
  static sample(map: JsonMap): (TelemetryPoint & { timestamp: Date }) | null {
    if (notFinite(map.current_power_kw)) return null;
    const point = TelemetryPoint.fromPayload(map);
    return point.timestamp === null ? null : (point as TelemetryPoint & { timestamp: Date });
  }
}

/** One day's energy. */
export class DailyEnergy {
  constructor(
    /** Local midnight of the server's day, or null. */
    readonly date: Date | null,
    readonly energyKwh: number,
  ) {}

  static fromJson(map: JsonMap): DailyEnergy {
    return new DailyEnergy(parseWallClock(map.date), num(map.energy_kwh));
  }

  /** A day for the energy chart: null without a readable date, or when its energy is NaN or infinite. */
  static day(map: JsonMap): (DailyEnergy & { date: Date }) | null {
    if (notFinite(map.energy_kwh)) return null;
    const entry = DailyEnergy.fromJson(map);
    return entry.date === null ? null : (entry as DailyEnergy & { date: Date });
  }
}
