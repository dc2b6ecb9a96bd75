import {
  figureOrNull,
  int,
  isJsonMap,
  type JsonMap,
  num,
  parseInstant,
  textOr,
  withinDepth,
} from "./json-read";
import { PowerAnalyzer } from "./power-analyzer";

/**
 * A site's health. The members are texts, so nothing depends on their order:
 * screens look colours, icons and labels up by member, and the site list
 * orders its groups worst first by a list of its own.
 */
export enum PlantHealth {
  ok = "ok",
  ai = "ai",
  offline = "offline",
  fault = "fault",
  unknown = "unknown",
}

const EMPTY: JsonMap = Object.freeze({});

/**
 * The age of a latest payload (ms) when it is older than its reporting
 * interval allows (the interval plus one minute; 15 minutes when the payload
 * names none), else null. The dashboard's stale banner and the site list's
 * "no recent data" mark follow the same rule.
 */
export function staleAge(latest: JsonMap | null, now: Date): number | null {
  const payload = latest ?? {};
  const stamp = parseInstant(
    typeof payload.timestamp_utc === "string" ? payload.timestamp_utc : "",
  );
  if (!stamp) return null;
  const configured = num(payload.sync_interval_minutes);
  const interval = configured > 0 ? configured : 15;
  const age = now.getTime() - stamp.getTime();
  return Math.trunc(age / 1000) > (interval + 1) * 60 ? age : null;
}

/** A monitored site with its latest telemetry payload, as the server describes it. */
export class Plant {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly locationName: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly status: string,
    /** The latest payload as decoded (cut off where it nests too deep); shared, never changed. */
    readonly latest: JsonMap | null,
  ) {}

  /** From one element of the site list. */
  static fromJson(map: JsonMap): Plant {
    return new Plant(
      textOr(map.id, ""),
      textOr(map.name, "Site"),
      textOr(map.location_name, ""),
      num(map.latitude),
      num(map.longitude),
      textOr(map.status, ""),
      isJsonMap(map.latest) ? withinDepth(map.latest) : null,
    );
  }

  /** From a site identifier and the site's latest payload. */
  static fromLatest(id: string, latest: JsonMap): Plant {
    return new Plant(
      id,
      textOr(latest.plant_name, "Site"),
      textOr(latest.location_name, ""),
      num(latest.latitude),
      num(latest.longitude),
      "active",
      withinDepth(latest),
    );
  }

  private get payload(): JsonMap {
    return this.latest ?? EMPTY;
  }

  /** The power-analyzer objects, each a fresh copy, in list order. */
  get analyzers(): JsonMap[] {
    const list = this.payload.power_analyzers;
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonMap).map((item) => ({ ...item }));
  }

  /** The power analyzers, each read into its typed record, in list order. */
  get powerAnalyzers(): PowerAnalyzer[] {
    return this.analyzers.map(PowerAnalyzer.fromJson);
  }

  /** The site's reported active power (kW), by the `num` rule. */
  get currentPowerKw(): number {
    return num(this.payload.current_power_kw);
  }

  /** The site's energy of the day so far (kWh), by the `num` rule. */
  get energyTodayKwh(): number {
    return num(this.payload.energy_today_kwh);
  }

  /** The reported active power (kW) as a figure to show: as `currentPowerKw`, but null when it is NaN or infinite. */
  get currentPowerReading(): number | null {
    return figureOrNull(this.payload.current_power_kw);
  }

  /** The energy of the day (kWh) as a figure to show: as `energyTodayKwh`, but null when it is NaN or infinite. */
  get energyTodayReading(): number | null {
    return figureOrNull(this.payload.energy_today_kwh);
  }

  get analyzerTotal(): number {
    const total = int(this.payload.analyzer_total_count);
    return total > 0 ? total : int(this.payload.inverter_total_count);
  }

  get analyzerOnline(): number {
    // Chosen by the key's presence, not its value: a payload that names the
    // new key means the older one is stale, even when the new one is null.
    return "analyzer_online_count" in this.payload
      ? int(this.payload.analyzer_online_count)
      : int(this.payload.inverter_online_count);
  }

  /**
   * Whether the two counts can both be true: no fewer than 0 and no more than
   * the total online. Counts that cannot tell nothing of the site: no figure
   * is shown and no analyzer counts as offline.
   */
  get analyzerCountsPossible(): boolean {
    const online = this.analyzerOnline;
    return online >= 0 && online <= Math.max(0, this.analyzerTotal);
  }

  get analyzerOffline(): number {
    const total = this.analyzerTotal;
    if (total <= 0 || !this.analyzerCountsPossible) return 0;
    return total - this.analyzerOnline;
  }

  get hasFault(): boolean {
    return hasItems(this.payload.analyzer_alarms) || hasItems(this.payload.inverter_alarms);
  }

  get hasAi(): boolean {
    return hasItems(this.payload.ai_alarms);
  }

  /** How old the latest data is when it is past its reporting interval, else null. */
  staleAgeAt(now: Date): number | null {
    return staleAge(this.latest, now);
  }

  get health(): PlantHealth {
    if (!this.latest || Object.keys(this.latest).length === 0) return PlantHealth.unknown;
    if (this.hasFault) return PlantHealth.fault;
    if (this.analyzerOffline > 0) return PlantHealth.offline;
    if (this.hasAi) return PlantHealth.ai;
    return PlantHealth.ok;
  }
}

function hasItems(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}
