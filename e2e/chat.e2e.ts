/**
 * The region chat and the avatar in Chromium, two riders in two browser contexts on the demo's New York
 * region, through our own server: the dot, the history at the first opening, live messages drawn once,
 * riders' texts and names shown as text, and the avatar on the rider's marker across a reload.
 */
import path from "node:path";
import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { SqliteDriver } from "../server/src/users/sqlite-driver";
import { demoSignupSetup, newContext, openWithRegion, stateRoute, useServerAndBrowser } from "./harness";

const suite = useServerAndBrowser(demoSignupSetup);
const CITY = "new_york_us";
/** The demo's rider database outlives a run, so every text of this run carries the run's mark. */
const RUN = String(Date.now() % 1_000_000);
const MARKUP = `<img src=x onerror=alert(1)> ${RUN}`;
const EARLIER = `<script>alert(3)</script>earlier ${RUN}`;
const WHILE_ASKED = `while the history was asked ${RUN}`;
/** New York's test point, where the demo puts the rider. */
const position = { latitude: 40.72573931814333, longitude: -73.99968499783428 };
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

interface Rider {
  page: Page;
  /** Every alert and confirmation the page raised. */
  dialogs: string[];
}

async function openRider(): Promise<Rider> {
  const context = await newContext(suite.browser, { geolocation: position });
  contexts.push(context);
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await openWithRegion(page, suite.server, CITY);
  await page.locator("#chatButton").waitFor({ state: "visible", timeout: 20_000 });
  return { page, dialogs };
}

/** Signs up through the account dialog that the chat button opens for a rider not logged in. */
async function signUp(rider: Rider, name: string): Promise<void> {
  const { page } = rider;
  await page.locator("#chatButton").click();
  await page.locator("#signupUsername").fill(name);
  await page.locator("#signupPassword").fill("secret12");
  await page.locator("#signupButton").click();
  await expect
    .poll(() => rider.dialogs.find((m) => m.startsWith("Signup")) ?? rider.dialogs.join(" / "), {
      timeout: 10_000,
    })
    .toMatch(/^Signup/);
}

const bubbles = (page: Page, text: string) => page.locator(".chat-bubble .chat-text", { hasText: text });
const dot = (page: Page) => page.locator("#chatUnreadDot");

/** Holds the history reply of a page until `release` is called. */
async function holdHistory(page: Page): Promise<{ asked: Promise<void>; release: () => Promise<void> }> {
  let held: Route | undefined;
  let asked!: () => void;
  const wasAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page.route(stateRoute, async (route) => {
    if (!route.request().postData()?.includes("state=fetch_initial_chats")) return route.fallback();
    held = route;
    asked();
  });
  return {
    asked: wasAsked,
    release: async () => {
      await held?.fallback();
    },
  };
}

