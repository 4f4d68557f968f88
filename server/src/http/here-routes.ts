/**
 * The place search and the transit router of our own, answering HERE's `/v1/discover` and `/v8/routes`
 * with the same query keys under `<paths.here>/<region>/`, so the app has one code path whether or not a
 * HERE key is set.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerConfig } from "../config";
import type { RegionDatabases } from "../gtfs/region-db";
import { HereAnswers } from "../router/here-answers";
import { QueryError } from "../router/here-query";
import { RegionNotFound } from "../router/region-routers";
import { RouterBusyError, type RouterPoolOptions } from "../router/router-pool";
import { paths } from "./paths";

export function registerHereRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  regions: RegionDatabases,
  options: RouterPoolOptions = {},
): HereAnswers {
  const answers = new HereAnswers(config, regions, options);
  app.addHook("onClose", async () => answers.close());

  const fail = (reply: FastifyReply, error: unknown) => {
    if (error instanceof QueryError) return reply.code(400).send({ error: error.message });
    if (error instanceof RegionNotFound) return reply.code(404).send({ error: error.message });
    if (error instanceof RouterBusyError)
      return reply.code(503).header("retry-after", "1").send({ error: error.message });
    throw error;
  };

  app.get<{ Params: { region: string } }>(`${paths.here}/:region/v1/discover`, async (request, reply) => {
    try {
      return answers.discover(request.params.region, request.query as Record<string, unknown>);
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.get<{ Params: { region: string } }>(`${paths.here}/:region/v8/routes`, async (request, reply) => {
    try {
      return await answers.routes(
        request.params.region,
        request.query as Record<string, unknown>,
        new Date(),
      );
    } catch (error) {
      return fail(reply, error);
    }
  });
  return answers;
}
