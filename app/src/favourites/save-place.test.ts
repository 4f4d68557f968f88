// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { ScriptedReply } from "../platform/fake/http";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index";
import { settings } from "../settings/demo";
import type { App } from "../shell/app";
import { createApp } from "../shell/compose";
import { loadScreen, newYork } from "../shell/shell-test-app";
import { placeTexts } from "./account-rules";

/**
 * The fake platform stays reachable on the app, so a test can script replies first and read the
 * posted requests and alerts afterwards.
 */
type Built = App & { platform: FakePlatform };

/**
 * Builds an app over the fake platform with the map at a known centre. Pass false for a rider
 * without stored credentials.
 */
async function build(loggedIn = true): Promise<Built> {
  loadScreen();
  const platform = createFakePlatform();
  const app = Object.assign(createApp({ ...settings, customUserLocFlag: false }, platform, document), {
    platform,
  });
  app.state.city = "new_york_us";
  app.state.currentCityArrayGlobal = newYork;
  app.mapSheetObj.MapInitial();
  // This centre is what a save with flag 1 must send, so the coordinates expected below depend on
  // it.
  app.mapSheetObj.mymap?.setView([40.75, -73.98], 15);
  // A successful save refreshes the favourites, so that request needs a scripted answer too.
  platform.http.reply({ state: "fetch_favourite_stops_1" }, { text: "[]" });
  // Being logged in takes both halves: the name in the key-value store and the password in the
  // secure store.
  if (loggedIn) {
    platform.keyValue.setItem("wayvane::username", "rider01");
    await platform.secureStore.set("wayvane::password", "secret1");
  }
  return app;
}

/**
 * Call it after `showForm`, which draws the field. No input event is needed, because `save` reads
 * the value only when it runs.
 */
function typeName(name: string): void {
  (document.getElementById("placeNameInput") as HTMLInputElement).value = name;
}

/**
 * A missing form gives undefined, which counts as not shown.
 */
const formShown = () => document.getElementById("placeSaveForm")?.hidden === false;

let app: Built;
// A new app for each test keeps scripted replies, posted requests and alerts from carrying over.
beforeEach(async () => {
  app = await build();
});

describe("saving a place", () => {
  it('saves the map\'s centre with the chosen emoji and alerts once the server said "saved"', async () => {
    app.platform.http.reply({ state: "save_place" }, { text: "saved" });
    app.savePlaceObj.showForm(1);
    const choices = document.querySelectorAll<HTMLElement>("#placeSaveForm .emoji-choice");
    // Pins the size and the first entry of the emoji order; a change to that order has to be
    // matched here.
    expect(choices).toHaveLength(1418);
    expect(choices[0].dataset.code).toBe("U+2B50");
    // The tap bubbles to the grid's single listener, which reads `data-code` and has the form
    // redrawn with the new emoji.
    document.querySelector<HTMLElement>('#placeSaveForm .emoji-choice[data-code="U+1F3E0"]')?.click();
    expect(document.getElementById("placeEmoji")?.textContent).toBe("🏠");
    typeName("Home sweet");
    await app.savePlaceObj.save();
    const sent = app.platform.http.posted("save_place")[0].form;
    expect(sent).toMatchObject({
      "param[place_name]": "Home sweet",
      "param[username]": "rider01",
      "param[emoji_unicode]": "U+1F3E0",
      "param[city]": "new_york_us",
    });
    // The centre passes through the map's projection, so it is compared to five decimals and not
    // exactly.
    expect(Number(sent?.["param[latitude]"])).toBeCloseTo(40.75, 5);
    expect(Number(sent?.["param[longitude]"])).toBeCloseTo(-73.98, 5);
    expect(app.platform.dialogs.alerts).toEqual([placeTexts.saved]);
    expect(formShown()).toBe(false);
    // `save` starts the refresh without waiting for it, yet the request is already posted when the
    // success alert has been answered.
    expect(app.platform.http.posted("fetch_favourite_stops_1")).toHaveLength(1);
  });

  // Two of these are failures and one is a reply whose text is not "saved"; all three must end in
  // the same alert.
  it.each<[string, ScriptedReply]>([
    ["a refused field", { failure: { statusCode: 400, responseText: '{"error":"invalid place_name"}' } }],
    ["a failed request", { failure: { statusCode: 0, textStatus: "timeout" } }],
    ["an unknown reply", { text: "" }],
  ])("keeps the form open and says so after %s", async (_case, reply) => {
    app.platform.http.reply({ state: "save_place" }, reply);
    app.savePlaceObj.showForm(1);
    typeName("Work place");
    await app.savePlaceObj.save();
    expect(app.platform.dialogs.alerts).toEqual([placeTexts.notSaved]);
    expect(formShown()).toBe(true);
    // The refresh belongs to success alone, so a failed save must not ask for the list.
    expect(app.platform.http.posted("fetch_favourite_stops_1")).toHaveLength(0);
  });

  it("refuses a name against the rule and sends nothing", async () => {
    app.savePlaceObj.showForm(1);
    // The apostrophe breaks the name rule, which is checked before the position is read or a
    // request goes out.
    typeName("Joe's");
    await app.savePlaceObj.save();
    expect(app.platform.dialogs.alerts).toEqual([placeTexts.badName]);
    expect(app.platform.http.posted("save_place")).toHaveLength(0);
  });

  it("saves at the place the search showed for the popup's star", async () => {
    app.platform.http.reply({ state: "save_place" }, { text: "saved" });
    // The search keeps its coordinates as strings; `save` turns them into numbers, and they reach
    // the form fields as "40.7" and "-74.01".
    app.whereToObj.whereToLat = "40.7";
    app.whereToObj.whereToLng = "-74.01";
    // Flag 2 selects the search's place; with flag 1 the map's centre, 40.75 and -73.98, would be
    // sent instead.
    app.savePlaceObj.showForm(2);
    typeName("Ferry");
    await app.savePlaceObj.save();
    expect(app.platform.http.posted("save_place")[0].form).toMatchObject({
      "param[latitude]": "40.7",
      "param[longitude]": "-74.01",
    });
  });

  it("asks for an account first and leaves the form open", async () => {
    // Replaces the logged-in app from `beforeEach` with one that has no credentials.
    app = await build(false);
    app.savePlaceObj.showForm(1);
    typeName("Home");
    await app.savePlaceObj.save();
    expect(document.getElementById("accountPopup")?.hidden).toBe(false);
    // The account check comes first and returns without hiding the form, so the typed name is
    // still there after a login.
    expect(formShown()).toBe(true);
    expect(app.platform.http.posted("save_place")).toHaveLength(0);
  });
});
