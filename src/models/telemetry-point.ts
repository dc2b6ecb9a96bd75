import { type JsonMap, num, parseInstant, parseWallClock } from "./json-read";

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
}
