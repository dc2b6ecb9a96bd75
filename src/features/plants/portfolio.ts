// The listed sites at a glance: their power and energy of the day added up.
// A site is summed only for the figures it reports; one without a reading, or
// whose latest reading is past its reporting interval (no recent data), is
// counted among the sites, never added in: its power is not today's.
import { numOrNull } from "../../models/json-read";
import type { Plant } from "../../models/plant";

export interface PortfolioTotals {
  /** Sum of the reported current powers (kW) of the sites that give one. */
  powerKw: number;
  /** Sum of the reported energies of the day (kWh) of the sites that give one. */
  energyTodayKwh: number;
  /** Sites that report at least one of the two figures, and recently. */
  reporting: number;
  /** Every site summed over, reporting or not. */
  total: number;
}

/** A figure of the latest payload when it holds a finite number (the `num` rule), else null. */
function figure(plant: Plant, key: string): number | null {
  const value = numOrNull(plant.latest?.[key]);
  return value !== null && Number.isFinite(value) ? value : null;
}

export function portfolioTotals(plants: readonly Plant[], now = new Date()): PortfolioTotals {
  let powerKw = 0;
  let energyTodayKwh = 0;
  let reporting = 0;
  for (const plant of plants) {
    if (plant.staleAgeAt(now) !== null) continue;
    const power = figure(plant, "current_power_kw");
    const energy = figure(plant, "energy_today_kwh");
    if (power !== null) powerKw += power;
    if (energy !== null) energyTodayKwh += energy;
    if (power !== null || energy !== null) reporting += 1;
  }
  return { powerKw, energyTodayKwh, reporting, total: plants.length };
}
