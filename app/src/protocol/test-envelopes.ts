/**
 * For the envelope and protocol tests: what the three reduced states send from the Kelvara app on the
 * Android device "uuid-7" in halifax_ca (record city "halifax"), with no rider logged in and the
 * parameter "2045".
 */
export const reducedEnvelopeCases: [state: string, expected: Record<string, string>][] = [
  [
    "get_behind_server_features",
    {
      state: "get_behind_server_features",
      city: "halifax_ca",
      main_city: "halifax",
      app_name: "Kelvara",
      device_platform: "Android",
      device_uuid: "uuid-7",
    },
  ],
  ["NearbyStop", { state: "NearbyStop", city: "halifax_ca", param: "2045" }],
  ["fetch_favourite_stops_1", { state: "fetch_favourite_stops_1", city: "halifax_ca", username: "not_set" }],
];

/** The expected reduced envelope of one of the states above. */
export function reducedEnvelopeOf(state: string): Record<string, string> {
  const found = reducedEnvelopeCases.find(([name]) => name === state);
  if (!found) throw new Error(`no reduced envelope case for ${state}`);
  return found[1];
}
