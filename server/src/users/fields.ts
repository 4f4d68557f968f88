/**
 * The checks of every field the account and favourites states receive. Any client can post, so the server
 * applies the app's own rules again (names and passwords of 6 to 20 digits and lower-case letters, place
 * names of at least 4 letters, digits, blanks, hyphens and underscores) and bounds everything else. A
 * refusal names the field, never its value: a password must not reach a reply or a log.
 */
import { isCatalogueEmoji } from "../../../common/avatar-emoji";
import { isEmojiCode } from "../../../common/emoji-code";
import { ROUTE_LISTS } from "../../../common/favourite-row";
import { isRegionKey } from "../../../common/region-key";

export const SEPARATOR = " | ";
const ACCOUNT_FIELD = /^[a-z0-9]{6,20}$/;
const PLACE_NAME = /^[A-Za-z0-9 _-]{4,}$/;
export const MAX_PLACE_NAME = 64;
const MAX_ID = 255;
const MAX_NAME = 255;
const MAX_ROUTE_LIST = 16 * 1024;

/** A field that breaks its rule. */
export class FieldError extends Error {
  constructor(readonly field: string) {
    super(`invalid ${field}`);
  }
}

export function isAccountName(value: string): boolean {
  return ACCOUNT_FIELD.test(value);
}

/** A name and a second value joined by " | ", split at the first separator. */
export function splitPair(param: unknown): [string, string] | null {
  if (typeof param !== "string") return null;
  const at = param.indexOf(SEPARATOR);
  if (at < 0) return null;
  return [param.slice(0, at), param.slice(at + SEPARATOR.length)];
}

export interface Credentials {
  username: string;
  password: string;
}

/** The name and password of a signup, login or deletion, or which of them breaks the rule. */
export function parseCredentials(param: unknown): Credentials {
  const pair = splitPair(param);
  if (!pair) throw new FieldError("param");
  const [username, password] = pair;
  if (!isAccountName(username)) throw new FieldError("username");
  if (!isAccountName(password)) throw new FieldError("password");
  return { username, password };
}

export function parseAvatarPair(param: unknown): { username: string; avatar: string } {
  const pair = splitPair(param);
  if (!pair) throw new FieldError("param");
  const [username, avatar] = pair;
  if (!isAccountName(username)) throw new FieldError("username");
  // Only an entry of the catalogue the app offers: any other code could not be drawn on a marker.
  if (!isCatalogueEmoji(avatar)) throw new FieldError("avatar");
  return { username, avatar };
}

function record(value: unknown, field: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new FieldError(field);
  return value as Record<string, unknown>;
}

function boundedText(fields: Record<string, unknown>, name: string, max: number): string {
  const value = fields[name] ?? "";
  if (typeof value !== "string" || value.length > max) throw new FieldError(name);
  return value;
}

function coordinate(fields: Record<string, unknown>, name: string, limit: number): number {
  const value = fields[name];
  const text = typeof value === "string" ? value.trim() : "";
  const number = text === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(number) || Math.abs(number) > limit) throw new FieldError(name);
  return number;
}

/** The region key of a request, which must be a region the server serves. */
export function checkCity(city: unknown, known: ReadonlySet<string>): string {
  if (typeof city !== "string" || !isRegionKey(city) || !known.has(city)) throw new FieldError("city");
  return city;
}

/** A record's own `city`, when it has one, must name the envelope's region. */
function sameCity(fields: Record<string, unknown>, city: string): void {
  const own = fields.city;
  if (own !== undefined && own !== city) throw new FieldError("city");
}

export { ROUTE_LISTS };

type RouteListName = (typeof ROUTE_LISTS)[number];

export interface FavouriteStop extends Record<RouteListName, string> {
  stop_id: string;
  stop_code: string;
  stop_name: string;
  stop_latitude: number;
  stop_longitude: number;
  table_initials: string;
}

/** The record of "save_favourite_stop_on_server_1". */
export function parseFavouriteStop(param: unknown, city: string): FavouriteStop {
  const fields = record(param, "param");
  sameCity(fields, city);
  const stopId = boundedText(fields, "stop_id", MAX_ID);
  if (stopId.trim() === "") throw new FieldError("stop_id");
  const tableInitials = boundedText(fields, "table_initials", MAX_ID);
  if (tableInitials !== "" && !isRegionKey(tableInitials)) throw new FieldError("table_initials");
  // A stop's record carries no place fields; a place is saved through "save_place".
  if (boundedText(fields, "type", MAX_ID) !== "") throw new FieldError("type");
  if (boundedText(fields, "emoji_unicode", MAX_ID) !== "") throw new FieldError("emoji_unicode");
  const lists = Object.fromEntries(
    ROUTE_LISTS.map((name) => [name, boundedText(fields, name, MAX_ROUTE_LIST)]),
  ) as Record<RouteListName, string>;
  return {
    stop_id: stopId,
    stop_code: boundedText(fields, "stop_code", MAX_ID),
    stop_name: boundedText(fields, "stop_name", MAX_NAME),
    stop_latitude: coordinate(fields, "stop_latitude", 90),
    stop_longitude: coordinate(fields, "stop_longitude", 180),
    table_initials: tableInitials,
    ...lists,
  };
}

export interface Place {
  username: string;
  place_name: string;
  latitude: number;
  longitude: number;
  emoji_unicode: string;
}

/** The record of "save_place". */
export function parsePlace(param: unknown, city: string): Place {
  const fields = record(param, "param");
  sameCity(fields, city);
  const username = boundedText(fields, "username", MAX_ID);
  if (!isAccountName(username)) throw new FieldError("username");
  const placeName = boundedText(fields, "place_name", MAX_PLACE_NAME);
  if (!PLACE_NAME.test(placeName)) throw new FieldError("place_name");
  const emoji = boundedText(fields, "emoji_unicode", MAX_ID);
  if (!isEmojiCode(emoji)) throw new FieldError("emoji_unicode");
  return {
    username,
    place_name: placeName,
    latitude: coordinate(fields, "latitude", 90),
    longitude: coordinate(fields, "longitude", 180),
    emoji_unicode: emoji,
  };
}

/** A stop id sent as the parameter of "delete_favourite_stop_on_server_1". */
export function parseStopId(param: unknown): string {
  if (typeof param !== "string" || param.trim() === "" || param.length > MAX_ID)
    throw new FieldError("param");
  return param;
}

/** A favourite's number sent as the parameter of "delete_fav_by_id". */
export function parseFavouriteId(param: unknown): number {
  if (typeof param !== "string" || !/^\d{1,12}$/.test(param)) throw new FieldError("param");
  return Number(param);
}
