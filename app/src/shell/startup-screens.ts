/** The full-screen layers of the start-up: no internet, and the region catalogue that failed. */
import { html, render, svg, type TemplateResult } from "lit-html";

/**
 * These values must match element ids in the page, because showLayer and hideLayer look them up
 * there and quietly do nothing when the element is absent.
 */
export const layerIds = {
  noInternet: "noInternetLayer",
  catalogueFailure: "catalogueFailureLayer",
  preparing: "preparingLayer",
  cityList: "cityListLayer",
} as const;

/** Drawn inline: these screens show exactly when pictures cannot be fetched. */
const brokenConnection = html`<svg class="layer-picture" viewBox="0 0 120 120" aria-hidden="true">
  ${svg`<circle cx="60" cy="60" r="56" fill="#eef2f7" />
    <g fill="none" stroke="#7a8594" stroke-width="6" stroke-linecap="round">
      <path d="M24 50a50 50 0 0 1 72 0" /><path d="M36 63a33 33 0 0 1 48 0" /><path d="M48 76a16 16 0 0 1 24 0" />
    </g>
    <circle cx="60" cy="88" r="5" fill="#7a8594" />
    <path d="M28 28l64 64" stroke="#e53935" stroke-width="7" stroke-linecap="round" />`}
</svg>`;

/** Why the region could not be set up. */
export type CatalogueProblem = "unreachable" | "missing-region";

/**
 * Builds the template without touching the page; it appears once showLayer renders it into a
 * layer. The caller's retry runs on every click of the button.
 */
export function noInternetView(retry: () => void): TemplateResult {
  return html`
    ${brokenConnection}
    <h3>Please activate your internet connection for Wayvane to fetch you lines :)</h3>
    <button id="noInternetRetry" class="primary-button" type="button" @click=${retry}>Retry</button>
  `;
}

/**
 * Leaving out chooseAnother removes the second button, so a caller passes it only where another
 * region can really be picked. Both problems share the picture and the Retry button, and differ
 * only in heading and detail.
 */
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
    ${brokenConnection}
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

/**
 * Showing one layer does not hide the others, so the caller hides those itself. Without content,
 * the layer keeps the markup it already has.
 */
export function showLayer(id: string, content?: TemplateResult): void {
  const layer = document.getElementById(id);
  if (!layer) return;
  // Rendering comes before unhiding, so the layer never appears with its earlier text.
  if (content) render(content, layer);
  layer.hidden = false;
}

/**
 * The rendered content stays in the hidden element, and a later showLayer without content brings
 * it back.
 */
export function hideLayer(id: string): void {
  const layer = document.getElementById(id);
  if (layer) layer.hidden = true;
}
