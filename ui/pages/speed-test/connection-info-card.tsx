/*
 * Shows a sidebar card with the VPN state, the current server and the ISP. State and server come
 * live from the VPN store, so the card re-renders as they change. The ISP comes from the shared
 * location service, asked on mount, and a loading text stands in until it answers.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { serverFlagSrc } from '../../core/layout/asset-paths';
import { useVpnStateStore } from '../../core/stores/app-stores';
import { locationService } from './location-service';

/** VPN state, server and the network's ISP. */
export function ConnectionInfoCard() {
  const { t } = useTranslation();
  const isConnected = useVpnStateStore((state) => state.isConnected);
  const isConnecting = useVpnStateStore((state) => state.isConnecting);
  const server = useVpnStateStore((state) => state.currentServer);
  const [isp, setIsp] = useState<string | undefined>();
  const [flagFailed, setFlagFailed] = useState(false);

  // The empty dependency list ties the lookup to the mount: a later VPN change does not ask again.
  // The cleanup clears the local variable, so an answer that arrives after unmounting sets no
  // state.
  useEffect(() => {
    let current = true;
    void locationService.getCurrentLocation().then((location) => {
      if (current) setIsp(location.isp);
    });
    return () => {
      current = false;
    };
  }, []);
  // One failed image must not hide the next server's flag, so a change of server gives the image
  // another try.
  useEffect(() => setFlagFailed(false), [server]);

  // Connecting wins over connected when both are set.
  const state = isConnecting ? 'connecting' : isConnected ? 'connected' : 'disconnected';
  return (
    <section className="sidebar-card speed-connection" aria-label={t('speedTest.connection.title')}>
      <h2>{t('speedTest.connection.title')}</h2>
      <dl>
        <div>
          <dt>{t('speedTest.connection.status')}</dt>
          <dd className={`connection-state connection-state--${state}`}>
            <span aria-hidden="true">{state === 'connected' ? '✓' : '✕'}</span> {t(`speedTest.connection.state.${state}`)}
          </dd>
        </div>
        <div>
          <dt>{t('speedTest.connection.server')}</dt>
          <dd>
            {server ? (
              <>
                {flagFailed ? (
                  <span className="speed-connection__dot" aria-hidden="true" />
                ) : (
                  <img className="speed-connection__flag" src={serverFlagSrc(server)} alt="" width={18} height={18} onError={() => setFlagFailed(true)} />
                )}
                {server.location}
              </>
            ) : (
              t('speedTest.connection.noServer')
            )}
          </dd>
        </div>
        <div>
          <dt>{t('speedTest.connection.isp')}</dt>
          <dd>{isp ?? t('speedTest.connection.loading')}</dd>
        </div>
      </dl>
    </section>
  );
}
