// @vitest-environment happy-dom
import { render } from "lit-html";
import { expect, it } from "vitest";
import { loadStyles } from "../shell/shell-test-app";
import { stopHeaderView } from "./stop-page-view";

it.each([
  [true, "#f90"],
  [false, "#fff"],
])("the favourite star of a stop that is a favourite (%s) is %s", (isFavourite, colour) => {
  // The view only sets a class, `stop-fav-button--on` for a favourite, so the computed colour can
  // be checked only once the stylesheets are loaded.
  loadStyles();
  render(stopHeaderView({ text: "Stop 631", isFavourite, onFavourite: () => {} }), document.body);
  const star = document.querySelector(".stop-fav-button") as HTMLElement;
  expect(getComputedStyle(star).color).toBe(colour);
});
