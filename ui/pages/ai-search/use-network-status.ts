import { useEffect, useState } from 'react';

const PROBE_EVERY_MS = 3000;
const PROBE_TIMEOUT_MS = 3000;

/**
 * Whether the network is up: the system's word when it says there is none, else a HEAD request to
 * the check address that counts any answer. Probes at once, then every 3 s, and on the system's notices.
 */
export function useNetworkStatus(checkUrl: string): boolean {
  const [online, setOnline] = useState(true);

  useEffect(() => {
    const probe = async () => {
      if (!navigator.onLine) {
        console.log('[useNetworkStatus] Navigator offline - OFFLINE');
        setOnline(false);
        return;
      }
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
      try {
        await fetch(checkUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: abort.signal });
        console.log('[useNetworkStatus] Fetch successful - ONLINE');
        setOnline(true);
      } catch (failure) {
        console.log('[useNetworkStatus] Fetch failed - OFFLINE', failure);
        setOnline(false);
      } finally {
        clearTimeout(timer);
      }
    };
    const wentOnline = () => {
      console.log('[useNetworkStatus] Online event fired');
      void probe();
    };
    const wentOffline = () => {
      console.log('[useNetworkStatus] Offline event fired');
      setOnline(false);
    };
    void probe();
    const interval = setInterval(() => void probe(), PROBE_EVERY_MS);
    window.addEventListener('online', wentOnline);
    window.addEventListener('offline', wentOffline);
    return () => {
      clearInterval(interval);
      window.removeEventListener('online', wentOnline);
      window.removeEventListener('offline', wentOffline);
    };
  }, [checkUrl]);

  return online;
}
