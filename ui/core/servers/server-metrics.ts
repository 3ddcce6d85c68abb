import type { ServerMetric } from './server-record';

const METRICS_REPLY_LIMIT_MS = 5000;

/**
 * Each server's load from the metrics endpoint. Never fails: without metrics the list still loads.
 * The limit covers the head of the reply; its body is read without one.
 */
export async function fetchServerMetrics(metricsUrl: string): Promise<ServerMetric[]> {
  console.log('[ServersStore] Fetching server metrics...');
  try {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), METRICS_REPLY_LIMIT_MS);
    let response: Response;
    try {
      response = await fetch(metricsUrl, { signal: controller.signal, credentials: 'omit' });
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) {
      console.warn('[ServersStore] Metrics API returned error, continuing without metrics');
      return [];
    }
    const reply = (await response.json()) as { data?: unknown } | null;
    console.log('[ServersStore] Server metrics loaded successfully');
    return Array.isArray(reply?.data) ? (reply.data as ServerMetric[]) : [];
  } catch (failure) {
    console.warn('[ServersStore] Failed to fetch metrics (non-critical):', failure);
    return [];
  }
}
