/** The failure report of a state request, as the server-errors webhook receives it. */

import { getCurrentFullTime, getDateYMD } from "../../../common/date-time";
import type { FormValue, HttpFailure } from "../platform/platform";
import type { DeviceInformation } from "./envelope";

/** States whose parameter carries the rider's password: their reports leave `param` empty. */
export const passwordStates: ReadonlySet<string> = new Set([
  "signup_user",
  "login_user",
  "delete_user_account",
]);

export interface FailureContext {
  state: string;
  param?: FormValue;
  /** The `city` that was sent (table initials or region key). */
  city: string;
  mainCity: string;
  appName: string;
  device: DeviceInformation;
  username: string;
  /** When the failure is handled. */
  now: Date;
}

export function buildErrorReport(failure: HttpFailure, context: FailureContext): Record<string, unknown> {
  return {
    status_code: failure.statusCode,
    status_text: failure.statusText,
    text_status: failure.textStatus,
    error_thrown: failure.errorThrown,
    state: context.state,
    param: passwordStates.has(context.state) ? "" : (context.param ?? ""),
    city: context.city,
    main_city: context.mainCity,
    deviceDate: getDateYMD(context.now, "today"),
    current_time: getCurrentFullTime(context.now),
    app_name: context.appName,
    device_platform: context.device.devicePlatform,
    device_uuid: context.device.deviceUUID,
    username: context.username,
  };
}

/** The webhook body: one field `content` holding the report as JSON text. */
export function webhookBody(report: Record<string, unknown>): { content: string } {
  return { content: JSON.stringify(report) };
}
