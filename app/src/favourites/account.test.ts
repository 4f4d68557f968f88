// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ScriptedReply } from "../platform/fake/http";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index";
import { MemorySecureStore } from "../platform/fake/key-value";
import { settings } from "../settings/demo";
import type { App } from "../shell/app";
import { createApp } from "../shell/compose";
import { loadScreen, newYork } from "../shell/shell-test-app";
import { accountTexts, RULES_ALERT } from "./account-rules";

/**
 * The app with its fake platform attached, so a test can script replies and read what was posted,
 * alerted or stored.
 */
type Built = App & { platform: FakePlatform };

/**
 * Takes the secure store as a parameter so that a test can pass one that refuses writes. The page
 * is loaded before the app is created on the document, and the two replies answer the requests
 * that follow a successful login.
 */
function build(secureStore = new MemorySecureStore()): Built {
  loadScreen();
  const platform = createFakePlatform({ secureStore });
  platform.http.reply({ state: "fetch_favourite_stops_1" }, { text: "[]" });
  platform.http.reply({ state: "fetch_user_info" }, { text: '{"username":"rider01","avatar":"U+1F535"}' });
  // Object.assign adds the platform to the app object itself, so app methods and the tests work on
  // one and the same instance.
  const app = Object.assign(createApp({ ...settings, customUserLocFlag: false }, platform, document), {
    platform,
  });
  app.state.city = "new_york_us";
  app.state.currentCityArrayGlobal = newYork;
  app.menuObj.setupMenu(newYork);
  return app;
}

/**
 * A click gives the test no promise to await. Each zero-delay timer lets the pending promise
 * callbacks run first, and ten rounds leave room for a chain of requests and store writes. A flow
 * that needs more rounds would look unfinished to the assertions.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Setting the value fires no key event, so the text reaches the rules exactly as given, without
 * being turned to lower case.
 */
function fill(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
}

/**
 * Goes the rider's way through the dialog. The dialog must be shown first, because its view
 * renders the fields and buttons looked up here. The default name and password pass the field
 * rules.
 */
async function submit(
  app: Built,
  button: "signupButton" | "loginButton",
  name = "rider01",
  password = "secret1",
) {
  app.signupLoginObj.showSignupLoginDialog();
  fill("signupUsername", name);
  fill("signupPassword", password);
  document.getElementById(button)?.click();
  await settle();
}

/**
 * Puts the rider in the logged-in state without a login request: the name goes to the plain store
 * and the password to the secure one. The menu is refreshed last so that it finds both.
 */
async function loggedIn(app: Built): Promise<void> {
  app.platform.keyValue.setItem("wayvane::username", "rider01");
  await app.platform.secureStore.set("wayvane::password", "secret1");
  await app.menuObj.loadUsernameDisplay();
}

/**
 * A function rather than a constant, because the panel's text changes during a test and must be
 * read again after each step.
 */
const menuText = () => document.getElementById("menuPanel")?.textContent ?? "";

/**
 * Refuses writes alone; reading is inherited. The throw inside an async method reaches the caller
 * as a rejected promise.
 */
class RefusingSecureStore extends MemorySecureStore {
  override async set(): Promise<void> {
    throw new Error("locked");
  }
}

let app: Built;
beforeEach(() => {
  app = build();
});

