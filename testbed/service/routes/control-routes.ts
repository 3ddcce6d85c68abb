/*
 * Exposes the setters and the request log of the shared `state` over HTTP. A PUT body is checked
 * against its schema before it reaches `state`, so an ill-shaped one changes nothing.
 */
import { z } from 'zod';
import { jsonReply, readJsonAs } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { servicePaths } from '../service-double-api.js';

/**
 * `path` must begin with a slash, and a forced status must lie within 100 to 599. The other
 * members are optional, so a body with just a path sets an empty behaviour.
 */
const behaviourSchema = z.object({
  path: z.string().startsWith('/'),
  fail: z.object({ status: z.number().int().min(100).max(599), body: z.string().optional() }).optional(),
  delayMs: z.number().min(0).optional(),
  hang: z.boolean().optional(),
});

/**
 * Takes a plain string as well as a list. Loose objects keep members the schema doesn't name, so
 * extra fields still reach `state`.
 */
const serverListSchema = z.union([
  z.string(),
  z.array(
    z.looseObject({
      _id: z.string().optional(),
      serverName: z.string(),
      serverType: z.array(z.string()),
      serverFeatures: z.array(z.string()).optional(),
      UptoServers: z.number().optional(),
      url: z.string().optional(),
      serverFlag: z.string().optional(),
    }),
  ),
]);

const metricsSchema = z.array(z.looseObject({ _id: z.string(), cpu_avg: z.number() }));

const done = () => jsonReply({ ok: true });

/** Lets a test or a local run steer the double over HTTP, as the programmatic API does. */
export const controlRoutes: RouteModule = ({ state }) => [
  {
    method: 'PUT',
    path: `${servicePaths.control}/behaviour`,
    handle(request) {
      const { path, ...behaviour } = readJsonAs(behaviourSchema, request);
      state.setBehaviour(path, behaviour);
      return done();
    },
  },
  {
    method: 'DELETE',
    path: `${servicePaths.control}/behaviour`,
    handle() {
      // Clears the behaviours of all paths at once; the request is not read.
      state.clearBehaviours();
      return done();
    },
  },
  {
    method: 'PUT',
    path: `${servicePaths.control}/server-list`,
    handle(request) {
      state.setServerList(readJsonAs(serverListSchema, request));
      return done();
    },
  },
  {
    method: 'PUT',
    path: `${servicePaths.control}/metrics`,
    handle(request) {
      state.setMetrics(readJsonAs(metricsSchema, request));
      return done();
    },
  },
  {
    method: 'GET',
    path: `${servicePaths.control}/received`,
    // `get` answers null for a missing parameter, which is turned into undefined to mean that no
    // path was given.
    handle: (request) => jsonReply(state.received(request.query.get('path') ?? undefined)),
  },
];
