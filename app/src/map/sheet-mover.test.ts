// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { installHeaderSwipe } from "./sheet-mover";

/**
 * currentSize keeps answering the given size even after a resize, so a press that fired twice
 * would show up as a repeated call.
 */
function setUp(size = "45%") {
  document.body.innerHTML = `<header id="sheetHeader"><button id="inside">Stops</button></header>`;
  const header = document.getElementById("sheetHeader") as HTMLElement;
  const resize = vi.fn();
  const uninstall = installHeaderSwipe(header, {
    currentSize: () => size,
    currentPage: () => "pageNearbyStop",
    resize,
  });
  // Events bubble so that a press on the inner button reaches the header's listener. Moves and
  // releases go to window, where installHeaderSwipe listens for them.
  const mouse = (type: string, y: number, target: EventTarget = header) =>
    target.dispatchEvent(new MouseEvent(type, { clientY: y, button: 0, bubbles: true }));
  return { header, resize, uninstall, mouse };
}

describe("dragging the sheet header with a mouse", () => {
  // Going up, 295 is 5 px from the press and ignored, 280 is 20 px away and spends the press, so
  // 200 does nothing. Going down, 310 is exactly the 10 px minimum and already counts.
  it.each([
    ["up", [300, 295, 280, 200], "20%"],
    ["down", [300, 310, 400], "65%"],
  ])("a press dragged %s changes the height once", (_, ys, expected) => {
    const { resize, mouse } = setUp();
    const [start, ...moves] = ys as number[];
    mouse("mousedown", start as number, document.getElementById("inside") as HTMLElement);
    for (const y of moves) mouse("mousemove", y, window);
    mouse("mouseup", moves.at(-1) as number, window);
    expect(resize.mock.calls).toEqual([[expected]]);
  });

  it("leaves the height alone on a click, on a move without a press and after uninstalling", () => {
    const { resize, mouse, uninstall } = setUp();
    mouse("mousedown", 300);
    mouse("mousemove", 306, window);
    mouse("mouseup", 306, window);
    // The release has cleared the start position, so this move has no press to measure against,
    // however far it goes.
    mouse("mousemove", 100, window);
    uninstall();
    mouse("mousedown", 300);
    mouse("mousemove", 100, window);
    expect(resize).not.toHaveBeenCalled();
  });
});
