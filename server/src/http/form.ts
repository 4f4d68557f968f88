/** Form bodies with bracketed names (`param[0][route_id]`) decoded into records and lists, bounded. */
import qs from "qs";

export function decodeForm(body: string): Record<string, unknown> {
  return qs.parse(body, {
    depth: 4,
    arrayLimit: 500,
    parameterLimit: 2000,
    allowPrototypes: false,
    plainObjects: true,
  }) as Record<string, unknown>;
}
