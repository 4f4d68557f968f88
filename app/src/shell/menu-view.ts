/** The side menu's lists: header, region, user, and the entries the build and the account allow. */
import { html, nothing, type TemplateResult } from "lit-html";
import "../styles/menu.css";

/**
 * Each callback that is null drops its entry from the list. The caller decides this from the build
 * settings, so the view holds no conditions on them.
 */
export interface MenuModel {
  appName: string;
  regionName: string;
  /** The logged-in user name, or null. */
  username: string | null;
  changeCity: (() => void) | null;
  likeUs: (() => void) | null;
  rateUs: (() => void) | null;
  share: (() => void) | null;
  /**
   * Never null: whether the delete entry shows depends on `username`, not on this callback.
   */
  deleteAccount: () => void;
}

function entry(
  id: string,
  icon: string,
  label: string,
  action: (() => void) | null,
): TemplateResult | typeof nothing {
  // lit-html renders `nothing` as no content, so the list gets no empty row.
  if (action === null) return nothing;
  return html`<li><button id=${id} type="button" class="menu-entry" @click=${action}>
    <span class="menu-icon" aria-hidden="true">${icon}</span>${label}
  </button></li>`;
}

/**
 * Builds the template only; the caller renders it into the panel and calls again with a new model
 * to change it. With `username` null, both the user row and the delete entry go, while the other
 * entries stay.
 */
export function menuView(model: MenuModel): TemplateResult {
  return html`<div class="menu-header">
      <img class="menu-logo" src="/images/logo.svg" alt="" width="50" />
      <span class="menu-app-name">${model.appName}</span>
    </div>
    <h2 class="menu-region">${model.regionName}</h2>
    <ul class="menu-list">
      ${
        model.username === null
          ? nothing
          : html`<li id="menuUser" class="menu-user"><span class="menu-icon" aria-hidden="true">👤</span>${model.username}</li>`
      }
      ${entry("menuChangeCity", "☰", "Change City", model.changeCity)}
      ${entry("menuLikeUs", "♥", "Like Us!", model.likeUs)}
      ${entry("menuRateUs", "★", "Rate Us!", model.rateUs)}
      ${entry("menuShare", "💬", "Share App 🙏🏻", model.share)}
      ${model.username === null ? nothing : entry("menuDeleteAccount", "🗑", "Delete User Account", model.deleteAccount)}
    </ul>`;
}
