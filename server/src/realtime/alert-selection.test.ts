/*
 * Checks, table by table, which alerts reach one stop, which period and texts their replies carry,
 * and how an Accept-Language header is ranked. The entity, period and link tables go through
 * selectStopAlerts with the shared stop, a fixed clock and no languages, so each varies one input
 * at a time. Text choice and header parsing are pure functions and are called directly. Nothing
 * here changes the shared fixtures, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import type { ActivePeriod, InformedEntity, ServiceAlert, TranslatedText } from "./alert-reader";
import { parseAcceptLanguage, pickText, type StopServing, selectStopAlerts } from "./alert-selection";

/** Stop S1 is served by routes R1 and R2 of agency A; trip T1 calls there, T2 does not. */
const stop: StopServing = {
  stopId: "S1",
  routeIds: new Set(["R1", "R2"]),
  agencyIds: new Set(["A"]),
  tripCalls: (tripId) => tripId === "T1",
};

/**
 * Epoch seconds, the unit of the periods. Being fixed, it lets bounds such as NOW + 1 fall exactly
 * one second outside a period.
 */
const NOW = 1_000_000;

/**
 * The defaults leave an alert active at any time, with texts that have no language and so are
 * picked even when the rider names none. A field in `extra` replaces the default whole, since it
 * is spread last.
 */
function alert(entities: InformedEntity[], periods: ActivePeriod[] = [], extra: Partial<ServiceAlert> = {}) {
  return {
    periods,
    entities,
    header: [{ text: "Header" }],
    description: [{ text: "Details" }],
    url: [],
    ...extra,
  } satisfies ServiceAlert;
}

describe("which informed entities reach a stop", () => {
  // The most specific id decides alone, tested in the order stop, trip, route, agency. So R2 at S2
  // fails although R2 serves S1, and T2 of R1 fails because the trip is asked about before its
  // route. An agency counts only without a route type, and an empty agency set accepts whichever
  // agency the entity names.
  it.each<[string, InformedEntity, StopServing, boolean]>([
    ["the stop itself", { stopId: "S1" }, stop, true],
    ["another stop", { stopId: "S2" }, stop, false],
    ["a route serving it", { routeId: "R1" }, stop, true],
    ["a route not serving it", { routeId: "R9" }, stop, false],
    ["a serving route at this stop", { routeId: "R2", stopId: "S1" }, stop, true],
    ["a serving route at another stop", { routeId: "R2", stopId: "S2" }, stop, false],
    ["a trip calling there", { tripId: "T1" }, stop, true],
    ["a trip not calling there", { tripId: "T2" }, stop, false],
    ["a trip of a serving route that does not call there", { tripId: "T2", routeId: "R1" }, stop, false],
    ["only its agency", { agencyId: "A" }, stop, true],
    ["only another agency", { agencyId: "B" }, stop, false],
    ["an agency where the feed names none", { agencyId: "B" }, { ...stop, agencyIds: new Set() }, true],
    ["an agency's route type", { agencyId: "A", routeType: 3 }, stop, false],
    ["a route type alone", { routeType: 3 }, stop, false],
    ["the agency of a route not serving it", { agencyId: "A", routeId: "R9" }, stop, false],
  ])("%s", (_name, entity, serving, applies) => {
    // With one entity and no periods, the alert can only be dropped because its entity does not
    // apply.
    expect(selectStopAlerts([alert([entity])], serving, NOW, [])).toHaveLength(applies ? 1 : 0);
  });

  it("lists an alert once however many of its entities apply, in feed order", () => {
    // The first alert has two applying entities, S1 and R1, yet gives one reply, because entities
    // are filtered within their alert. The second names only S2 and is left out.
    const alerts = [
      alert([{ routeId: "R9" }, { stopId: "S1" }, { routeId: "R1" }], [], { header: [{ text: "first" }] }),
      alert([{ stopId: "S2" }], [], { header: [{ text: "elsewhere" }] }),
      alert([{ tripId: "T1" }], [], { header: [{ text: "second" }] }),
    ];
    expect(selectStopAlerts(alerts, stop, NOW, []).map((a) => a.header)).toEqual(["first", "second"]);
  });

  // Two empty lists stand for every departure of the stop, not for none. In the third case R1 has
  // already been collected when S1 is reached, and the whole stop overrides it. R9 is missing from
  // the first because only applying entities are asked for their rows. A trip with its route is
  // listed under trips alone, so the route's other departures stay unmarked.
  it.each<[string, InformedEntity[], { routes: string[]; trips: string[] }]>([
    ["a route names its rows", [{ routeId: "R1" }, { routeId: "R9" }], { routes: ["R1"], trips: [] }],
    ["a trip names its row", [{ tripId: "T1", routeId: "R1" }], { routes: [], trips: ["T1"] }],
    ["the whole stop concerns every row", [{ routeId: "R1" }, { stopId: "S1" }], { routes: [], trips: [] }],
    ["the agency concerns every row", [{ agencyId: "A" }], { routes: [], trips: [] }],
  ])("%s", (_name, entities, concerned) => {
    // Only the two lists are compared here; texts and bounds have their own cases.
    expect(selectStopAlerts([alert(entities)], stop, NOW, [])[0]).toMatchObject(concerned);
  });
});

