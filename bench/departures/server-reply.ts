/**
 * The server's own `BusStopPageLoad` replies for the departures benchmark: the feed imported into a
 * temporary data folder, the state handler asked as the app would ask at a given instant.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ThreeDates } from "../../app/src/schedule/service-lists";
import type { LoadFlags } from "../../app/src/schedule/three-day-builders";
import type { ServerConfig } from "../../server/src/config";
import { importFeed } from "../../server/src/gtfs/import";
import { RegionDatabases } from "../../server/src/gtfs/region-db";
import { StatementCache } from "../../server/src/states/queries";
import { busStopPageLoad } from "../../server/src/states/timetable";
import type { StateContext } from "../../server/src/states/types";

const CITY = "new_york_us";

export interface ServerReplies {
  importMs: number;
  reply: (stopId: string, dates: ThreeDates, flags: LoadFlags) => Promise<string>;
  close: () => void;
}

export async function serverReplies(feed: string): Promise<ServerReplies> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-bench-departures-"));
  try {
    const imported = await importFeed({ feed, city: CITY, dataDir });
    const config: ServerConfig = {
      regions: [{ city: CITY, published: { city: CITY, calendar: 1 } }],
      dataDir,
      staticDir: "",
      port: 0,
      host: "127.0.0.1",
      corsOrigins: [],
      behindServerFeatures: [],
      webhooks: {},
      bodyLimit: 256 * 1024,
    };
    const regions = new RegionDatabases(dataDir);
    const context: StateContext = { config, regions, statements: new StatementCache() };
    return {
      importMs: imported.totalMs,
      reply: async (stopId, dates, flags) => {
        const fields = {
          state: "BusStopPageLoad",
          city: CITY,
          main_city: CITY,
          deviceDate: dates.today,
          yesterdayDeviceDate: dates.yesterday,
          tomorrowDeviceDate: dates.tomorrow,
          load_yesterday: flags.loadYesterday ? "yes" : "false",
          load_tomorrow: flags.loadTomorrow ? "yes" : "false",
        };
        const reply = await busStopPageLoad(
          { state: "BusStopPageLoad", param: stopId, city: CITY, main_city: CITY, fields },
          context,
        );
        return reply.body;
      },
      close: () => {
        regions.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