describe("signup and login", () => {
  it("signs up: keeps the login and the token, shows the user in the menu, fetches the favourites", async () => {
    // The token in this reply's header must come back as "Bearer tok1" in the favourites request
    // checked below.
    app.platform.http.reply(
      { state: "signup_user" },
      { text: "inserted", headers: { "X-Session-Token": "tok1" } },
    );
    await submit(app, "signupButton");
    expect(app.platform.dialogs.alerts).toEqual([accountTexts.signupDone]);
    expect(app.platform.http.posted("signup_user")[0].form?.param).toBe("rider01 | secret1");
    expect(app.platform.keyValue.getItem("wayvane::username")).toBe("rider01");
    // The password belongs in the secure store alone; finding it in the plain one as well would be
    // a failure.
    expect(app.platform.keyValue.getItem("wayvane::password")).toBeNull();
    expect(await app.platform.secureStore.get("wayvane::password")).toBe("secret1");
    expect(document.getElementById("accountPopup")?.hidden).toBe(true);
    expect(document.getElementById("menuUser")?.textContent).toContain("rider01");
    expect(menuText()).toContain("Delete User Account");
    expect(app.platform.http.posted("fetch_favourite_stops_1")[0].headers).toEqual({
      Authorization: "Bearer tok1",
    });
    expect(app.platform.http.posted("fetch_user_info")[0].form?.param).toBe("rider01");
  });

  // A refusal arrives in two forms: as a word in an ordinary reply, or as a failed request with
  // status 429. Both must end in an alert that fits the case, with no credentials kept.
  it.each<[string, "signupButton" | "loginButton", ScriptedReply, string]>([
    ["a taken name", "signupButton", { text: "already_exists" }, accountTexts.nameTaken],
    ["a wrong password", "loginButton", { text: "login_failed" }, accountTexts.loginFailed],
    [
      "a limited login",
      "loginButton",
      { failure: { statusCode: 429, responseText: "too_many_attempts" } },
      accountTexts.tooManyAttempts,
    ],
    [
      "a limited signup",
      "signupButton",
      { failure: { statusCode: 429, responseText: "too_many_attempts" } },
      accountTexts.tooManyAttempts,
    ],
  ])("after %s alerts and stays logged out", async (_case, button, reply, alert) => {
    // The reply is scripted for the request that the chosen button sends.
    app.platform.http.reply({ state: button === "signupButton" ? "signup_user" : "login_user" }, reply);
    await submit(app, button);
    expect(app.platform.dialogs.alerts).toEqual([alert]);
    expect(await app.signupLoginObj.areUserKeysInLocalStorage()).toBe(false);
    expect(menuText()).not.toContain("Delete User Account");
  });

  // "ab-c" breaks both the character rule and the length rule, and the character rule is reported
  // because it is tested first. The field is emptied as well, since a placeholder shows only in an
  // empty input.
  it("sends nothing for fields that break the rules and shows each rule as its placeholder", async () => {
    await submit(app, "loginButton", "ab-c", "");
    expect(app.platform.dialogs.alerts).toEqual([RULES_ALERT]);
    expect(app.platform.http.posted("login_user")).toHaveLength(0);
    const name = document.getElementById("signupUsername") as HTMLInputElement;
    expect([name.value, name.placeholder]).toEqual(["", "Username: Only alphanumeric characters please"]);
    expect((document.getElementById("signupPassword") as HTMLInputElement).placeholder).toBe(
      "Password: cannot be blank",
    );
  });

  it("turns typed capitals to lower case at key-up", () => {
    app.signupLoginObj.showSignupLoginDialog();
    fill("signupUsername", "RiderOne");
    // The event is sent by hand because fill sets the value without one.
    document.getElementById("signupUsername")?.dispatchEvent(new Event("keyup"));
    expect((document.getElementById("signupUsername") as HTMLInputElement).value).toBe("riderone");
  });

  // The server accepts this login, yet the rider must stay logged out: the name may not remain in
  // the plain store when the password could not be kept beside it.
  it("says the login could not be kept when the secure store refuses the password", async () => {
    // Replaces the app made in beforeEach, and build loads the page again for it.
    app = build(new RefusingSecureStore());
    app.platform.http.reply({ state: "login_user" }, { text: "login_success" });
    await submit(app, "loginButton");
    expect(app.platform.dialogs.alerts).toEqual([accountTexts.loginNotKept]);
    expect(app.platform.keyValue.getItem("wayvane::username")).toBeNull();
    expect(menuText()).not.toContain("rider01");
  });
});

