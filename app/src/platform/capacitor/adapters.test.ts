/*
 * Runs the phone adapters against hand-written plugin fakes, so no device or native bridge is
 * needed. Each fake keeps what it was given, in a map, a captured callback or a call list, and the
 * tests compare that record with what the adapter returns. Several adapters answer synchronously
 * while their plugin answers by promise, so some tests let pending promises settle before they
 * look. The captured callbacks let a test play the phone's part and send a position, a network
 * change or a back press.
 */
import { describe, expect, it, vi } from "vitest";
import { PhoneDevice } from "./device";
import { PhoneLocationService, permissionOf } from "./location";
import type { AppPlugin, GeolocationPlugin, PreferencesPlugin, SqlitePlugin } from "./plugins";
import { PhoneAds, PhoneShare, PhoneTracking } from "./services";
import { PhoneSqlOpener } from "./sql";
import { PhoneSecureStore, PreferencesKeyValue } from "./storage";

/**
 * The map is handed out beside the plugin methods so a test can look at the stored data without
 * going through the adapter. A missing key reads as null, not undefined.
 */
function preferences(initial: Record<string, string>): PreferencesPlugin & { stored: Map<string, string> } {
  const stored = new Map(Object.entries(initial));
  return {
    stored,
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => void stored.set(key, value),
    remove: async ({ key }) => void stored.delete(key),
  };
}

describe("PreferencesKeyValue", () => {
  it("loads what was stored before the app starts, and writes through", async () => {
    const plugin = preferences({ "wayvane::city": "halifax_ca" });
    const store = await PreferencesKeyValue.load(plugin);
    expect(store.getItem("wayvane::city")).toBe("halifax_ca");
    store.setItem("wayvane_app_count", "7");
    expect(store.getItem("wayvane_app_count")).toBe("7");
    // setItem is called without await, so one microtask turn passes before the plugin's own map is
    // checked.
    await Promise.resolve();
    expect(plugin.stored.get("wayvane_app_count")).toBe("7");
    store.removeItem("wayvane::city");
    await Promise.resolve();
    expect([store.getItem("wayvane::city"), plugin.stored.has("wayvane::city")]).toEqual([null, false]);
    // A second store loaded from the same plugin stands for the next app start: "7" can come from
    // the plugin alone, not from the first store's memory.
    expect(await (await PreferencesKeyValue.load(plugin)).getItem("wayvane_app_count")).toBe("7");
  });
});

describe("PhoneSecureStore", () => {
  it("reads a missing entry as null where the plugin rejects, and a stored one back", async () => {
    const values = new Map<string, string>();
    const store = new PhoneSecureStore({
      getItem: async (key) => {
        const value = values.get(key);
        // The fake rejects for an unknown key, so the null expected below has to come from the
        // adapter turning that rejection into a value.
        if (value === undefined) throw new Error("Item with given key does not exist");
        return value;
      },
      setItem: async (key, value) => void values.set(key, value),
      removeItem: async (key) => void values.delete(key),
    });
    expect(await store.get("wayvane::password")).toBeNull();
    await store.set("wayvane::password", "s3cret");
    expect(await store.get("wayvane::password")).toBe("s3cret");
    await store.remove("wayvane::password");
    expect(await store.get("wayvane::password")).toBeNull();
  });
});

