/** The bar under the sheet header that tells, while the server cannot be reached, where the times come from. */
import { html, render } from "lit-html";
import { type ConnectionWatch, offlineBarText } from "../shared/connection-watch";

export function installOfflineBar(doc: Document, connection: ConnectionWatch): void {
  const draw = (watch: ConnectionWatch): void => {
    const bar = doc.getElementById("offlineBar");
    if (!bar) return;
    render(watch.cutOff ? html`${offlineBarText(watch.lastLiveAt)}` : html``, bar);
    bar.hidden = !watch.cutOff;
  };
  connection.onChange(draw);
  draw(connection);
}
