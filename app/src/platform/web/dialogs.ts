/** Blocking alerts and OK/Cancel questions of the browser. */
import type { Dialogs } from "../platform";

export class BrowserDialogs implements Dialogs {
  constructor(private readonly win: Window = window) {}

  async alert(message: string): Promise<void> {
    this.win.alert(message);
  }

  async confirm(message: string): Promise<boolean> {
    return this.win.confirm(message);
  }
}
