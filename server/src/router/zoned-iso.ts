/** Reply times as HERE writes them: ISO 8601 local time of the agency zone, with that zone's offset. */
import { zonedParts } from "../realtime/agency-time";

const two = (n: number) => String(n).padStart(2, "0");

export function zonedIso(epochSeconds: number, timeZone: string): string {
  const p = zonedParts(epochSeconds, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000;
  const offsetMinutes = Math.round((wall - Math.floor(epochSeconds)) / 60);
  const sign = offsetMinutes < 0 ? "-" : "+";
  const abs = Math.abs(offsetMinutes);
  return (
    `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}:${two(p.second)}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}
