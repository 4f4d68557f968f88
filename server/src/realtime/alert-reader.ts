/**
 * GTFS-realtime service alerts read from a decoded feed entity into plain records: the periods they are
 * active in, the entities they inform about, and their texts in every language the feed gives. Texts
 * and lists are cut to lengths no real alert reaches, so one hostile entity cannot fill the memory.
 */

export interface TranslatedText {
  text: string;
  /** BCP-47 tag as the feed writes it; undefined for the untranslated text. */
  language?: string;
}

/** Epoch seconds; an open end is undefined. */
export interface ActivePeriod {
  start?: number;
  end?: number;
}

/** One informed entity; the fields it names all have to hold at once. */
export interface InformedEntity {
  agencyId?: string;
  routeId?: string;
  routeType?: number;
  tripId?: string;
  stopId?: string;
}

export interface ServiceAlert {
  periods: ActivePeriod[];
  entities: InformedEntity[];
  header: TranslatedText[];
  description: TranslatedText[];
  url: TranslatedText[];
}

/** Alerts kept of one feed; a whole subway system publishes a few hundred. */
export const MAX_ALERTS = 10_000;
const MAX_PERIODS = 100;
const MAX_ENTITIES = 1000;
const MAX_TRANSLATIONS = 20;
const MAX_TEXT = 8000;
const MAX_ID = 200;

type Obj = Record<string, unknown>;

function obj(value: unknown): Obj | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : undefined;
}

function list(value: unknown, max: number): unknown[] {
  return Array.isArray(value) ? value.slice(0, max) : [];
}

function id(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" && value.length <= MAX_ID ? value : undefined;
}

/** A time of 0 is how an unset bound arrives from the bindings' defaults. */
function instant(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

function readTexts(value: unknown): TranslatedText[] {
  const texts: TranslatedText[] = [];
  for (const item of list(obj(value)?.translation, MAX_TRANSLATIONS)) {
    const translation = obj(item);
    if (!translation || typeof translation.text !== "string") continue;
    const language =
      typeof translation.language === "string" && translation.language !== ""
        ? translation.language.slice(0, 35)
        : undefined;
    texts.push({ text: translation.text.slice(0, MAX_TEXT), language });
  }
  return texts;
}

function readEntity(value: unknown): InformedEntity | undefined {
  const o = obj(value);
  if (!o) return undefined;
  const trip = obj(o.trip);
  const entity: InformedEntity = {
    agencyId: id(o.agencyId),
    routeId: id(o.routeId) ?? id(trip?.routeId),
    routeType: typeof o.routeType === "number" && Number.isInteger(o.routeType) ? o.routeType : undefined,
    tripId: id(trip?.tripId),
    stopId: id(o.stopId),
  };
  const named = Object.values(entity).some((field) => field !== undefined);
  return named ? entity : undefined;
}

/** The alert of a feed entity (`entity.alert` of the decoded message), or undefined when it has none. */
export function readAlert(value: unknown): ServiceAlert | undefined {
  const alert = obj(value);
  if (!alert) return undefined;
  const periods: ActivePeriod[] = [];
  for (const item of list(alert.activePeriod, MAX_PERIODS)) {
    const period = obj(item);
    if (period) periods.push({ start: instant(period.start), end: instant(period.end) });
  }
  const entities: InformedEntity[] = [];
  for (const item of list(alert.informedEntity, MAX_ENTITIES)) {
    const entity = readEntity(item);
    if (entity) entities.push(entity);
  }
  // An alert that informs about nothing cannot be placed on any stop.
  if (entities.length === 0) return undefined;
  return {
    periods,
    entities,
    header: readTexts(alert.headerText),
    description: readTexts(alert.descriptionText),
    url: readTexts(alert.url),
  };
}
