// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import { FakeDialogs } from "../platform/fake/dialogs";
import { MemoryKeyValue } from "../platform/fake/key-value";
import type { StateAnswer } from "../protocol/state-protocol";
import { chatService } from "./chat-service";

/**
 * Uses the history's keys, with the text under `message`. Messages given straight to `receive` are
 * already parsed and carry `content` and `createdAt` instead.
 */
const message = (id: number, content: string, at: string) => ({
  id,
  username: "ann",
  message: content,
  created_at: at,
});

/**
 * Answers are queued per state name and taken from the front, one per request. Once a queue is
 * empty or missing, the request fails with status 0.
 */
function build(answers: Record<string, StateAnswer[]>) {
  const keyValue = new MemoryKeyValue();
  const dialogs = new FakeDialogs();
  const sent: string[] = [];
  const chat = new chatService({
    settings: { appPrefix: "wayvane" },
    platform: { keyValue, dialogs },
    state: { currentCityArrayGlobal: { city: "new_york_us", display_as: "New York", chat_room: 1 } },
    protocol: {
      AjaxStateZorbelApi: async (state: string) => {
        sent.push(state);
        return (
          answers[state]?.shift() ?? {
            kind: "failure",
            failure: { statusCode: 0, statusText: "", textStatus: "error", errorThrown: "" },
          }
        );
      },
    },
    signupLoginObj: {
      areUserKeysInLocalStorage: async () => true,
      getUsernameFromLocalStorage: () => "ann",
      showSignupLoginDialog: () => {},
      updateUserAvatar: async () => true,
    },
  });
  // Drawing does nothing until the room is activated, so without this call the panel would stay
  // empty in each test.
  chat.activateChatRoom();
  return { chat, keyValue, sent };
}

const reply = (value: unknown): StateAnswer => ({
  kind: "reply",
  text: JSON.stringify(value),
  source: { local: false },
});
const failed: StateAnswer = {
  kind: "failure",
  failure: { statusCode: 500, statusText: "", textStatus: "error", errorThrown: "" },
};
const texts = () => [...document.querySelectorAll("#chatPanel .chat-text")].map((e) => e.textContent);
/**
 * Opening the panel starts the history request without waiting for it. A zero timer fires after
 * the pending promise steps, so the answer has been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// A new panel element per test also means lit-html starts from an empty container.
beforeEach(() => {
  document.body.innerHTML = `<button id="chatButton" hidden><span id="chatUnreadDot" hidden></span></button>
    <div id="panelBackground" hidden></div><aside id="chatPanel"></aside>`;
});

describe("chatService", () => {
  it("asks the history again at the next opening after a failure, and draws each id once", async () => {
    const { chat, keyValue, sent } = build({
      fetch_initial_chats: [
        failed,
        reply([message(1, "one", "2026-12-25T10:00:00.000Z"), message(2, "two", "2026-12-25T10:01:00.000Z")]),
      ],
    });
    await chat.handleChatPanel();
    await flush();
    // The flag goes up when the request starts and comes down again on failure, which is what lets
    // a later opening ask again.
    expect(chat.chatInitialLoaded).toBe(false);
    // This second call closes the panel and sends no request, which is why two requests are
    // expected in total and not three.
    await chat.handleChatPanel();
    // Open again: the history is asked anew; a live message that comes first is drawn once.
    await chat.handleChatPanel();
    // Id 2 is also in the history under another username; only the id decides that it is the same
    // message.
    chat.receive({ id: 2, username: "bob", content: "two", createdAt: "2026-12-25T10:01:00.000Z" });
    await flush();
    expect(sent.filter((s) => s === "fetch_initial_chats")).toHaveLength(2);
    expect(texts()).toEqual(["one", "two"]);
    // The later of the two history times is stored, as a string of milliseconds.
    expect(keyValue.getItem("wayvane::chat_last_checked")).toBe(
      String(Date.parse("2026-12-25T10:01:00.000Z")),
    );
  });

  it("shows the dot for a live message while closed, and draws nothing before the first opening", async () => {
    const { chat } = build({});
    // With no history requested yet, the message only turns the dot on and is not added to the
    // list.
    chat.receive({ id: 7, username: "bob", content: "early", createdAt: "2026-12-25T10:00:00.000Z" });
    expect((document.getElementById("chatUnreadDot") as HTMLElement).hidden).toBe(false);
    expect(texts()).toEqual([]);
  });
});
