/** What a pause in typing on the search screen asks for, by the chosen option and the text. */

export type SearchOption = "place" | "route" | "stop-num" | "stop-name";

export const searchOptions: readonly { label: string; value: SearchOption }[] = [
  { label: "Place", value: "place" },
  { label: "Route", value: "route" },
  { label: "Stop Num", value: "stop-num" },
  { label: "Stop Name", value: "stop-name" },
];

/** The typing pause before a search runs. */
export const SEARCH_PAUSE_MS = 1500;

export type SearchAction =
  | { kind: "places"; text: string }
  | { kind: "stops"; option: Exclude<SearchOption, "place">; param: string }
  | { kind: "none" };

/**
 * Places are asked for any text (the place search itself sends nothing under three characters);
 * routes from the first character, stop numbers and names from the third; a single blank or an
 * empty text sends no stop search.
 */
export function searchAction(option: SearchOption, text: string): SearchAction {
  if (option === "place") return { kind: "places", text };
  if (text === "" || text === " ") return { kind: "none" };
  if (option !== "route" && text.length <= 2) return { kind: "none" };
  return { kind: "stops", option, param: `${option} || ${text}` };
}

/** The option named before " || " in a "SearchStopGeneral" parameter. */
export function optionOfParam(param: string): SearchOption | null {
  const option = param.split(" || ")[0];
  return searchOptions.some((o) => o.value === option) ? (option as SearchOption) : null;
}

/** "Stop Num" is hidden in regions served by HERE. */
export function shownOptions(isHereApi: boolean): readonly { label: string; value: SearchOption }[] {
  return isHereApi ? searchOptions.filter((o) => o.value !== "stop-num") : searchOptions;
}