describe("active periods", () => {
  // Both bounds are inclusive: a period starting or ending at NOW is active, one starting at NOW +
  // 1 or ended at NOW - 1 is not. An open bound is undefined in the period but null in the reply;
  // an undefined expectation means that no reply is given.
  it.each<[string, ActivePeriod[], { start: number | null; end: number | null } | undefined]>([
    ["no period: always", [], { start: null, end: null }],
    ["inside a closed period", [{ start: NOW - 60, end: NOW + 60 }], { start: NOW - 60, end: NOW + 60 }],
    ["at its first second", [{ start: NOW, end: NOW + 60 }], { start: NOW, end: NOW + 60 }],
    ["at its last second", [{ start: NOW - 60, end: NOW }], { start: NOW - 60, end: NOW }],
    ["before it starts", [{ start: NOW + 1, end: NOW + 60 }], undefined],
    ["after it ended", [{ start: NOW - 60, end: NOW - 1 }], undefined],
    ["open start", [{ end: NOW + 60 }], { start: null, end: NOW + 60 }],
    ["open end", [{ start: NOW - 60 }], { start: NOW - 60, end: null }],
    ["both ends open", [{}], { start: null, end: null }],
    [
      "the second of two periods",
      [
        { start: NOW - 600, end: NOW - 300 },
        { start: NOW - 60, end: NOW + 60 },
      ],
      { start: NOW - 60, end: NOW + 60 },
    ],
  ])("%s", (_name, periods, shown) => {
    // The entity names the stop itself, so the periods alone decide.
    const replies = selectStopAlerts([alert([{ stopId: "S1" }], periods)], stop, NOW, []);
    if (shown === undefined) expect(replies).toEqual([]);
    else
      expect(replies).toEqual([
        { header: "Header", description: "Details", url: "", ...shown, routes: [], trips: [] },
      ]);
  });
});

describe("texts in the rider's language", () => {
  const en = { text: "Detour", language: "en" };
  const es = { text: "Desvío", language: "es" };
  const plain = { text: "Umleitung" };
  // Each wanted language is tried in turn, first exactly over all texts, then by its main
  // language. For "en-GB" the exact pass finds "GB" although "en-US" comes first and shares "en".
  // The untranslated text is used only after all wanted languages fail: with fr and es wanted, fr
  // finds nothing and es gives "Desvío" before the plain text is considered.
  it.each<[string, TranslatedText[], string[], string]>([
    ["the device's language", [en, es], ["es"], "Desvío"],
    ["its main language", [en, es], ["es-MX"], "Desvío"],
    [
      "a regional translation for the main language",
      [{ text: "Colour", language: "en-GB" }],
      ["en"],
      "Colour",
    ],
    [
      "an exact region before another region",
      [
        { text: "US", language: "en-US" },
        { text: "GB", language: "en-GB" },
      ],
      ["en-GB"],
      "GB",
    ],
    ["the rider's second language before the untranslated text", [plain, es], ["fr", "es"], "Desvío"],
    ["else the untranslated text", [en, plain], ["fr"], "Umleitung"],
    ["else the first", [es, en], ["fr"], "Desvío"],
    ["without a language header, the untranslated text", [en, plain], [], "Umleitung"],
    ["no text at all", [], ["en"], ""],
  ])("%s", (_name, texts, languages, shown) => {
    expect(pickText(texts, languages)).toBe(shown);
  });

  // Only http and https addresses pass. Text that does not parse makes the URL constructor throw,
  // which is turned into an empty string.
  it.each([
    ["https://mta.info/alerts?id=1", "https://mta.info/alerts?id=1"],
    ["http://example.org/a", "http://example.org/a"],
    ["javascript:alert(1)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["ftp://example.org/a", ""],
    ["not a url", ""],
  ])("the url %s is kept as %j", (url, kept) => {
    const replies = selectStopAlerts(
      [alert([{ stopId: "S1" }], [], { url: [{ text: url }] })],
      stop,
      NOW,
      [],
    );
    // Reading the first reply also shows that a refused link empties the url but does not drop the
    // alert.
    expect(replies[0].url).toBe(kept);
  });

  // A missing q counts as 1, so in the second header es (1) goes before en (0.5). A q of 0 rules a
  // language out, and "*" and "<script>" fail the tag pattern.
  it.each([
    ["fr-CA,fr;q=0.9,en;q=0.8,*;q=0.5", ["fr-CA", "fr", "en"]],
    ["en;q=0.5, es", ["es", "en"]],
    ["de;q=0, it", ["it"]],
    ["", []],
    ["<script>, en-US", ["en-US"]],
  ])("Accept-Language %j reads as %j", (header, languages) => {
    expect(parseAcceptLanguage(header)).toEqual(languages);
  });
});
