/**
 * Which service alerts a stop page shows: the alerts active now whose informed entities name the stop,
 * a route serving it (alone, or together with that stop), a trip calling there, or only an agency
 * running there; each with its texts in the rider's language.
 */
import type { ActivePeriod, InformedEntity, ServiceAlert, TranslatedText } from "./alert-reader";

/** What the timetable knows of one stop. */
export interface StopServing {
  stopId: string;
  /** Routes with trips calling at the stop. */
  routeIds: ReadonlySet<string>;
  /** Agencies of those routes; empty when the feed names none (a feed of one agency often leaves them out). */
  agencyIds: ReadonlySet<string>;
  tripCalls(tripId: string): boolean;
}

/**
 * One alert as the `stop_alerts` state answers it; `start`/`end` in epoch seconds, null when open.
 * `routes` and `trips` name the departures it concerns; both empty: every departure of the stop.
 */
export interface StopAlertReply {
  header: string;
  description: string;
  url: string;
  start: number | null;
  end: number | null;
  routes: string[];
  trips: string[];
}

/** The period active at `now`: missing periods mean always, a missing bound is open. */
export function activePeriodAt(periods: ActivePeriod[], now: number): ActivePeriod | undefined {
  if (periods.length === 0) return {};
  return periods.find(
    (period) =>
      (period.start === undefined || period.start <= now) && (period.end === undefined || now <= period.end),
  );
}

/** Whether an alert can still become or stay active: some period has not ended. */
export function isCurrentOrComing(alert: ServiceAlert, now: number): boolean {
  return (
    alert.periods.length === 0 ||
    alert.periods.some((period) => period.end === undefined || now <= period.end)
  );
}

/**
 * The first moment (epoch seconds) from `now` at which a period of the alerts begins or ends, so that
 * which alerts are active may change; Infinity when no period has a bound still to come.
 */
export function nextPeriodChange(alerts: readonly ServiceAlert[], now: number): number {
  let next = Number.POSITIVE_INFINITY;
  for (const alert of alerts) {
    for (const period of alert.periods) {
      if (period.start !== undefined && period.start > now) next = Math.min(next, period.start);
      if (period.end !== undefined && period.end >= now) next = Math.min(next, period.end);
    }
  }
  return next;
}

export function entityAppliesToStop(entity: InformedEntity, stop: StopServing): boolean {
  if (entity.stopId !== undefined) return entity.stopId === stop.stopId;
  if (entity.tripId !== undefined) return stop.tripCalls(entity.tripId);
  if (entity.routeId !== undefined) return stop.routeIds.has(entity.routeId);
  // An agency with a route type names some of its routes, which the timetable does not tell apart here.
  if (entity.agencyId !== undefined && entity.routeType === undefined) {
    return stop.agencyIds.size === 0 || stop.agencyIds.has(entity.agencyId);
  }
  return false;
}

function primary(tag: string): string {
  return tag.toLowerCase().split("-")[0];
}

/**
 * The text for the rider: the first of `languages` (in preference order) that a translation is in,
 * exactly or by its main language; else the untranslated text; else the first; "" when there is none.
 */
export function pickText(texts: TranslatedText[], languages: readonly string[]): string {
  for (const wanted of languages) {
    const exact = texts.find((t) => t.language?.toLowerCase() === wanted.toLowerCase());
    if (exact) return exact.text;
    const near = texts.find((t) => t.language !== undefined && primary(t.language) === primary(wanted));
    if (near) return near.text;
  }
  return (texts.find((t) => t.language === undefined) ?? texts[0])?.text ?? "";
}

function webUrl(text: string): string {
  try {
    const url = new URL(text.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

export function selectStopAlerts(
  alerts: readonly ServiceAlert[],
  stop: StopServing,
  now: number,
  languages: readonly string[],
): StopAlertReply[] {
  const replies: StopAlertReply[] = [];
  for (const alert of alerts) {
    const period = activePeriodAt(alert.periods, now);
    if (!period) continue;
    const applying = alert.entities.filter((entity) => entityAppliesToStop(entity, stop));
    if (applying.length === 0) continue;
    replies.push({
      header: pickText(alert.header, languages),
      description: pickText(alert.description, languages),
      url: webUrl(pickText(alert.url, languages)),
      start: period.start ?? null,
      end: period.end ?? null,
      ...concerned(applying),
    });
  }
  return replies;
}

/** The departures the applying entities name; an entity of the whole stop or agency concerns all of them. */
function concerned(entities: InformedEntity[]): { routes: string[]; trips: string[] } {
  const routes = new Set<string>();
  const trips = new Set<string>();
  for (const entity of entities) {
    if (entity.tripId !== undefined) trips.add(entity.tripId);
    else if (entity.routeId !== undefined) routes.add(entity.routeId);
    else return { routes: [], trips: [] };
  }
  return { routes: [...routes], trips: [...trips] };
}

/** The rider's languages from an Accept-Language header, most wanted first; "*" and malformed tags left out. */
export function parseAcceptLanguage(header: string | undefined): string[] {
  if (!header) return [];
  const ranked: { tag: string; q: number; order: number }[] = [];
  header
    .split(",")
    .slice(0, 20)
    .forEach((part, order) => {
      const [tag, ...params] = part.trim().split(";");
      if (!/^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(tag)) return;
      const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
      const q = qParam ? Number(qParam.slice(2)) : 1;
      if (Number.isFinite(q) && q > 0) ranked.push({ tag, q, order });
    });
  return ranked.sort((a, b) => b.q - a.q || a.order - b.order).map((entry) => entry.tag);
}
