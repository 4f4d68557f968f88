/** The states the server answers, by name; each group of states lives in its own module. */
import { getBehindServerFeatures } from "./features";
import type { StateHandler } from "./types";

export function stateHandlers(): Map<string, StateHandler> {
  return new Map<string, StateHandler>([["get_behind_server_features", getBehindServerFeatures]]);
}
