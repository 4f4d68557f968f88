/** Dialogs and in-app browser of the tests: answers are scripted, every call is recorded. */
import type { Dialogs, InAppBrowser } from "../platform";

export class FakeDialogs implements Dialogs {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  /** Answers of the next confirmations, in order; `true` once they run out. */
  readonly answers: boolean[] = [];

  async alert(message: string): Promise<void> {
    this.alerts.push(message);
  }
  async confirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    return this.answers.shift() ?? true;
  }
}

export class FakeBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
