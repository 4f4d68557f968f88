/**
 * The notices' templates: the region alert popup, the stop alert popup (the region's stop text, then
 * the stop's service alerts), and the news page with its cards. Every outside text is interpolated
 * by lit-html, so markup in a feed shows as the text it is.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/news.css";
import type { NewsItem, StopAlert } from "./news-rules";

/**
 * Builds the template only; the caller renders it into the popup element and decides what closing
 * does. The heading's id has to match `aria-labelledby`, which gives the dialog its name.
 */
export function regionAlertView(message: string, onClose: () => void): TemplateResult {
  return html`<div class="alert-box alert-box--region" role="alertdialog" aria-labelledby="alertHeading">
    <h2 id="alertHeading" class="alert-heading">Alert!</h2>
    <p class="alert-message">${message}</p>
    <button class="alert-close" type="button" @click=${onClose}>Close</button>
  </div>`;
}

/**
 * Empty parts are left out with `nothing`, so no blank paragraph takes up space. A `url` is ""
 * when the parser refused the address, and that alert then gets no button. With no stop text and
 * no alerts, only Close remains.
 */
export function stopAlertView(
  stopText: string,
  alerts: readonly StopAlert[],
  onLink: (url: string) => void,
  onClose: () => void,
): TemplateResult {
  // This may be rendered again while the popup is open, when a refresh brings new alerts; lit-html
  // then updates the box in place.
  return html`<div class="alert-box alert-box--stop" role="alertdialog" aria-label="Stop alert">
    ${stopText === "" ? nothing : html`<p class="alert-message">${stopText}</p>`}
    ${alerts.map(
      (alert) => html`<div class="service-alert">
        ${alert.header === "" ? nothing : html`<p class="service-alert-header">${alert.header}</p>`}
        ${alert.description === "" ? nothing : html`<p class="service-alert-description">${alert.description}</p>`}
        ${
          alert.url === ""
            ? nothing
            : html`<button class="service-alert-link" type="button" @click=${() => onLink(alert.url)}>
                More information
              </button>`
        }
      </div>`,
    )}
    <button class="alert-close" type="button" @click=${onClose}>Close</button>
  </div>`;
}

/**
 * `items` is null until a feed was read, and then just the bar is drawn, so the rider can go back
 * while the request is still running. A card passes on its link even when it is "", so `onOpen`
 * must check the address.
 */
export function newsPageView(
  items: readonly NewsItem[] | null,
  onBack: () => void,
  onOpen: (link: string) => void,
): TemplateResult {
  return html`<div class="news-bar">
      <button class="news-back" type="button" @click=${onBack}>
        <span aria-hidden="true">←</span> Wayvane
      </button>
    </div>
    <div class="news-cards">
      ${(items ?? []).map(
        (item) => html`<article class="news-card" tabindex="0" @click=${() => onOpen(item.link)}>
          <div class="news-title">${item.title}</div>
          <div class="news-description">${item.description}</div>
          <div class="news-date">${item.pubDate}</div>
          <div class="news-author">${item.author}</div>
        </article>`,
      )}
    </div>`;
}
