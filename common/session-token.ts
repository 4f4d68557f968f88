/**
 * How a rider's session travels: the server names the token in this reply header when a signup or a
 * login succeeds, and the app sends it back as `Authorization: Bearer <token>` with every state bound
 * to the account.
 */
export const SESSION_TOKEN_HEADER = "X-Session-Token";

export function bearerAuthorization(token: string): string {
  return `Bearer ${token}`;
}

/**
 * The states bound to an account: each is refused (401, "invalid_session") unless its `Authorization`
 * carries a live session of the user it names, so the app sends the token with each of them.
 */
export const ACCOUNT_BOUND_STATES = [
  "fetch_favourite_stops_1",
  "save_favourite_stop_on_server_1",
  "delete_favourite_stop_on_server_1",
  "delete_fav_by_id",
  "save_place",
  "fetch_user_info",
  "update_avatar",
  "delete_user_account",
  "chat_room_message",
] as const;

/** The reply to a state refused for its session; the app logs in again once and resends. */
export const INVALID_SESSION = "invalid_session";
