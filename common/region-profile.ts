/**
 * The per-region quirks that no flag of the region record carries, as named capabilities: the one place
 * where a region key decides behaviour. Every other region has none of them.
 */
export interface RegionProfile {
  /** Routes are told apart by their short name: route keys, route boxes and the route drawing use it. */
  routeKeyByShortName: boolean;
  /** Route chips print the short name in place of the route's number. */
  shortNameChips: boolean;
  /** The stop timetable comes through `BusStopPageLoadSwiss`, and route boxes show no stop code. */
  swissTimetable: boolean;
  /** The stop page has the stop-information button. */
  stopInformationButton: boolean;
  /** The real-time feeds carry shortened trip ids, matched against the timetable's by their middle part. */
  shortenedTripIds: boolean;
  /** NextBus trip tags are the tail of the timetable's trip ids, matched as a part of them. */
  partialNextBusTripIds: boolean;
  /** The stop page's departures come from the agency's own stop schedule (Winnipeg Transit). */
  agencyStopSchedule: boolean;
  /** A stop-number search matches the stop id as well as the stop code. */
  stopNumberMatchesId: boolean;
  /** Route numbers of one or two digits are searched with three ("9" as "009"). */
  threeDigitRouteNumbers: boolean;
}

const none: RegionProfile = {
  routeKeyByShortName: false,
  shortNameChips: false,
  swissTimetable: false,
  stopInformationButton: false,
  shortenedTripIds: false,
  partialNextBusTripIds: false,
  agencyStopSchedule: false,
  stopNumberMatchesId: false,
  threeDigitRouteNumbers: false,
};

const profiles: Readonly<Record<string, Partial<RegionProfile>>> = {
  calgary_ca: { routeKeyByShortName: true, shortNameChips: true },
  halifax_ca: { shortNameChips: true },
  laval_ca: { partialNextBusTripIds: true },
  new_york_us: { stopNumberMatchesId: true },
  nyc_subway_us: { shortenedTripIds: true },
  switzerland_ch: { swissTimetable: true },
  vancouver_ca: { threeDigitRouteNumbers: true },
  winnipeg_ca: { stopInformationButton: true, agencyStopSchedule: true },
};

/** The capabilities of the region with key `city`. */
export function regionProfile(city: string): RegionProfile {
  return Object.hasOwn(profiles, city) ? { ...none, ...profiles[city] } : none;
}
