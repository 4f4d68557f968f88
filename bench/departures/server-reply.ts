/**
 * The server's own `BusStopPageLoad` replies for the departures benchmark: the feed imported into a
 * temporary data folder, the state handler asked as the app would ask at a given instant.
 */
import type { ThreeDates } from "../../app/src/schedule/service-lists";
import type { LoadFlags } from "../../app/src/schedule/three-day-builders";
import { busStopPageLoad } from "../../server/src/states/timetable";
import { replyText } from "../../server/src/states/types";
import { importRegion } from "../imported-region";

const CITY = "new_york_us";

export interface ServerReplies {
  importMs: number;
  reply: (stopId: string, dates: ThreeDates, flags: LoadFlags) => Promise<string>;
  close: () => void;
}

export async function serverReplies(feed: string): Promise<ServerReplies> {
  const { importMs, context, close } = await importRegion(feed, CITY, "wayvane-bench-departures-");
  return {
    importMs,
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
      return replyText(reply);
    },
    close,
  };
}
