/*
 * Sends a request through the app's form encoder and the server's decoder, to show what survives
 * the trip between them.
 */
import { describe, expect, it } from "vitest";
import { encodeForm } from "../app/src/platform/form";
import { decodeForm } from "../server/src/http/form";

describe("decodeForm of the app's form bodies", () => {
  it("turns param[0][route_id] back into a list of records and keeps the envelope's texts", () => {
    const body = encodeForm({
      state: "stops_on_tripheadsign",
      param: [{ route_id: "M15", trip_headsign: "South Ferry & Battery Pk" }],
      city: "new_york_us",
      load_yesterday: false,
      load_tomorrow: "yes",
      username: undefined,
    });
    // Form fields carry only text, so the boolean false comes back as "false" and the undefined
    // username as an empty text.
    expect(decodeForm(body)).toEqual({
      state: "stops_on_tripheadsign",
      param: [{ route_id: "M15", trip_headsign: "South Ferry & Battery Pk" }],
      city: "new_york_us",
      load_yesterday: "false",
      load_tomorrow: "yes",
      username: "",
    });
  });
});
