/**
 * One failure report per provider and stop page visit for replies that cannot be read, so a provider
 * that changed its form reports once, not at every 30-second tick of every rider.
 */
import type { StateProtocol } from "../../protocol/state-protocol";

export class UnreadableReplyReport {
  private reportedVisit = -1;

  constructor(
    private readonly protocol: Pick<StateProtocol, "reportProviderFailure">,
    /** The name the report carries in place of a state. */
    private readonly source: string,
  ) {}

  /** Reports unless this visit (the stop page's stop generation) already did. */
  report(visit: number, param: string): void {
    if (visit === this.reportedVisit) return;
    this.reportedVisit = visit;
    this.protocol.reportProviderFailure(
      {
        statusCode: 200,
        statusText: "",
        textStatus: "parsererror",
        errorThrown: `unreadable ${this.source} reply`,
      },
      this.source,
      param,
    );
  }
}
