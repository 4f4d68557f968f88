/**
 * Reports posted to the webhook addresses of the settings. By default those point at the app
 * server's report relay, which holds the real webhook addresses, so no webhook token ships in the app.
 */
import type { ProtocolContext } from "./context";
import { webhookBody } from "./report";

export type ReportKind = "server_one_errors" | "local_db";

export function webhookAddress(settings: ProtocolContext["settings"], kind: ReportKind): string {
  return kind === "local_db" ? settings.discordWebhookLocalDb : settings.discordWebhookServerErrors;
}

/** Posts the report as JSON; success and failure of the post are ignored. */
export async function callDiscordWebhook(
  app: ProtocolContext,
  kind: ReportKind,
  report: Record<string, unknown>,
): Promise<void> {
  const address = webhookAddress(app.settings, kind);
  if (address === "") return;
  try {
    await app.platform.http.postJson(address, webhookBody(report));
  } catch {
    // A report that cannot be delivered has nowhere else to go.
  }
}
