/**
 * The place search behind the discover endpoint: the region's stops by name and by stop code (the stop id
 * where the region has no codes), and its named places. Results are ranked by how well the text matches,
 * then by distance from `at` (by text alone without it); stops of one name within 150 m of each other
 * become one item; at most 20 items, in HERE's discover shape.
 */
import type { NamedPlace } from "./named-places";
import { walkMetres } from "./walk";

export const MAX_ITEMS = 20;
const MERGE_METRES = 150;

export interface SearchStop {
  id: string;
  code: string;
  name: string;
  lat: number;
  lng: number;
}

interface Entry {
  kind: "stop" | "place";
  title: string;
  label: string;
  words: string;
  code: string;
  lat: number;
  lng: number;
  id: string;
}

export interface DiscoverItem {
  title: string;
  id: string;
  resultType: "place";
  address: { label: string };
  position: { lat: number; lng: number };
  distance?: number;
}

/** Lower case, accents dropped, anything but letters and digits a single blank. */
export function searchWords(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** 0 is the best match; undefined is none. */
function matchRank(entry: Entry, query: string, compactQuery: string): number | undefined {
  if (entry.code && entry.code === compactQuery) return 0;
  const words = entry.words;
  if (words === query) return 0;
  if (words.startsWith(query)) return 1;
  if (entry.code && compactQuery.length >= 2 && entry.code.startsWith(compactQuery)) return 2;
  if (words.includes(` ${query}`)) return 2;
  if (words.includes(query)) return 3;
  const own = words.split(" ");
  if (query.split(" ").every((part) => own.some((word) => word.startsWith(part)))) return 4;
  return undefined;
}

export class PlaceIndex {
  private readonly entries: Entry[];

  constructor(stops: SearchStop[], places: NamedPlace[]) {
    this.entries = [
      ...stops.map(
        (stop): Entry => ({
          kind: "stop",
          title: stop.name,
          label: stop.name,
          words: searchWords(stop.name),
          code: stop.code.trim().toLowerCase(),
          lat: stop.lat,
          lng: stop.lng,
          id: `stop:${stop.id}`,
        }),
      ),
      ...places.map(
        (place, i): Entry => ({
          kind: "place",
          title: place.name,
          label: place.address ? `${place.name}, ${place.address}` : place.name,
          words: searchWords(place.name),
          code: "",
          lat: place.lat,
          lng: place.lng,
          id: `place:${i}`,
        }),
      ),
    ];
  }

  search(text: string, at: { lat: number; lng: number } | undefined): DiscoverItem[] {
    const query = searchWords(text);
    if (!query) return [];
    const compactQuery = text.trim().toLowerCase();
    const matches: { entry: Entry; rank: number; metres: number }[] = [];
    for (const entry of this.entries) {
      const rank = matchRank(entry, query, compactQuery);
      if (rank === undefined) continue;
      const metres = at ? walkMetres(at.lat, at.lng, entry.lat, entry.lng) : 0;
      matches.push({ entry, rank, metres });
    }
    const groups = mergeStops(matches);
    groups.sort(
      (a, b) => a.rank - b.rank || a.metres - b.metres || a.entry.title.localeCompare(b.entry.title),
    );
    return groups.slice(0, MAX_ITEMS).map(({ entry, metres, lat, lng }) => ({
      title: entry.title,
      id: entry.id,
      resultType: "place",
      address: { label: entry.label },
      position: { lat, lng },
      ...(at ? { distance: Math.round(metres) } : {}),
    }));
  }
}

/**
 * Stops of one name within 150 m of any other of the group become one item at the group's middle, ranked
 * by its best member.
 */
function mergeStops(matches: { entry: Entry; rank: number; metres: number }[]) {
  const groups: { entry: Entry; rank: number; metres: number; members: Entry[]; lat: number; lng: number }[] =
    [];
  const byName = new Map<string, typeof groups>();
  for (const match of matches) {
    const { entry } = match;
    if (entry.kind === "stop") {
      const named = byName.get(entry.words) ?? [];
      const near = named.filter((group) =>
        group.members.some((m) => walkMetres(m.lat, m.lng, entry.lat, entry.lng) <= MERGE_METRES),
      );
      if (near.length > 0) {
        const [into, ...others] = near;
        for (const other of others) {
          into.members.push(...other.members);
          into.rank = Math.min(into.rank, other.rank);
          into.metres = Math.min(into.metres, other.metres);
          groups.splice(groups.indexOf(other), 1);
          named.splice(named.indexOf(other), 1);
        }
        into.members.push(entry);
        into.rank = Math.min(into.rank, match.rank);
        into.metres = Math.min(into.metres, match.metres);
        continue;
      }
      const group = { ...match, members: [entry], lat: entry.lat, lng: entry.lng };
      groups.push(group);
      named.push(group);
      byName.set(entry.words, named);
      continue;
    }
    groups.push({ ...match, members: [entry], lat: entry.lat, lng: entry.lng });
  }
  for (const group of groups) {
    if (group.members.length < 2) continue;
    group.lat = group.members.reduce((sum, m) => sum + m.lat, 0) / group.members.length;
    group.lng = group.members.reduce((sum, m) => sum + m.lng, 0) / group.members.length;
  }
  return groups;
}
