import { type JsonMap, parseInstant, textOf, textOr } from "./json-read";

/** One alarm or event of a site. Severity is free text, shown as given. */
export class AlarmItem {
  constructor(
    readonly timestamp: Date | null,
    readonly severity: string,
    readonly code: string,
    readonly message: string,
    readonly source: string,
  ) {}

  static fromJson(map: JsonMap): AlarmItem {
    const source =
      map.source_id !== null && map.source_id !== undefined
        ? textOf(map.source_id)
        : textOr(map.inverter_id, "");
    return new AlarmItem(
      parseInstant(map.timestamp_utc),
      textOr(map.severity, "info"),
      textOr(map.code, ""),
      textOr(map.message, ""),
      source,
    );
  }
}
