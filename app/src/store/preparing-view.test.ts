// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PreparingScreen } from "./preparing-view";

/**
 * Each call replaces the whole body, so a test starts with an empty, hidden section and sees
 * nothing rendered by the one before it. The section starts hidden so that `hidden` being false
 * later proves `show` revealed it.
 */
function layer(): HTMLElement {
  document.body.innerHTML = '<section id="preparingLayer" hidden></section>';
  return document.getElementById("preparingLayer") as HTMLElement;
}

describe("preparing screen", () => {
  it("shows the message and ring while working, and hides again", () => {
    const element = layer();
    const screen = new PreparingScreen(() => element);
    screen.show({ kind: "working" });
    expect(element.hidden).toBe(false);
    expect(element.textContent).toContain(
      "We Are Preparing Your City. Please Stay Connected To The Internet!",
    );
    expect(element.querySelector(".preparing-ring")).not.toBeNull();
    screen.show({ kind: "hidden" });
    expect(element.hidden).toBe(true);
  });

  it.each(["database", "download"] as const)("after a %s failure offers Retry and Continue", (failure) => {
    const element = layer();
    const screen = new PreparingScreen(() => element);
    const pressed: string[] = [];
    screen.show({
      kind: "failed",
      failure,
      retry: () => pressed.push("retry"),
      carryOn: () => pressed.push("continue"),
    });
    // The failed state has its own template without the ring, so a ring found here would mean the
    // working markup was still shown.
    expect(element.querySelector(".preparing-ring")).toBeNull();
    const retry = element.querySelector<HTMLButtonElement>(".preparing-retry");
    const carryOn = element.querySelector<HTMLButtonElement>(".preparing-continue");
    expect(retry?.textContent).toBe("Retry");
    retry?.click();
    carryOn?.click();
    // The clicks above use `?.`, so a missing button would pass silently there; it shows up here
    // as a missing entry or, with swapped handlers, a wrong order.
    expect(pressed).toEqual(["retry", "continue"]);
  });
});
