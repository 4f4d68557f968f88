/*
 * Checks that WebShare passes the title, text and link to navigator.share and leaves the subject
 * out. Where that function is missing the call must still resolve, so callers need no check of
 * their own.
 */
import { describe, expect, it, vi } from "vitest";
import { WebShare } from "./share";

const content = { title: "Kelvara", text: "Try it", subject: "Try it", url: "https://wayvane.app/kelvara" };

describe("WebShare", () => {
  it("hands the title, text and link to the Web Share API", async () => {
    const share = vi.fn(async () => {});
    await new WebShare({ share } as unknown as Navigator).share(content);
    expect(share).toHaveBeenCalledWith({
      title: "Kelvara",
      text: "Try it",
      url: "https://wayvane.app/kelvara",
    });
  });

  it("does nothing where the browser has no share sheet", async () => {
    await expect(new WebShare({} as Navigator).share(content)).resolves.toBeUndefined();
  });
});
