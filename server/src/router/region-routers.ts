/**
 * Each region's router data: the shared timetable (a parent region's covers its children's feeds), the
 * place index and the ride lines, built when the region is first asked for and built again when one of its
 * database files has changed (the connections of `RegionDatabases` follow re-imports by file identity).
 */
import { REGION_KEY, type RegionRecord, type ServerConfig } from "../config";
import type { GtfsDatabase, RegionDatabases } from "../gtfs/region-db";
import { regionFlag } from "../states/region";
import { buildTimetable } from "./build-timetable";
import { PlaceIndex, type SearchStop } from "./place-search";
import type { RouterPool } from "./router-pool";
import { ShapeLines } from "./shape-lines";
import { type Timetable, toBuffers } from "./timetable";
import type { SourceInfo, TimetableInfo } from "./timetable-info";

export class RegionNotFound extends Error {}

export interface RegionRouter {
  timetableId: number;
  timetable: Timetable;
  info: TimetableInfo;
  lines: ShapeLines;
  buildMs: number;
}

interface Kept<T> {
  dbs: GtfsDatabase[];
  value: T;
}

export class RegionRouters {
  private readonly routers = new Map<string, Kept<Promise<RegionRouter>>>();
  private readonly places = new Map<string, Kept<PlaceIndex>>();

  constructor(
    private readonly config: ServerConfig,
    private readonly regions: RegionDatabases,
    private readonly pool: () => RouterPool,
  ) {}

  /** The region's feeds: its own, or for a parent region (`is_parent_city` 1) each imported child's. */
  sources(city: string): { record: RegionRecord; sources: SourceInfo[] } {
    const record = REGION_KEY.test(city) ? this.config.regions.find((r) => r.city === city) : undefined;
    if (!record) throw new RegionNotFound("unknown region");
    const keys =
      regionFlag(record.published, "is_parent_city") === 1
        ? this.config.regions
            .filter((child) => child.published.parent_city === city)
            .map((child) => child.city)
        : [city];
    const sources: SourceInfo[] = [];
    for (const key of keys) {
      const db = this.regions.get(key);
      if (db) sources.push({ key, db });
    }
    if (sources.length === 0) throw new RegionNotFound("region has no imported timetable");
    return { record, sources };
  }

  /**
   * The region's router; requests that arrive while it is built wait for the same build. The stop times
   * are read by the routing threads, a part each.
   */
  router(city: string): Promise<RegionRouter> {
    const { sources } = this.sources(city);
    const kept = this.routers.get(city);
    if (kept && sameDatabases(kept.dbs, sources)) return kept.value;
    const previous = kept?.value;
    const build = this.build(sources);
    this.routers.set(city, { dbs: sources.map((s) => s.db), value: build });
    build.then(
      () => previous?.then((old) => this.pool().unload(old.timetableId)).catch(() => {}),
      () => {
        // A failed build is not kept: the next request tries again.
        if (this.routers.get(city)?.value === build) this.routers.delete(city);
      },
    );
    return build;
  }

  private async build(sources: SourceInfo[]): Promise<RegionRouter> {
    const started = performance.now();
    const pool = this.pool();
    const { timetable, info } = await buildTimetable(sources, {
      reader: (file, ranges, tripIds, stopIds) => pool.read(file, ranges, tripIds, stopIds),
      parts: pool.size,
    });
    return {
      timetableId: pool.load(toBuffers(timetable)),
      timetable,
      info,
      lines: new ShapeLines(timetable, info),
      buildMs: performance.now() - started,
    };
  }

  placeIndex(city: string): PlaceIndex {
    const { record, sources } = this.sources(city);
    const kept = this.places.get(city);
    if (kept && sameDatabases(kept.dbs, sources)) return kept.value;
    const stops: SearchStop[] = [];
    for (const source of sources) {
      const owner = this.config.regions.find((r) => r.city === source.key) ?? record;
      const byCode = regionFlag(owner.published, "stop_code") === 1;
      for (const row of source.db
        .prepare(
          `SELECT stop_id, stop_code, stop_name, stop_lat, stop_lon FROM stops
            WHERE COALESCE(location_type, 0) IN (0, 1) AND stop_lat IS NOT NULL AND stop_lon IS NOT NULL`,
        )
        .all() as {
        stop_id: string;
        stop_code: string;
        stop_name: string;
        stop_lat: number;
        stop_lon: number;
      }[]) {
        stops.push({
          id: row.stop_id,
          code: byCode ? row.stop_code : row.stop_id,
          name: row.stop_name,
          lat: row.stop_lat,
          lng: row.stop_lon,
        });
      }
    }
    const index = new PlaceIndex(stops, record.places ?? []);
    this.places.set(city, { dbs: sources.map((s) => s.db), value: index });
    return index;
  }
}

function sameDatabases(kept: GtfsDatabase[], sources: SourceInfo[]): boolean {
  return kept.length === sources.length && kept.every((db, i) => db === sources[i].db);
}
