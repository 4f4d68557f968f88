/**
 * The favourites states and "save_place". Each checks the request's session first, then its fields, and
 * answers for the session's user in the envelope's region: the four favourites states with that user's
 * whole list there, oldest first, and "save_place" with "saved" (a broken field is refused with a 400
 * naming it).
 */
import { json, type StateHandler, type StateRequest, text } from "../states/types";
import { checkCity, parseFavouriteId, parseFavouriteStop, parsePlace, parseStopId } from "./fields";
import type { UserRecord } from "./repository";
import { checked, invalidSession, sessionUser, type UserContext } from "./user-context";

type FavouriteChange = (user: UserRecord, city: string, request: StateRequest) => Promise<void>;

export function favouriteStates(context: UserContext): [string, StateHandler][] {
  const { riders, now } = context;

  /** A state that changes the list (or not) and answers with the list as it then stands. */
  const listAfter =
    (change?: FavouriteChange): StateHandler =>
    async (request) => {
      const user = await sessionUser(context, request);
      if (!user) return invalidSession;
      const city = checked(() => checkCity(request.city, context.regions));
      if (change) await change(user, city, request);
      return json(await riders.listFavourites(user.id, city));
    };

  const savePlace: StateHandler = async (request) => {
    const user = await sessionUser(context, request);
    if (!user) return invalidSession;
    const city = checked(() => checkCity(request.city, context.regions));
    const place = checked(() => parsePlace(request.param, city));
    if (place.username !== user.username) return invalidSession;
    await riders.addPlace(user.id, city, place, now());
    return text("saved");
  };

  return [
    ["fetch_favourite_stops_1", listAfter()],
    [
      "save_favourite_stop_on_server_1",
      listAfter((user, city, request) =>
        riders.addFavouriteStop(
          user.id,
          city,
          checked(() => parseFavouriteStop(request.param, city)),
          now(),
        ),
      ),
    ],
    [
      "delete_favourite_stop_on_server_1",
      listAfter((user, city, request) =>
        riders.removeFavouriteStop(
          user.id,
          city,
          checked(() => parseStopId(request.param)),
        ),
      ),
    ],
    [
      "delete_fav_by_id",
      listAfter((user, city, request) =>
        riders.removeFavourite(
          user.id,
          city,
          checked(() => parseFavouriteId(request.param)),
        ),
      ),
    ],
    ["save_place", savePlace],
  ];
}
