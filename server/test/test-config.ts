/**
 * For tests and benchmarks: a server configuration that serves no app, listens nowhere by itself, allows
 * no browser origin and forwards no report, so each caller states only the regions and folder it uses.
 */
import type { ServerConfig } from "../src/config";
import { defaultLimits } from "../src/limits";
import { defaultSourceAddresses } from "../src/sources/settings";
import { readRiderSettings } from "../src/users/settings";

export function testConfig(
  fields: Pick<ServerConfig, "regions" | "dataDir"> & Partial<ServerConfig>,
): ServerConfig {
  return {
    staticDir: "",
    port: 0,
    host: "127.0.0.1",
    corsOrigins: [],
    behindServerFeatures: [],
    webhooks: {},
    limits: { ...defaultLimits(), bodyLimit: 64 * 1024 },
    workers: 1,
    realtime: { pollSeconds: 15, staleSeconds: 300 },
    simulatorOffsetSeconds: 0,
    sources: defaultSourceAddresses,
    // The lowest scrypt cost: tests hash many passwords, and the cost of a hash is not what they check.
    riders: readRiderSettings({ WAYVANE_SCRYPT_COST: "10" }),
    trustProxy: false,
    ...fields,
  };
}