describe("the geolocation permission", () => {
  it.each([
    ["granted", "GRANTED"],
    ["prompt", "NOT_REQUESTED"],
    ["prompt-with-rationale", "DENIED"],
    ["denied", "DENIED_ALWAYS"],
  ] as const)("%s reads as %s", (state, status) => {
    // The two refusals differ: after "prompt-with-rationale" the system may still ask again, hence
    // DENIED, while "denied" is final, hence DENIED_ALWAYS.
    expect(permissionOf(state)).toBe(status);
  });

  it("a refused request is a denial, and a service that is off shows as a position error", async () => {
    // Starts as an empty function and is replaced once the adapter starts a watch; from then on
    // the test calls it as the plugin would.
    let callback: Parameters<GeolocationPlugin["watchPosition"]>[1] = () => {};
    const plugin: GeolocationPlugin = {
      checkPermissions: async () => ({ location: "prompt" }),
      requestPermissions: async () => ({ location: "denied" }),
      watchPosition: async (_options, cb) => {
        callback = cb;
        return "w1";
      },
      clearWatch: vi.fn(async () => {}),
    };
    const location = new PhoneLocationService(plugin);
    // The check would say "prompt" and the request says "denied", so this result shows that the
    // request's answer is the one reported.
    expect(await location.requestPermission()).toBe("DENIED_ALWAYS");
    expect(await location.isLocationEnabled()).toBe(true);
    const errors: number[] = [];
    const fixes: number[] = [];
    // The id comes back at once, although the plugin delivers its own "w1" by promise; the adapter
    // has to link the two for clearWatch.
    const id = location.watchPosition(
      (fix) => fixes.push(fix.latitude),
      (error) => errors.push(error.code),
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
    );
    // Nothing is awaited since watchPosition, so this works because the adapter calls the plugin
    // within that same call. If it waited first, the callback would still be the empty function
    // and both lists would stay empty.
    callback(null, { code: "OS-PLUG-GLOC-0007", message: "Location services are not enabled" });
    callback({ coords: { latitude: 44.6, longitude: -63.5, accuracy: 5 }, timestamp: 1 });
    expect(errors).toHaveLength(1);
    expect(fixes).toEqual([44.6]);
    location.clearWatch(id);
    // A timer runs after the pending promises, which gives the adapter time to learn "w1" and pass
    // it to the plugin.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: "w1" });
  });
});

