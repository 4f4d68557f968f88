/**
 * One end's place suggestions: the pause after a key-up, the search with the text of that key-up, and
 * the list of places behind that field's rows. Each field keeps its own list, so a late reply for one
 * field never changes the rows behind the other.
 */
import type { HerePlace } from "./here-replies";

export const SUGGESTION_PAUSE_MS = 1000;

export class SuggestionField {
  places: HerePlace[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly search: (text: string) => Promise<HerePlace[] | null>,
    /** Told when the field's list was replaced (an empty list is shown empty). */
    private readonly shown: (places: readonly HerePlace[]) => void,
  ) {}

  keyUp(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(text);
    }, SUGGESTION_PAUSE_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(text: string): Promise<void> {
    const places = await this.search(text);
    if (places === null) return;
    this.places = places;
    this.shown(places);
  }

  reset(): void {
    this.cancel();
    this.places = [];
  }
}
