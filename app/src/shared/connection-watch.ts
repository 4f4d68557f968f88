/**
 * Whether the app's server can be reached, read from the outcome of each request: a request that got
 * no reply at all (status 0) cuts the app off, any reply reconnects it. The stop page reads it to say
 * that its times come from the timetable, and the failure reports stay quiet while it is cut off.
 */

import { getCurrentTime } from "../../../common/date-time";

export type ConnectionListener = (watch: ConnectionWatch) => void;

export class ConnectionWatch {
  /** Since when no request got a reply; null while connected. */
  cutOffSince: Date | null = null;
  /** When real-time data was last received. */
  lastLiveAt: Date | null = null;
  private readonly listeners: ConnectionListener[] = [];

  get cutOff(): boolean {
    return this.cutOffSince !== null;
  }

  onChange(listener: ConnectionListener): void {
    this.listeners.push(listener);
  }

  /**
   * Notes one request's outcome by its HTTP status (0: no reply). Returns how long the app was cut
   * off when this reply ends a cut, else null.
   */
  noteStatus(statusCode: number, now: Date): number | null {
    if (statusCode === 0) {
      if (this.cutOffSince === null) {
        this.cutOffSince = now;
        this.changed();
      }
      return null;
    }
    if (this.cutOffSince === null) return null;
    const cutMs = Math.max(0, now.getTime() - this.cutOffSince.getTime());
    this.cutOffSince = null;
    this.changed();
    return cutMs;
  }

  noteLiveData(now: Date): void {
    this.lastLiveAt = now;
  }

  private changed(): void {
    for (const listener of this.listeners) listener(this);
  }
}

/** The bar's text while cut off: the times come from the timetable, and since when live data is old. */
export function offlineBarText(lastLiveAt: Date | null): string {
  const base = "No connection: times from the timetable";
  return lastLiveAt === null ? base : `${base}, live data from ${getCurrentTime(lastLiveAt)}`;
}