describe("deleting the account", () => {
  it('on "deleted" drops the credentials and the menu\'s user entries', async () => {
    await loggedIn(app);
    app.platform.http.reply({ state: "delete_user_account" }, { text: "deleted" });
    expect(menuText()).toContain("Delete User Account");
    document.getElementById("menuDeleteAccount")?.click();
    await settle();
    expect(app.platform.dialogs.confirms).toEqual([accountTexts.confirmDelete]);
    // The request carries the stored name and password, joined as at login, so the credentials
    // must be read before they are dropped.
    expect(app.platform.http.posted("delete_user_account")[0].form?.param).toBe("rider01 | secret1");
    expect(app.platform.dialogs.alerts).toEqual([accountTexts.deleted]);
    expect(await app.signupLoginObj.areUserKeysInLocalStorage()).toBe(false);
    expect(menuText()).not.toContain("Delete User Account");
    expect(menuText()).not.toContain("rider01");
  });

  // An answer other than "deleted" and a request that fails outright are treated alike: the
  // credentials stay, so the rider can try again.
  it.each<[string, ScriptedReply]>([
    ["a refused deletion", { text: "delete_failed" }],
    ["a failed request", { failure: { statusCode: 500 } }],
  ])("after %s keeps the rider logged in and says so", async (_case, reply) => {
    await loggedIn(app);
    app.platform.http.reply({ state: "delete_user_account" }, reply);
    await app.signupLoginObj.deleteUserAccount();
    expect(app.platform.dialogs.alerts).toEqual([accountTexts.deleteFailed]);
    expect(await app.signupLoginObj.areUserKeysInLocalStorage()).toBe(true);
  });

  it("sends nothing when the rider cancels", async () => {
    await loggedIn(app);
    // Queues a "no" for the confirm question. The deletion tests above queue nothing and go ahead,
    // so the fake dialog agrees by default.
    app.platform.dialogs.answers.push(false);
    await app.signupLoginObj.deleteUserAccount();
    expect(app.platform.http.posted("delete_user_account")).toHaveLength(0);
    expect(app.platform.dialogs.alerts).toEqual([]);
  });
});

describe("the avatar's change", () => {
  it("sends the avatar for a logged-in rider", async () => {
    await loggedIn(app);
    expect(await app.signupLoginObj.updateUserAvatar("U+1F600")).toBe(true);
    await settle();
    // The avatar code takes the password's place as the second field, after the same separator.
    expect(app.platform.http.posted("update_avatar")[0].form?.param).toBe("rider01 | U+1F600");
  });

  // Either condition alone is enough to refuse. The second case logs in first, so that the empty
  // code is the sole reason.
  it.each([
    ["no rider logged in", false, "U+1F600"],
    ["an empty code", true, ""],
  ])("with %s sends nothing and shows the account dialog", async (_case, logged, code) => {
    if (logged) await loggedIn(app);
    // The avatar dialog must be closed when the account dialog takes its place, and the spy counts
    // that this happens once.
    const hide = vi.spyOn(app.avatarObj, "hideAvatarSelectionDialog");
    expect(await app.signupLoginObj.updateUserAvatar(code)).toBe(false);
    expect(app.platform.http.posted("update_avatar")).toHaveLength(0);
    expect(hide).toHaveBeenCalledOnce();
    expect(document.getElementById("accountPopup")?.hidden).toBe(false);
    expect(document.getElementById("accountBackground")?.hidden).toBe(false);
  });
});

describe("the menu", () => {
  // "Change City" is expected when no specific city is set, and "Like Us!" needs both its flag and
  // a link that is not empty.
  it.each([
    [{ specificCityGlobal: "" }, "Change City", true],
    [{ specificCityGlobal: "halifax_ca" }, "Change City", false],
    [{ showLike: true, likeUsLink: "https://like.example" }, "Like Us!", true],
    [{ showLike: true, likeUsLink: "" }, "Like Us!", false],
    [{ showRate: false }, "Rate Us!", false],
    [{ showShare: true }, "Share App", true],
  ])("with %j shows %s: %s", (changes, label, shown) => {
    // These cases need their own settings, so the page is loaded anew and a second app is built in
    // place of the one from beforeEach.
    loadScreen();
    const platform = createFakePlatform();
    const built = createApp({ ...settings, ...changes }, platform, document);
    built.menuObj.setupMenu(newYork);
    expect(menuText().includes(label)).toBe(shown);
    expect(menuText()).toContain("New York");
  });

  it("opens and closes from the menu button and the dimming background", () => {
    const panel = document.getElementById("menuPanel");
    // build sets up the menu but does not bind the button, so this must come before the click.
    app.menuObj.bindMenuButton(document);
    document.getElementById("menuButton")?.click();
    // The flag and the class are compared as a pair, so that the recorded state and the visible
    // panel cannot drift apart unnoticed.
    expect([app.menuObj.menuPanelOpenFlag, panel?.classList.contains("is-open")]).toEqual([true, true]);
    expect(document.getElementById("panelBackground")?.hidden).toBe(false);
    app.pageManagerObj.panelHandle();
    expect([app.menuObj.menuPanelOpenFlag, panel?.classList.contains("is-open")]).toEqual([false, false]);
  });
});
