/*
 * Puts the settings page together, with the address as the one record of which section is open.
 * The query is parsed into a section id, the id picks the view, and a click in the sidebar
 * navigates to a new query, which renders the page again. No section state is kept here, so a link
 * to a section and a click on it lead to the same result.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { PAGE_ROUTES } from '../../core/routes';
import { FaqSection } from './help/faq-section';
import { PrivacyPolicySection } from './help/privacy-policy-section';
import { TroubleshootingSection } from './help/troubleshooting-section';
import { KillSwitchSection } from './kill-switch-section';
import { ProxySettings } from './proxy/proxy-settings';
import { RateUsSection } from './rate-us/rate-us-section';
import { SectionPlaceholder } from './section-placeholder';
import { SETTINGS_SECTIONS, parseSettingsSection } from './settings-sections';
import { SettingsSidebar } from './settings-sidebar';
import './settings.css';

/** The version the settings page shows; the one definition is shared with the host and the dashboard. */
export { APP_VERSION } from '../../../host/bridge/app-version.js';

/**
 * An id listed in the sidebar but without a case here, such as "ad-blocker" or "share-app", falls
 * through to the placeholder.
 */
function sectionView(id: string): ReactNode {
  switch (id) {
    case 'proxy-settings':
      return <ProxySettings />;
    case 'kill-switch':
      return <KillSwitchSection />;
    case 'faqs':
      return <FaqSection />;
    case 'troubleshooting':
      return <TroubleshootingSection />;
    case 'privacy-policy':
      return <PrivacyPolicySection />;
    case 'rate-us':
      return <RateUsSection />;
    default:
      return <SectionPlaceholder id={id} />;
  }
}

/** The panes' height: the window's less the frame around them, which is lower on Windows. */
function usePaneHeight(): number {
  // A window 900 pixels high gives panes of 770 on Windows and 730 elsewhere.
  const margin = navigator.platform.includes('Win') ? 130 : 170;
  const [windowHeight, setWindowHeight] = useState(window.innerHeight);
  useEffect(() => {
    const follow = () => setWindowHeight(window.innerHeight);
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return windowHeight - margin;
}

export function SettingsPage() {
  const { search } = useLocation();
  const navigate = useNavigate();
  const section = parseSettingsSection(search);
  const content = useRef<HTMLDivElement>(null);
  const paneHeight = usePaneHeight();

  // The scrolling element stays mounted while its content changes, so without this a new section
  // would open at the old one's scroll position.
  useEffect(() => {
    if (content.current) content.current.scrollTop = 0;
  }, [section]);

  // Replacing the entry keeps section choices out of the history, so one step back leaves the
  // page.
  const select = (id: string) => {
    void navigate(`${PAGE_ROUTES.settings}?section=${id}`, { replace: true });
  };

  // The key on the inner element makes React build a new view for each section, even between two
  // that both show the placeholder.
  return (
    <div className="settings-page">
      <header className="settings-page__header">
        <h1>Settings</h1>
      </header>
      <div className="settings-page__panes">
        <div className="settings-page__nav" style={{ height: paneHeight }}>
          <SettingsSidebar items={SETTINGS_SECTIONS} activeId={section} onSelect={select} />
        </div>
        <div className="settings-page__content" ref={content} style={{ height: paneHeight }}>
          <div key={section}>{sectionView(section)}</div>
        </div>
      </div>
    </div>
  );
}
