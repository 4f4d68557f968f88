/** The full-screen layers of the start-up: no internet, and the region catalogue that failed. */
import { html, render, type TemplateResult } from "lit-html";

export const layerIds = {
  noInternet: "noInternetLayer",
  catalogueFailure: "catalogueFailureLayer",
  preparing: "preparingLayer",
  cityList: "cityListLayer",
} as const;

/** Why the region could not be set up. */
export type CatalogueProblem = "unreachable" | "missing-region";

export function noInternetView(retry: () => void): TemplateResult {
  return html`
    <img class="layer-picture" src="images/no-internet.svg" alt="" />
    <h3>Please activate your internet connection for Wayvane to fetch you lines :)</h3>
    <button id="noInternetRetry" class="primary-button" type="button" @click=${retry}>Retry</button>
  `;
}

export function catalogueFailureView(
  problem: CatalogueProblem,
  actions: { retry: () => void; chooseAnother?: () => void },
): TemplateResult {
  const [heading, detail] =
    problem === "unreachable"
      ? [
          "We could not load the list of regions.",
          "The server did not answer. Check your connection, then try again.",
        ]
      : [
          "This region is not available right now.",
          "The server's list of regions has no entry for it. Try again in a moment.",
        ];
  return html`
    <img class="layer-picture" src="images/no-internet.svg" alt="" />
    <h3 id="catalogueFailureHeading">${heading}</h3>
    <p>${detail}</p>
    <button id="catalogueRetry" class="primary-button" type="button" @click=${actions.retry}>Retry</button>
    ${
      actions.chooseAnother
        ? html`<button id="catalogueChooseAnother" class="secondary-button" type="button" @click=${actions.chooseAnother}>
          Choose another region
        </button>`
        : null
    }
  `;
}

export function showLayer(id: string, content?: TemplateResult): void {
  const layer = document.getElementById(id);
  if (!layer) return;
  if (content) render(content, layer);
  layer.hidden = false;
}

export function hideLayer(id: string): void {
  const layer = document.getElementById(id);
  if (layer) layer.hidden = true;
}
