/** The favourites screen ("pageFavoriteStops") as it registers with the page manager. */
import type { PageEntry } from "../shared/page-entry";
import type { Favourite } from "./favourite";

export function favouritesPage(app: { readonly favouriteObj: Favourite }): PageEntry {
  return {
    show: () => app.favouriteObj.showFavouritesPage(),
    // shown again (another "Favs" tap) the screen rebuilds itself in `show`
    hide: (target) => {
      if (target !== "pageFavoriteStops") app.favouriteObj.hideFavourites();
    },
  };
}
