// Builds the phone bundle and syncs it into the Android and iOS shells (no phone SDK needed; the iOS
// pod step is skipped with a warning where CocoaPods is missing), then checks that each shell holds the
// bundle's index.html and lists every Capacitor plugin of package.json.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const read = (file) => readFileSync(path.join(root, file), "utf8");
/**
 * Waits for each command and shows its output. A non-zero exit makes `execFileSync` throw, so a
 * failed build or sync ends the script before anything is compared. Values passed in `env` win
 * over the inherited ones.
 */
const run = (args, env = {}) =>
  execFileSync("npx", args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });

// The phone reaches its server by name; a check build without one gets a placeholder host.
run(["vite", "build", "--mode", "phone"], {
  VITE_SERVER_ONE_HOST: process.env.VITE_SERVER_ONE_HOST || "https://server.kelvara.invalid",
});
// Sync copies the web build into the shells, so it has to follow the build above; run earlier, it
// would copy an older bundle.
run(["cap", "sync", "android"]);
run(["cap", "sync", "ios"]);

/**
 * Mismatches are collected so that one run reports them together; a file that `read` cannot open
 * still throws at once.
 */
const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

const dependencies = Object.keys(JSON.parse(read("package.json")).dependencies);
/**
 * These match the name pattern below but are the runtime, the platforms and the command line, so
 * they are taken out of the plugin list.
 */
const shells = new Set(["@capacitor/core", "@capacitor/android", "@capacitor/ios", "@capacitor/cli"]);
/**
 * Sorted because the Android list is compared with it as text, where order counts.
 */
const plugins = dependencies
  .filter((name) => /^@capacitor(-community)?\/|^@aparajita\/capacitor-/.test(name) && !shells.has(name))
  .sort();
// A floor on the count: if the pattern matched nothing, the loops over `plugins` would pass
// without checking anything.
check(plugins.length >= 11, `expected the phone's plugins in package.json, found ${plugins.join(", ")}`);

const bundle = read("dist/phone/index.html");
for (const synced of ["android/app/src/main/assets/public/index.html", "ios/App/App/public/index.html"]) {
  check(
    existsSync(path.join(root, synced)) && read(synced) === bundle,
    `${synced} is not the phone bundle's`,
  );
}

/**
 * Sync writes this list with one entry per plugin, `pkg` being its npm package name.
 */
const androidPlugins = JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")).map(
  (p) => p.pkg,
);
// Comparing both sorted lists whole catches a plugin too many as well as one missing.
check(
  JSON.stringify([...androidPlugins].sort()) === JSON.stringify(plugins),
  `Android lists ${androidPlugins.join(", ")}; package.json has ${plugins.join(", ")}`,
);
const gradle = read("android/capacitor.settings.gradle");
for (const name of plugins)
  check(
    gradle.includes(`':${name.replace("/", "-").replace("@", "")}'`),
    `Android's Gradle settings miss ${name}`,
  );

const podfile = read("ios/App/Podfile");
for (const name of plugins) {
  check(podfile.includes(`node_modules/${name}`), `iOS's Podfile misses ${name}`);
}
/**
 * The list holds class names, not package names, so only the counts can be compared; an absent
 * list counts as zero.
 */
const iosClasses = JSON.parse(read("ios/App/App/capacitor.config.json")).packageClassList ?? [];
check(
  iosClasses.length >= plugins.length,
  `iOS registers ${iosClasses.length} plugin classes for ${plugins.length} plugins`,
);

const manifest = read("android/app/src/main/AndroidManifest.xml");
check(
  manifest.includes("com.google.android.gms.ads.APPLICATION_ID"),
  "the Android manifest has no ad application id",
);
check(manifest.includes("ACCESS_FINE_LOCATION"), "the Android manifest asks for no location");
const plist = read("ios/App/App/Info.plist");
for (const key of [
  "GADApplicationIdentifier",
  "NSUserTrackingUsageDescription",
  "NSLocationWhenInUseUsageDescription",
]) {
  check(plist.includes(`<key>${key}</key>`), `the iOS Info.plist has no ${key}`);
}

if (failures.length > 0) {
  console.error(`phone shells out of step:\n- ${failures.join("\n- ")}`);
  process.exit(1);
}
console.log(
  `phone shells synced: ${plugins.length} plugins on Android and iOS, the bundle's index.html in both`,
);
