/**
 * `menuClass`: the side menu. `setupMenu` draws it once the region is set up; `loadUsernameDisplay`
 * redraws its user entries after a login or the deletion of the account; `DisplayMenuPage` slides it
 * in and out over the dimming background.
 */
import { render } from "lit-html";
import type { Platform } from "../platform/platform";
import type { BuildSettings } from "../settings/build-settings";
import type { CityRecord } from "../shared/city-record";
import { setSidePanelOpen } from "../shared/panel-background";
import { menuView } from "./menu-view";

export interface MenuContext {
  settings: Pick<
    BuildSettings,
    "appName" | "specificCityGlobal" | "showLike" | "likeUsLink" | "showRate" | "rateUsLink" | "showShare"
  >;
  platform: Pick<Platform, "browser">;
  readonly catalogue: { openCityList(): void };
  readonly signupLoginObj: {
    areUserKeysInLocalStorage(): Promise<boolean>;
    getUsernameFromLocalStorage(): string;
    deleteUserAccount(): Promise<void>;
  };
  /** The menu's "Share App" opens the share sheet itself, not the sharing prompt. */
  readonly adsObj: { share(): Promise<void> };
}

export class menuClass {
  menuPanelOpenFlag = false;
  private record: CityRecord | null = null;
  private username: string | null = null;

  constructor(private readonly app: MenuContext) {}

  setupMenu(record: CityRecord): void {
    this.record = record;
    this.draw();
    void this.loadUsernameDisplay();
  }

  /** The user entry and the delete entry, present exactly while a rider is logged in. */
  async loadUsernameDisplay(): Promise<void> {
    const account = this.app.signupLoginObj;
    this.username = (await account.areUserKeysInLocalStorage())
      ? account.getUsernameFromLocalStorage()
      : null;
    this.draw();
  }

  DisplayMenuPage(): void {
    this.setOpen(!this.menuPanelOpenFlag);
  }

  closeMenu(): void {
    if (this.menuPanelOpenFlag) this.setOpen(false);
  }

  deleteUserAccount(): Promise<void> {
    return this.app.signupLoginObj.deleteUserAccount();
  }

  /** The menu button opens and closes the panel. */
  bindMenuButton(doc: Document): void {
    doc.getElementById("menuButton")?.addEventListener("click", () => this.DisplayMenuPage());
  }

  private setOpen(open: boolean): void {
    this.menuPanelOpenFlag = open;
    setSidePanelOpen(document, "menuPanel", open);
  }

  private draw(): void {
    const panel = document.getElementById("menuPanel");
    if (!panel || this.record === null) return;
    const { settings, platform } = this.app;
    const openOutside = (link: string) => () => platform.browser.open(link);
    const closeThen = (action: () => void) => () => {
      this.closeMenu();
      action();
    };
    render(
      menuView({
        appName: settings.appName,
        regionName: this.record.display_as ?? "",
        username: this.username,
        changeCity:
          settings.specificCityGlobal === "" ? closeThen(() => this.app.catalogue.openCityList()) : null,
        likeUs: settings.showLike && settings.likeUsLink !== "" ? openOutside(settings.likeUsLink) : null,
        rateUs: settings.showRate ? openOutside(settings.rateUsLink) : null,
        share: settings.showShare ? () => void this.app.adsObj.share() : null,
        deleteAccount: closeThen(() => void this.deleteUserAccount()),
      }),
      panel,
    );
  }
}
