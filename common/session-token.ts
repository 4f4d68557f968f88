/**
 * How a rider's session travels: the server names the token in this reply header when a signup or a
 * login succeeds, and the app sends it back as `Authorization: Bearer <token>` with every state bound
 * to the account.
 */
export const SESSION_TOKEN_HEADER = "X-Session-Token";

export function bearerAuthorization(token: string): string {
  return `Bearer ${token}`;
}
