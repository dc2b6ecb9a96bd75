// What the site routes answer with, apart from the routes: a site's fields
// as its readings carry them, and a long history made a slice at a time.
import type { SiteRow } from "./db.ts";
import { historyRecordOf, historyTimes, type SiteProfile } from "./simulator.ts";

export const infoOf = (site: SiteRow) => ({
  name: site.name,
  locationName: site.location_name,
  latitude: site.latitude,
  longitude: site.longitude,
});

/** How long a long history is built before the event loop serves other requests. */
const SLICE_MS = 5;

/**
 * Turns for the slices of long work: one slice per turn of the event loop,
 * whoever's it is, first come first served. However many long histories are
 * being made, a request of anyone else waits for one slice at most.
 */
const waiting: (() => void)[] = [];
let pumping = false;
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (pumping) return;
    pumping = true;
    const pump = () => {
      const next = waiting.shift();
      if (!next) {
        pumping = false;
        return;
      }
      next();
      setImmediate(pump);
    };
    setImmediate(pump);
  });
}

/**
 * A long history's JSON, made a slice at a time in turns (see nextTurn),
 * and encoded a slice at a time too: a year of records is megabytes.
 */
export async function historyBytes(
  site: SiteRow,
  profile: SiteProfile,
  from: number,
  to: number,
  limit: number,
  now: number,
): Promise<Buffer> {
  const times = historyTimes(profile, from, to, limit, now);
  const record = historyRecordOf(profile, infoOf(site));
  const pieces: Buffer[] = [Buffer.from(`{"plant_id":${JSON.stringify(site.id)},"records":[`)];
  let records: unknown[] = [];
  const flush = () => {
    const text = JSON.stringify(records).slice(1, -1);
    pieces.push(Buffer.from(pieces.length > 1 ? `,${text}` : text));
    records = [];
  };
  await nextTurn();
  let began = performance.now();
  for (const t of times) {
    records.push(record(t));
    if (performance.now() - began < SLICE_MS) continue;
    flush();
    await nextTurn();
    began = performance.now();
  }
  if (records.length > 0) flush();
  pieces.push(Buffer.from("]}"));
  return Buffer.concat(pieces);
}
