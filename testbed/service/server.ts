/*
 * Runs an HTTP server whose routes come from a list of modules that share one context of state,
 * accounts and providers. A request is read, stripped of a listed server's prefix, matched,
 * recorded, put through any behaviour set for its path and then handled; control paths skip the
 * recording and the behaviours. The public address may depend on the port the system picks, so the
 * server listens first, and the default list and the routes are built afterwards. The returned
 * handle works on the same state objects as the routes.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { attachAssistantDouble } from '../assistant/assistant-double.js';
import { assistantRoutes } from '../assistant/assistant-routes.js';
import { corsHeaders, preflightHeaders } from './cors.js';
import { defaultMetrics, defaultServerList } from './default-servers.js';
import { createGeneratedHysteriaConfigs, createGeneratedWireGuardConfigs } from './generated-tunnel-configs.js';
import { AccountsState } from './accounts/accounts-state.js';
import { ProviderState } from './providers/provider-state.js';
import { HttpError, jsonReply, matchPath, readIncomingRequest, textReply, type IncomingRequest, type Reply, type Route } from './http-kit.js';
import { accountsControlRoutes } from './routes/accounts-control-routes.js';
import { authRoutes } from './routes/auth-routes.js';
import { controlRoutes } from './routes/control-routes.js';
import { healthRoutes } from './routes/health-routes.js';
import { locationRoutes } from './routes/location-routes.js';
import { metricsRoutes } from './routes/metrics-routes.js';
import { profileRoutes } from './routes/profile-routes.js';
import { proxyRoutes } from './routes/proxy-routes.js';
import { providerSignInRoutes } from './routes/provider-sign-in-routes.js';
import { providersControlRoutes } from './routes/providers-control-routes.js';
import { registrationRoutes } from './routes/registration-routes.js';
import { remoteConfigRoutes } from './routes/remote-config-routes.js';
import { socialSignInRoutes } from './routes/social-sign-in-routes.js';
import type { RouteModule, ServiceContext } from './service-context.js';
import { servicePaths, type ServerListEntry, type ServiceDouble, type ServiceDoubleOptions } from './service-double-api.js';
import { ServiceState } from './service-state.js';

/** Every area the double answers; each is a module of routes. */
export const serviceRouteModules: readonly RouteModule[] = [
  registrationRoutes,
  remoteConfigRoutes,
  metricsRoutes,
  healthRoutes,
  authRoutes,
  socialSignInRoutes,
  profileRoutes,
  providerSignInRoutes,
  controlRoutes,
  proxyRoutes,
  accountsControlRoutes,
  providersControlRoutes,
  assistantRoutes,
  locationRoutes,
];

