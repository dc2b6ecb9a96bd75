import { describe, expect, it } from "vitest";
import { PlantHealth } from "../../models/plant";
import { siteWith } from "../../test-support/sites";
import { searchForm, siteMatches, visibleSites } from "./site-search";

describe("siteMatches", () => {
  it.each([
    ["an empty query", "", true],
    ["spaces only", "   ", true],
    ["case", "TABRIZ", true],
    ["accents on the site", "cafe", true],
    ["accents in the query", "Tabríz", true],
    ["the location", "east", true],
    ["every word, anywhere", "plant tabriz", true],
    ["a word that is missing", "plant shiraz", false],
    ["Persian digits for Latin", "۱۲", true],
    ["Arabic-Indic digits for Latin", "١٢", true],
  ])("matches by %s", (_case, query, expected) => {
    const site = siteWith({ name: "Tabriz Café Plant 12", locationName: "East Azerbaijan" });
    expect(siteMatches(site, query)).toBe(expected);
  });

  it.each([
    ["Arabic yeh and kaf for the Persian letters", "نيروگاه كرج", true],
    ["Latin digits for Persian", "3", true],
    ["vowel marks typed along", "نیروگاهِ", true],
    ["a zero-width non-joiner as a space", "نیروگاه\u200cکرج", true],
    ["another city", "تبریز", false],
  ])("matches Persian text by %s", (_case, query, expected) => {
    const site = siteWith({ name: "نیروگاه کرج ۳", locationName: "البرز" });
    expect(siteMatches(site, query)).toBe(expected);
  });
});

describe("searchForm", () => {
  it.each([
    ["  Ünïcode   Text ", "unicode text"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["كـيـك", "کیک"],
  ])("writes %j as %j", (text, form) => {
    expect(searchForm(text)).toBe(form);
  });
});

describe("visibleSites", () => {
  const sites = [
    siteWith({ id: "a", name: "Alpha", alarms: 1 }),
    siteWith({ id: "b", name: "Beta" }),
    siteWith({ id: "c", name: "Alpine", online: 1 }),
  ];

  it.each([
    ["", null, ["a", "b", "c"]],
    ["alp", null, ["a", "c"]],
    ["", PlantHealth.fault, ["a"]],
    ["alp", PlantHealth.offline, ["c"]],
    ["beta", PlantHealth.fault, []],
  ])("with %j and health %s shows %j", (query, health, ids) => {
    expect(visibleSites(sites, query, health).map((s) => s.id)).toEqual(ids);
  });
});
