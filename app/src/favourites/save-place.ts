/**
 * `savePlaceClass`: names a point with an emoji and adds it to the favourites, at the centre of the
 * map view (`saveFlag` 1) or at the place the search showed last (`saveFlag` 2). The success alert
 * waits for the server's "saved"; anything else keeps the form open and says the place was not saved.
 */
import { render, type TemplateResult } from "lit-html";
import { getPlacesEmojis } from "../../../common/emoji-orders";
import type { MapSheet } from "../map/map-sheet";
import type { Platform } from "../platform/platform";
import type { StateProtocol } from "../protocol/state-protocol";
import type { WhereToHandle } from "../shared/handles";
import { showPopup } from "../shared/panel-background";
import type { SharedState } from "../shared/shared-state";
import { isPlaceNameAllowed, placeTexts } from "./account-rules";
import { emojiGridView, placeFormView } from "./save-place-view";

export interface SavePlaceContext {
  state: SharedState;
  platform: Pick<Platform, "dialogs">;
  protocol: Pick<StateProtocol, "AjaxStateZorbelApi">;
  readonly signupLoginObj: {
    areUserKeysInLocalStorage(): Promise<boolean>;
    getUsernameFromLocalStorage(): string;
    showSignupLoginDialog(): void;
  };
  readonly favouriteObj: { fetchFavouriteStopsFromServer(): unknown };
  readonly mapSheetObj: Pick<MapSheet, "mymap">;
  readonly whereToObj: Pick<WhereToHandle, "whereToLat" | "whereToLng">;
}

export class savePlaceClass {
  emojiUnicode = "U+2B50";
  saveFlag: 1 | 2 = 1;
  /** The grid is built once and kept: it holds some 1,400 emojis. */
  private grid: TemplateResult | null = null;
  private saving = false;

  constructor(private readonly app: SavePlaceContext) {}

  /** The map tools' star opens the form for the map's centre. */
  bindControls(doc: Document): void {
    doc.getElementById("savePlaceButton")?.addEventListener("click", () => this.showForm(1));
  }

  setupForm(): void {
    this.grid ??= emojiGridView(getPlacesEmojis(), (code) => this.setEmojiLocally(code));
    this.draw();
  }

  showForm(flag: 1 | 2): void {
    this.saveFlag = flag;
    this.setupForm();
    showPopup(document, document.getElementById("placeSaveForm"), true, "placeSaveBackground");
  }

  hideForm(): void {
    showPopup(document, document.getElementById("placeSaveForm"), false, "placeSaveBackground");
  }

  closePlacesSaveDialog(): void {
    this.hideForm();
  }

  setEmojiLocally(code: string): void {
    this.emojiUnicode = code;
    this.draw();
  }

  async save(): Promise<void> {
    const { app } = this;
    if (this.saving) return;
    const account = app.signupLoginObj;
    if (!(await account.areUserKeysInLocalStorage())) {
      account.showSignupLoginDialog();
      return;
    }
    const field = document.getElementById("placeNameInput");
    const name = field instanceof HTMLInputElement ? field.value : "";
    if (!isPlaceNameAllowed(name)) {
      await app.platform.dialogs.alert(placeTexts.badName);
      return;
    }
    const position = this.position();
    if (position === null) {
      await app.platform.dialogs.alert(placeTexts.notSaved);
      return;
    }
    this.saving = true;
    let saved = false;
    try {
      const answer = await app.protocol.AjaxStateZorbelApi("save_place", {
        latitude: position.lat,
        longitude: position.lng,
        place_name: name,
        username: account.getUsernameFromLocalStorage(),
        emoji_unicode: this.emojiUnicode,
        city: app.state.city,
      });
      saved = answer.kind === "reply" && answer.text.trim() === "saved";
    } finally {
      this.saving = false;
    }
    if (!saved) {
      await app.platform.dialogs.alert(placeTexts.notSaved);
      return;
    }
    this.hideForm();
    void app.favouriteObj.fetchFavouriteStopsFromServer();
    await app.platform.dialogs.alert(placeTexts.saved);
  }

  /** The map's centre for the map tools' star, else the place the search showed last. */
  private position(): { lat: number; lng: number } | null {
    if (this.saveFlag === 1) {
      const centre = this.app.mapSheetObj.mymap?.getCenter();
      return centre ? { lat: centre.lat, lng: centre.lng } : null;
    }
    const lat = Number(this.app.whereToObj.whereToLat);
    const lng = Number(this.app.whereToObj.whereToLng);
    if (this.app.whereToObj.whereToLat === "" || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return { lat, lng };
  }

  private draw(): void {
    const form = document.getElementById("placeSaveForm");
    if (!form || this.grid === null) return;
    render(
      placeFormView(this.emojiUnicode, this.grid, {
        choose: (code) => this.setEmojiLocally(code),
        save: () => void this.save(),
        close: () => this.closePlacesSaveDialog(),
      }),
      form,
    );
  }
}