/** The published server list as entries; a list set as text that is not one reads as empty. */
function listedServers(text: string): ServerListEntry[] {
  try {
    const list: unknown = JSON.parse(text);
    // Only the outer array is checked; the entries are taken as they are.
    return Array.isArray(list) ? (list as ServerListEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * The slash is part of the test, so a path that merely begins with the same letters is not a
 * control path.
 */
const isControlPath = (path: string): boolean => path.startsWith(`${servicePaths.control}/`);

/**
 * Splits "/servers/london/register" into "london" and "/register". A name may hold letters,
 * digits, "_" and "-"; without a further path after it, nothing matches and the request stays as
 * it is.
 */
const SERVER_CONTROL_PATH = new RegExp(`^${servicePaths.serverControl}([\\w-]+)(/.*)$`);

/** A request to a listed server's control address, as the double's own path with that server named. */
function withServerScope(request: IncomingRequest): IncomingRequest {
  const scoped = SERVER_CONTROL_PATH.exec(request.path);
  return scoped ? { ...request, server: scoped[1] as string, path: scoped[2] as string } : request;
}

/** Starts the double on loopback (or the given address) and answers once it listens. */
export async function startServiceDouble(
  options: ServiceDoubleOptions = {},
  routeModules: readonly RouteModule[] = serviceRouteModules,
): Promise<ServiceDouble> {
  const host = options.host ?? '127.0.0.1';
  // Timers of answers being delayed, kept so that stopping can cancel them.
  const pendingDelays = new Set<ReturnType<typeof setTimeout>>();
  // The list may start empty because the built-in one needs the public address, which is known
  // only after listening.
  const state = new ServiceState(options.serverList ?? [], options.metrics ?? defaultMetrics);
  const accounts = new AccountsState(options.log ?? ((line) => console.log(line)), options.tokenLifetimes);
  for (const seed of options.accounts ?? []) accounts.addAccount(seed);
  // Providers read the accounts' clock, so advancing it moves both together.
  const providers = new ProviderState(() => accounts.now());
  // Filled once the context exists; `answer` reads the variable at each request and so sees the
  // final routes.
  let routes: Route[] = [];

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pendingDelays.delete(timer);
        resolve();
      }, ms);
      pendingDelays.add(timer);
    });

  // Gives the reply to send, or undefined when the request is to stay unanswered.
  const answer = async (received: IncomingRequest): Promise<Reply | undefined> => {
    const request = withServerScope(received);
    // Collects matches whatever their method, so that a known path with the wrong method gives 405
    // and an unknown path 404.
    const atPath = routes.flatMap((route) => {
      const params = matchPath(route.path, request.path);
      return params ? [{ route, params }] : [];
    });
    const matched = atPath.find((candidate) => candidate.route.method === request.method);
    // Control requests bypass behaviours, so a failure or hang can always be cleared over HTTP.
    if (!isControlPath(request.path)) {
      const { method, path, headers, body, server } = request;
      // Recorded before any behaviour applies, so hanging, delayed and failing requests count as
      // received too.
      state.record({ method, path, headers, body, ...(server === undefined ? {} : { server }) });
      // A path with parameters is steered by its concrete path or by its route's pattern.
      const behaviour = state.behaviourOf(request.path) ?? (matched && state.behaviourOf(matched.route.path));
      // A hang wins over the rest, and a delay comes before a failure: 3000 ms with status 503
      // waits three seconds and then fails. This happens before the check for a route, so a path
      // without one can be steered as well.
      if (behaviour?.hang) return undefined;
      if (behaviour?.delayMs) await sleep(behaviour.delayMs);
      if (behaviour?.fail) return textReply(behaviour.fail.body ?? '', behaviour.fail.status);
    }
    if (!matched) return textReply(atPath.length > 0 ? 'Method not allowed' : 'Not found', atPath.length > 0 ? 405 : 404);
    return matched.route.handle({ ...request, params: matched.params });
  };

  const handle = async (message: IncomingMessage, response: ServerResponse): Promise<void> => {
    const origin = message.headers.origin;
    const send = (reply: Reply, headers: Record<string, string>) => {
      // The client may have gone, or the double stopped, while the answer was being prepared.
      if (response.destroyed) return;
      response.writeHead(reply.status, { ...headers, ...reply.headers });
      response.end(reply.body);
    };
    // Preflights are answered before the request is read, so they are neither recorded nor
    // affected by behaviours.
    if (message.method === 'OPTIONS') {
      send({ status: 204, body: '' }, preflightHeaders(origin, message.headers['access-control-request-headers']));
      return;
    }
    try {
      const reply = await answer(await readIncomingRequest(message));
      // Without a reply the response is left open; stopping the double ends it.
      if (reply) send(reply, corsHeaders(origin));
    } catch (error) {
      // A refusal thrown while reading or handling becomes its own status, with its JSON body if
      // it has one. Anything else is logged and answered with 500.
      if (error instanceof HttpError) {
        send(error.json === undefined ? textReply(error.message, error.status) : jsonReply(error.json, error.status), corsHeaders(origin));
        return;
      }
      console.error('[ServiceDouble] Request failed:', error);
      send(textReply('Internal error of the service double', 500), corsHeaders(origin));
    }
  };

  const server = createServer((message, response) => {
    void handle(message, response);
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection; the listener is
    // removed once the server listens.
    server.once('error', reject);
    const listening = () => {
      server.off('error', reject);
      resolve();
    };
    if (options.listenPath) server.listen(options.listenPath, listening);
    else server.listen(options.port ?? 0, host, listening);
  });

  // A socket path has no port to read, so the address falls back to the public one or to
  // localhost.
  const url = options.listenPath
    ? (options.publicUrl ?? 'http://localhost')
    : `http://${host}:${(server.address() as AddressInfo).port}`;
  const publicUrl = (options.publicUrl ?? url).replace(/\/$/, '');
  if (!options.serverList) state.setServerList(defaultServerList(publicUrl));
  const context: ServiceContext = {
    publicUrl,
    state,
    wireGuardConfigs: options.wireGuardConfigs ?? createGeneratedWireGuardConfigs(),
    hysteriaConfigs: options.hysteriaConfigs ?? createGeneratedHysteriaConfigs(),
    socksProxy: options.socksProxy ?? { host: new URL(publicUrl).hostname, port: 1080 },
    accounts,
    providers,
  };
  routes = routeModules.flatMap((module) => module(context));
  // The servers are passed as a function, so a list set later is seen as well.
  const assistant = attachAssistantDouble(server, { servers: () => listedServers(state.serverList()), publicUrl });
  state.onRecord((request) => {
    // The recorded path has already lost its server prefix, so a registration at a listed server's
    // address counts too.
    if (request.path === servicePaths.register) assistant.registrationArrived();
  });

  return {
    url,
    setBehaviour: (path, behaviour) => state.setBehaviour(path, behaviour),
    clearBehaviours: () => state.clearBehaviours(),
    setServerList: (list) => state.setServerList(list),
    setMetrics: (metrics) => state.setMetrics(metrics),
    received: (path) => state.received(path),
    addAccount: (seed) => accounts.addAccount(seed),
    account: (email) => accounts.account(email),
    oneTimeCode: (email) => accounts.oneTimeCode(email),
    issueTokens: (email, lifetimes) => accounts.issueTokens(email, lifetimes),
    setTokenLifetimes: (lifetimes) => accounts.setTokenLifetimes(lifetimes),
    advanceClock: (ms) => accounts.advanceClock(ms),
    mintIdToken: (provider, claims) => accounts.mintIdToken(provider, claims),
    setProviderSignIn: (provider, signIn) => providers.setProviderSignIn(provider, signIn),
    assistant,
    async stop() {
      assistant.stop();
      for (const timer of pendingDelays) clearTimeout(timer);
      pendingDelays.clear();
      // Closing first stops new connections but waits for the open ones; a hanging request would
      // hold it up for good, so all connections are then cut before waiting.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
