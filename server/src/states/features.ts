import { json, type StateHandler } from "./types";

/** `get_behind_server_features`: the switch that suppresses banner ads for one app version. */
export const getBehindServerFeatures: StateHandler = (_request, { config }) =>
  json(config.behindServerFeatures);
