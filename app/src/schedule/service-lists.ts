/** The services that calendar exceptions add to or remove from yesterday, today and tomorrow. */
import type { ExceptionRow } from "./timetable-reply";

export interface ServiceLists {
  addServicesYesterday: string[];
  addServicesToday: string[];
  addServicesTomorrow: string[];
  removeServicesYesterday: string[];
  removeServicesToday: string[];
  removeServicesTomorrow: string[];
}

/** Compact dates (YYYYMMDD) of the three service days. */
export interface ThreeDates {
  yesterday: string;
  today: string;
  tomorrow: string;
}

export function emptyServiceLists(): ServiceLists {
  return {
    addServicesYesterday: [],
    addServicesToday: [],
    addServicesTomorrow: [],
    removeServicesYesterday: [],
    removeServicesToday: [],
    removeServicesTomorrow: [],
  };
}

/** Rebuilds the six lists from the exception rows, in reply order; other dates and types are ignored. */
export function createAddRemoveServicesArray(
  exceptions: readonly ExceptionRow[],
  dates: ThreeDates,
): ServiceLists {
  const lists = emptyServiceLists();
  for (const row of exceptions) {
    if (row.exception_type !== 1 && row.exception_type !== 2) continue;
    const add = row.exception_type === 1;
    if (row.date === dates.yesterday) {
      (add ? lists.addServicesYesterday : lists.removeServicesYesterday).push(row.service_id);
    } else if (row.date === dates.today) {
      (add ? lists.addServicesToday : lists.removeServicesToday).push(row.service_id);
    } else if (row.date === dates.tomorrow) {
      (add ? lists.addServicesTomorrow : lists.removeServicesTomorrow).push(row.service_id);
    }
  }
  return lists;
}
