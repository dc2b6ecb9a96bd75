// The site list's search: a typed text matched against each site's name and
// location the way people type on a phone, whatever the case, the accents,
// the Arabic or Persian letter forms and the digits they use.
import type { Plant, PlantHealth } from "../../models/plant";

const DIGIT_BASES = [0x06f0, 0x0660]; // Persian (Extended Arabic-Indic), Arabic-Indic

/** Arabic letter forms a Persian keyboard writes differently. */
const LETTER_FORMS: Record<string, string> = {
  "\u064a": "\u06cc", // Arabic yeh → Persian yeh
  "\u0649": "\u06cc", // alef maksura → Persian yeh
  "\u0643": "\u06a9", // Arabic kaf → Persian keheh
  "\u0629": "\u0647", // teh marbuta → heh
  "\u0623": "\u0627", // alef with hamza above → alef
  "\u0625": "\u0627", // alef with hamza below → alef
  "\u0622": "\u0627", // alef with madda → alef
  "\u0624": "\u0648", // waw with hamza → waw
};

/**
 * The comparable form of a text: lower case, without diacritics (Latin
 * accents and Arabic vowel marks alike), with Latin digits, common letter
 * variants unified and runs of spaces, tatweel and zero-width joiners taken
 * as one space.
 */
export function searchForm(text: string): string {
  let out = "";
  for (const char of text.normalize("NFD")) {
    if (/\p{M}/u.test(char) || char === "\u0640") continue;
    const code = char.codePointAt(0) ?? 0;
    const base = DIGIT_BASES.find((b) => code >= b && code <= b + 9);
    if (base !== undefined) {
      out += String(code - base);
      continue;
    }
    if (char === "\u200c" || char === "\u200d" || /\s/u.test(char)) {
      out += " ";
      continue;
    }
    out += LETTER_FORMS[char] ?? char;
  }
  return out.toLowerCase().replace(/ +/g, " ").trim();
}

// Each site's comparable text, made once: a long list is searched again at every keystroke.
const haystacks = new WeakMap<object, string>();

function haystackOf(plant: Pick<Plant, "name" | "locationName">): string {
  let text = haystacks.get(plant);
  if (text === undefined) {
    text = `${searchForm(plant.name)} ${searchForm(plant.locationName)}`;
    haystacks.set(plant, text);
  }
  return text;
}

/** Whether a site's name or location holds every word of the query; an empty query matches all. */
export function siteMatches(plant: Pick<Plant, "name" | "locationName">, query: string): boolean {
  return matchesWords(plant, searchForm(query).split(" ").filter(Boolean));
}

function matchesWords(plant: Pick<Plant, "name" | "locationName">, words: string[]): boolean {
  if (words.length === 0) return true;
  const haystack = haystackOf(plant);
  return words.every((word) => haystack.includes(word));
}

/** The sites the list shows: those matching the query, of one health when a pill is chosen. */
export function visibleSites<P extends Pick<Plant, "name" | "locationName" | "health">>(
  plants: readonly P[],
  query: string,
  health: PlantHealth | null,
): P[] {
  const words = searchForm(query).split(" ").filter(Boolean);
  return plants.filter(
    (plant) => (health === null || plant.health === health) && matchesWords(plant, words),
  );
}
