/**
 * The preparing screen: a full-screen layer while the region's stop table is made ready, which says
 * so and offers "Retry" when the database cannot be opened at all or the download failed.
 */
import { html, render, type TemplateResult } from "lit-html";

export const preparingLayerId = "preparingLayer";

export type PreparingFailure = "database" | "download";

export type PreparingState =
  | { kind: "hidden" }
  | { kind: "working" }
  | { kind: "failed"; failure: PreparingFailure; retry: () => void; carryOn: () => void };

const failureTexts: Record<PreparingFailure, { title: string; detail: string }> = {
  database: {
    title: "Your city could not be prepared on this device.",
    detail:
      "The app could not open its storage. You can retry, or continue with stops loaded from the internet.",
  },
  download: {
    title: "Your city could not be downloaded.",
    detail:
      "Please check your internet connection and retry, or continue with stops loaded from the internet.",
  },
};

export function preparingTemplate(state: PreparingState): TemplateResult {
  if (state.kind === "failed") {
    const texts = failureTexts[state.failure];
    return html`<div class="preparing-box" role="alert">
      <h3 class="preparing-title">${texts.title}</h3>
      <p class="preparing-detail">${texts.detail}</p>
      <button type="button" class="preparing-retry" @click=${state.retry}>Retry</button>
      <button type="button" class="preparing-continue" @click=${state.carryOn}>Continue</button>
    </div>`;
  }
  return html`<div class="preparing-box" aria-live="polite">
    <h3 class="preparing-title">We Are Preparing Your City. Please Stay Connected To The Internet!</h3>
    <div class="preparing-ring" aria-hidden="true"></div>
  </div>`;
}

/** Renders the state into the layer; without a screen (Node tests) it only keeps the state. */
export class PreparingScreen {
  state: PreparingState = { kind: "hidden" };

  constructor(private readonly layer: () => HTMLElement | null) {}

  show(state: PreparingState): void {
    this.state = state;
    const element = this.layer();
    if (!element) return;
    if (state.kind === "hidden") {
      element.hidden = true;
      render(html``, element);
      return;
    }
    element.classList.add("preparing-layer");
    render(preparingTemplate(state), element);
    element.hidden = false;
  }
}

export function findPreparingLayer(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(preparingLayerId);
}
