/**
 * The stop-route table as a database image, as both sides speak it: the parameter of
 * `fetch_all_stop_route` that asks for it, the table that holds the rows inside the SQLite file, and
 * how a reply in that form is told from the JSON array.
 */

/** The parameter of `fetch_all_stop_route` that asks for the image instead of the JSON array. */
export const stopTableImageParam = "sqlite";

/** The table that holds the rows inside the image, with the device's 13 columns. */
export const imageTable = "stop_route";

/** "SQLite format 3" (the first 15 bytes of every SQLite file) in base64. */
const imageHeader = "U1FMaXRlIGZvcm1hdCAz";

/** True when the reply is a database image rather than JSON. */
export function isStopTableImage(replyText: string): boolean {
  return replyText.startsWith(imageHeader);
}
