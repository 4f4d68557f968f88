/**
 * The hand-written replies of the outside services (server/test/fixtures/outside/), served from one
 * localhost host in each service's own form, for the relays' tests and the browser tests:
 * - Winnipeg Transit v3: `<url>/winnipeg/v3/stops/<stop>/schedule` (XML) and `.../features.json`, only
 *   with the key given (else 401); stop 99999 answers 500. The schedule's times lie on 2026-12-22
 *   around 12:00, for a clock pinned there.
 * - CityBikes v2: `<url>/citybikes/velo-test`.
 * - GBFS 2.3: `<url>/gbfs/gbfs.json` and the station information and status it lists.
 * Point the server's `sources` addresses at `<url>/winnipeg/v3/` and `<url>/citybikes`, and a regions
 * file's `bike_share_gbfs` at `<url>/gbfs/gbfs.json`.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type FakeHost, startFakeHost } from "./fake-host";

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/outside");

export const outsideFixture = (name: string): Buffer => readFileSync(path.join(fixtures, name));

export function outsideRoutes(host: FastifyInstance, winnipegKey: string): void {
  const json = (name: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type("application/json").send(outsideFixture(name));
  host.get("/gbfs/gbfs.json", json("gbfs.json"));
  host.get("/gbfs/en/station_information.json", json("gbfs-station-information.json"));
  host.get("/gbfs/en/station_status.json", json("gbfs-station-status.json"));
  host.get("/citybikes/velo-test", json("citybikes-network.json"));
  const winnipeg = (name: string, type: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, string>;
    if (query["api-key"] !== winnipegKey) return reply.code(401).send("bad key");
    if ((request.params as Record<string, string>).stop === "99999") return reply.code(500).send("down");
    return reply.type(type).send(outsideFixture(name));
  };
  host.get("/winnipeg/v3/stops/:stop/schedule", winnipeg("winnipeg-stop-schedule.xml", "application/xml"));
  host.get(
    "/winnipeg/v3/stops/:stop/features.json",
    winnipeg("winnipeg-stop-features.json", "application/json"),
  );
}

/** The outside services on a port of their own; `more` adds a test's own routes. */
export function startOutsideFakes(
  winnipegKey: string,
  more: (host: FastifyInstance) => void = () => undefined,
): Promise<FakeHost> {
  return startFakeHost((host) => {
    outsideRoutes(host, winnipegKey);
    more(host);
  });
}
