import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { failureText } from '../../../core/failure-text';
import { PROXY_SESSION_SECONDS } from './proxy-session';
import { PROXY_START_FAILURE, proxyEndpointOf, startProxyConnection, type ProxyStartReply, type ProxyStartRequest } from './proxy-start';

/** A kept reply, good only for as long as the session it started. */
interface CachedProxyReply {
  reply: ProxyStartReply;
  expiresAt: number;
}

const proxyConnectionKey = (serverId: number) => ['proxy-connection', serverId] as const;

/** The reply the query cache keeps for that server while the session it started lasts; none after that. */
export function getCachedProxyConnection(serverId: number, queryClient: QueryClient, now = Date.now()): ProxyStartReply | undefined {
  const cached = queryClient.getQueryData<CachedProxyReply>(proxyConnectionKey(serverId));
  return cached && cached.expiresAt > now ? cached.reply : undefined;
}

/** Starts a proxy for the view; a reply whose endpoint cannot be used fails the start. */
export function useStartProxyConnection() {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: async (request: ProxyStartRequest) => {
      const reply = await startProxyConnection(request);
      proxyEndpointOf(reply, request.server);
      return reply;
    },
    onSuccess: (reply, request) => {
      const cached: CachedProxyReply = { reply, expiresAt: Date.now() + PROXY_SESSION_SECONDS * 1000 };
      queryClient.setQueryData(proxyConnectionKey(request.server.id), cached);
    },
    onError: (failure) => {
      toast.error(PROXY_START_FAILURE, { description: failureText(failure, PROXY_START_FAILURE) });
    },
  });
  return {
    start: mutation.mutateAsync,
    isPending: mutation.isPending,
    getCachedProxyConnection: (serverId: number) => getCachedProxyConnection(serverId, queryClient),
  };
}
