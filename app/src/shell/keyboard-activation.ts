/**
 * Enter and Space on a row that Tab reaches (a list row with `tabindex="0"`) act as a tap on it,
 * as they do on a button: the lists' rows are items of their lists, not buttons, so no browser
 * does this for them.
 */
const NATIVE_CONTROLS = "button, a[href], input, select, textarea, summary";

export function installKeyboardActivation(doc: Document): void {
  doc.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.matches(NATIVE_CONTROLS)) return;
    if (target.getAttribute("tabindex") !== "0" || target.classList.contains("content-area")) return;
    event.preventDefault();
    target.click();
  });
}