describe("the region chat", () => {
  it("carries messages between two riders live, once each, as text, with the dot and the history", async () => {
    // A message already in the room, under a name that no signup would allow.
    const riders = new SqliteDriver(path.join(suite.server.config.dataDir, "riders.sqlite"));
    await riders.run("INSERT INTO chat_messages (city, username, message, created_at) VALUES (?, ?, ?, ?)", [
      CITY,
      `<b onmouseover=alert(2)>mallory${RUN}</b>`,
      EARLIER,
      Date.now() - 60_000,
    ]);
    await riders.close();

    const alice = await openRider();
    await expect.poll(() => dot(alice.page).isVisible()).toBe(true);
    await signUp(alice, `alice${Date.now() % 100_000}`);
    // An account without an avatar is asked for one at its first login.
    await alice.page.locator("#avatarPopup .emoji-choice").first().waitFor({ state: "visible" });
    await alice.page.locator('#avatarPopup [data-code="U+1F98A"]').click();
    await expect.poll(() => alice.page.locator("#userAvatarHolder").textContent()).toBe("🦊");

    await alice.page.locator("#chatButton").click();
    await expect.poll(() => bubbles(alice.page, EARLIER).count()).toBe(1);
    expect(await bubbles(alice.page, EARLIER).textContent()).toBe(EARLIER);
    expect(await alice.page.locator(".chat-author", { hasText: `mallory${RUN}` }).textContent()).toBe(
      `<b onmouseover=alert(2)>mallory${RUN}</b>`,
    );
    expect(await dot(alice.page).isVisible()).toBe(false);

    const bob = await openRider();
    await signUp(bob, `bob${Date.now() % 100_000}`);
    await bob.page.locator("#avatarPopup .avatar-close").click();

    await alice.page.locator("#chatMessageInput").fill(MARKUP);
    await alice.page.locator("#chatSendButton").click();
    // The rider's own message is drawn when it comes back over the channel: on the right, once.
    await expect.poll(() => bubbles(alice.page, MARKUP).count(), { timeout: 10_000 }).toBe(1);
    expect(await alice.page.locator(".chat-bubble-own .chat-text").last().textContent()).toBe(MARKUP);
    expect(await alice.page.locator("#chatMessageInput").inputValue()).toBe("");
    await expect.poll(() => dot(bob.page).isVisible(), { timeout: 10_000 }).toBe(true);

    // Bob opens the room while a message arrives before the history does: it shows once.
    const history = await holdHistory(bob.page);
    await bob.page.locator("#chatButton").click();
    await history.asked;
    await alice.page.locator("#chatMessageInput").fill(WHILE_ASKED);
    await alice.page.locator("#chatSendButton").click();
    await expect.poll(() => bubbles(bob.page, WHILE_ASKED).count(), { timeout: 10_000 }).toBe(1);
    await history.release();
    await expect.poll(() => bubbles(bob.page, EARLIER).count(), { timeout: 10_000 }).toBe(1);
    expect(await bubbles(bob.page, WHILE_ASKED).count()).toBe(1);
    expect(await bubbles(bob.page, MARKUP).count()).toBe(1);
    expect(await bob.page.locator(".chat-bubble-other .chat-text", { hasText: MARKUP }).count()).toBe(1);
    expect(await dot(bob.page).isVisible()).toBe(false);

    for (const page of [alice.page, bob.page]) {
      expect(await page.locator("#chatPanel img, #chatPanel script, #chatPanel b").count()).toBe(0);
    }
    const raised = [...alice.dialogs, ...bob.dialogs].filter((m) => /^[123]$/.test(m));
    expect(raised).toEqual([]);

    // The avatar is back on the marker after a reload, before any reply of the server.
    await alice.page.reload();
    await expect
      .poll(() => alice.page.locator("#userAvatarHolder").textContent(), { timeout: 20_000 })
      .toBe("🦊");
  });

  it("keeps a refused text in the box and tells the rider", async () => {
    const carol = await openRider();
    await signUp(carol, `carol${Date.now() % 100_000}`);
    await carol.page.locator("#avatarPopup .avatar-close").click();
    await carol.page.locator("#chatButton").click();
    await carol.page.locator("#chatMessageInput").fill("   ");
    await carol.page.locator("#chatSendButton").click();
    await expect.poll(() => carol.dialogs.includes("Please enter a message")).toBe(true);
    for (let i = 1; i <= 6; i++) {
      const text = `note ${i}`;
      await carol.page.locator("#chatMessageInput").fill(text);
      await carol.page.locator("#chatSendButton").click();
      if (i < 6) await expect.poll(() => carol.page.locator("#chatMessageInput").inputValue()).toBe("");
    }
    await expect
      .poll(() => carol.dialogs.some((m) => m.startsWith("You are sending messages too quickly")))
      .toBe(true);
    expect(await carol.page.locator("#chatMessageInput").inputValue()).toBe("note 6");
    await carol.page.locator("#chatMessageInput").fill("x".repeat(200));
    await carol.page.locator("#chatMessageInput").press("End");
    await expect
      .poll(
        () =>
          carol.dialogs.filter((m) => m === "Message max length allowed of 150 characters allowed").length,
      )
      .toBe(1);
    expect(await carol.page.locator("#chatMessageInput").inputValue()).toBe("x".repeat(150));
  });
});