describe("PhoneDevice", () => {
  it("reads identity and network before the app starts, follows the network, and hands the back button over", async () => {
    // Keeps one listener per event name; registering the same event again would replace the
    // earlier one.
    const listeners = new Map<string, (state?: unknown) => void>();
    let network: (status: { connected: boolean; connectionType: "wifi" | "none" }) => void = () => {};
    const app: AppPlugin = {
      addListener: (async (event: string, listener: (state?: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: async () => {} };
      }) as AppPlugin["addListener"],
      exitApp: vi.fn(async () => {}),
    };
    // load waits for the network listener to be registered, so `network` already points to the
    // device's own handler when this resolves.
    const device = await PhoneDevice.load(
      {
        app,
        device: {
          getId: async () => ({ identifier: "abc" }),
          getInfo: async () => ({ platform: "android" }),
        },
        network: {
          getStatus: async () => ({ connected: true, connectionType: "wifi" }),
          addListener: async (_event, listener) => {
            network = listener;
            return { remove: async () => {} };
          },
        },
        statusBar: { setOverlaysWebView: async () => {} },
      },
      { location: { reload: vi.fn() } as unknown as Location, navigator: { userAgent: "UA" } as Navigator },
    );
    expect([device.platformName(), device.identifier(), device.networkType()]).toEqual([
      "android",
      "abc",
      "wifi",
    ]);
    // The same device object must give the new type, as networkType reads a field that the
    // listener updates.
    network({ connected: false, connectionType: "none" });
    expect(device.networkType()).toBe("none");

    // the page manager walks its pages on each press and leaves from "pageExit" by exitApp
    const pages = ["pageStopDetail", "pageNearbyStop", "pageExit"];
    let at = 0;
    device.onBack(() => {
      if (pages[at] === "pageExit") device.exitApp();
      else at += 1;
    });
    // The first two presses move `at` from 0 to 1 and then 2, which is "pageExit"; the third finds
    // that page and exits.
    const back = listeners.get("backButton");
    back?.({ canGoBack: false });
    back?.({ canGoBack: false });
    expect(app.exitApp).not.toHaveBeenCalled();
    back?.({ canGoBack: false });
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe("PhoneSqlOpener", () => {
  it("sends a transaction as one executeSet and reads rows back", async () => {
    // `satisfies` checks the shape but keeps the mock types, which mockRejectedValueOnce needs
    // further down.
    const plugin = {
      createConnection: vi.fn(async () => {}),
      open: vi.fn(async () => {}),
      close: vi.fn(async () => {}),
      query: vi.fn(async () => ({ values: [{ n: 2 }] })),
      executeSet: vi.fn(async () => ({})),
    } satisfies SqlitePlugin;
    const db = await new PhoneSqlOpener(plugin).open("wayvane.db");
    await db.transaction([
      { sql: "DELETE FROM t" },
      { sql: "INSERT INTO t VALUES (?, ?)", params: ["a", 1] },
    ]);
    expect(plugin.executeSet).toHaveBeenCalledTimes(1);
    // The database is named without its ".db" ending, and a statement without params is sent with
    // an empty values list. Both statements travel in one call marked as a transaction, so they
    // succeed or fail together.
    expect(plugin.executeSet).toHaveBeenCalledWith({
      database: "wayvane",
      set: [
        { statement: "DELETE FROM t", values: [] },
        { statement: "INSERT INTO t VALUES (?, ?)", values: ["a", 1] },
      ],
      transaction: true,
      readonly: false,
    });
    expect(await db.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 2 }]);
    // Affects the next call alone; the plugin's error must reach the caller and not be swallowed.
    plugin.executeSet.mockRejectedValueOnce(new Error("constraint"));
    await expect(db.transaction([{ sql: "INSERT INTO t VALUES (1)" }])).rejects.toThrow("constraint");
  });
});

describe("share, tracking and the banner", () => {
  it.each([
    ["android", "the subject"],
    ["ios", "Kelvara"],
  ])("on %s the sheet's title is %s", async (platform, title) => {
    const share = vi.fn(async () => ({}));
    await new PhoneShare({ share }, platform).share({
      title: "Kelvara",
      text: "t",
      subject: "the subject",
      url: "u",
    });
    // Android gets the subject as its title, iOS keeps the given title; fields other than the
    // three named here are not compared.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title, text: "t", url: "u" }));
  });

  it.each([
    ["denied", 2],
    ["authorized", 3],
    ["notDetermined", 0],
    ["restricted", 1],
  ] as const)("tracking %s reads as %i after asking", async (answer, status) => {
    const plugin = {
      requestTrackingAuthorization: vi.fn(async () => {}),
      // The request itself resolves with nothing, so the number has to come from this separate
      // status read.
      trackingAuthorizationStatus: async () => ({ status: answer }),
    };
    const tracking = new PhoneTracking(plugin as unknown as ConstructorParameters<typeof PhoneTracking>[0]);
    expect(await tracking.request()).toBe(status);
    expect(plugin.requestTrackingAuthorization).toHaveBeenCalledTimes(1);
  });

  it("shows the banner once, resumes it after a hide, and shows the consent form only when required", async () => {
    // One shared list records the order across methods, which separate mocks would not show.
    const calls: string[] = [];
    const plugin = {
      initialize: async () => void calls.push("init"),
      requestConsentInfo: async () => ({ status: "REQUIRED", isConsentFormAvailable: true }),
      showConsentForm: async () => void calls.push("consent form"),
      showBanner: async (o: { npa: boolean }) => void calls.push(`show npa=${o.npa}`),
      hideBanner: async () => void calls.push("hide"),
      resumeBanner: async () => void calls.push("resume"),
    };
    const ads = new PhoneAds(plugin as unknown as ConstructorParameters<typeof PhoneAds>[0]);
    await ads.requestConsent();
    await ads.createBanner({ adId: "unit", isTesting: false, npa: true });
    await ads.showBanner();
    await ads.hideBanner();
    await ads.showBanner();
    // Creating the banner and showing it first give a single "show"; after the hide, the second
    // showBanner becomes "resume". The "npa=true" shows that the flag given to createBanner
    // reaches the plugin.
    expect(calls).toEqual(["init", "consent form", "show npa=true", "hide", "resume"]);
  });
});
