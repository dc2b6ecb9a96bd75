// One power analyzer of a site's latest payload, read once into named fields
// so that screens never reach for the wire names.
import { isJsonMap, type JsonMap, numOrNull, textOf, textOr } from "./json-read";

/** A reading as the analyzer reported it, or null when it reported none that is a number. */
export type Reading = number | null;

export interface Voltages {
  l1: Reading;
  l2: Reading;
  l3: Reading;
  l12: Reading;
  l23: Reading;
  l31: Reading;
  unbalancePct: Reading;
}

/** Phase and neutral currents (A). */
export interface Currents {
  l1: Reading;
  l2: Reading;
  l3: Reading;
  n: Reading;
}

export interface PowerReadings {
  pTotalKw: Reading;
  qTotalKvar: Reading;
  sTotalKva: Reading;
  pfTotal: Reading;
  /** Each phase's power factor, its sign kept as the analyzer gives it (as the total's). */
  pfL1: Reading;
  pfL2: Reading;
  pfL3: Reading;
  /** The text the analyzer gives the power factor's sign ("Lag", "Lead"), or "". */
  pfSign: string;
}

/** Total harmonic distortion (%) of voltage and current per phase. */
export interface Distortion {
  vL1: Reading;
  vL2: Reading;
  vL3: Reading;
  iL1: Reading;
  iL2: Reading;
  iL3: Reading;
}

export interface EnergyCounters {
  importKwh: Reading;
  exportKwh: Reading;
  reactiveImportKvarh: Reading;
  apparentKvah: Reading;
}

/** The member under `key` when it is a map; a missing or mistyped one reads as empty. */
function section(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  return isJsonMap(value) ? value : {};
}

export class PowerAnalyzer {
  constructor(
    readonly name: string,
    readonly model: string,
    readonly role: string,
    /** Only the boolean true counts: a text reading "true" is an offline analyzer. */
    readonly online: boolean,
    readonly frequencyHz: Reading,
    readonly voltage: Readonly<Voltages>,
    readonly current: Readonly<Currents>,
    readonly intervalPeakCurrent: Readonly<Currents>,
    readonly power: Readonly<PowerReadings>,
    readonly thd: Readonly<Distortion>,
    readonly energy: Readonly<EnergyCounters>,
    /** The peak demand current (A), the "current" member's "peak_demand". */
    readonly peakDemandA: Reading = null,
  ) {}

  static fromJson(map: JsonMap): PowerAnalyzer {
    const voltage = section(map, "voltage");
    const current = section(map, "current");
    const peak = section(map, "interval_peak_current");
    const power = section(map, "power");
    const thd = section(map, "thd");
    const energy = section(map, "energy");
    const currents = (m: JsonMap): Currents => ({
      l1: numOrNull(m.L1),
      l2: numOrNull(m.L2),
      l3: numOrNull(m.L3),
      n: numOrNull(m.N),
    });
    return new PowerAnalyzer(
      textOr(map.name, "Analyzer"),
      textOf(map.model),
      textOf(map.role),
      map.online === true,
      numOrNull(map.frequency_hz),
      {
        l1: numOrNull(voltage.L1),
        l2: numOrNull(voltage.L2),
        l3: numOrNull(voltage.L3),
        l12: numOrNull(voltage.L12),
        l23: numOrNull(voltage.L23),
        l31: numOrNull(voltage.L31),
        unbalancePct: numOrNull(voltage.unbalance_pct),
      },
      currents(current),
      currents(peak),
      {
        pTotalKw: numOrNull(power.p_total_kw),
        qTotalKvar: numOrNull(power.q_total_kvar),
        sTotalKva: numOrNull(power.s_total_kva),
        pfTotal: numOrNull(power.pf_total),
        pfL1: numOrNull(power.pf_L1),
        pfL2: numOrNull(power.pf_L2),
        pfL3: numOrNull(power.pf_L3),
        pfSign: textOf(power.pf_sign),
      },
      {
        vL1: numOrNull(thd.v_L1),
        vL2: numOrNull(thd.v_L2),
        vL3: numOrNull(thd.v_L3),
        iL1: numOrNull(thd.i_L1),
        iL2: numOrNull(thd.i_L2),
        iL3: numOrNull(thd.i_L3),
      },
      {
        importKwh: numOrNull(energy.import_kwh),
        exportKwh: numOrNull(energy.export_kwh),
        reactiveImportKvarh: numOrNull(energy.reactive_import_kvarh),
        apparentKvah: numOrNull(energy.apparent_kvah),
      },
      numOrNull(current.peak_demand),
    );
  }

  /** "Main Incomer · PM2230 · Incomer": the name, then the model and role when they are given. */
  get title(): string {
    return [this.name, this.model, this.role]
      .filter((part, i) => i === 0 || part !== "")
      .join(" · ");
  }
}
