import { useTranslation } from 'react-i18next';
import type { DashboardVpnView } from '../../../core/vpn/dashboard-vpn-view';
import { DashboardIcon, type DashboardIconName } from '../dashboard-icons';

export interface FeatureCardProps {
  icon: DashboardIconName;
  title: string;
  description: string;
  /** Seconds before the card fades in. */
  delay: number;
  iconBackground: string;
}

/** A small card that fades in after its delay: the icon on its background, the title, the description. */
export function FeatureCard({ icon, title, description, delay, iconBackground }: FeatureCardProps) {
  return (
    <article className="feature-card" style={{ animationDelay: `${delay}s` }}>
      <div className="feature-card__head">
        <span className="feature-card__icon" style={{ background: iconBackground }}>
          <DashboardIcon name={icon} size={18} />
        </span>
        <h3>{title}</h3>
      </div>
      <p>{description}</p>
    </article>
  );
}

const CARDS = [
  { key: 'private', icon: 'eyeOff', delay: 0.1, iconBackground: 'rgba(249, 115, 22, 0.18)' },
  { key: 'fast', icon: 'bolt', delay: 0.2, iconBackground: 'rgba(168, 85, 247, 0.18)' },
  { key: 'protected', icon: 'lock', delay: 0.3, iconBackground: 'rgba(59, 130, 246, 0.18)' },
] as const;

/** Three feature cards while connected; an empty area otherwise. */
export function ConnectionFeatureCards({ vpnState }: { vpnState: DashboardVpnView }) {
  const { t } = useTranslation();
  if (!vpnState.isConnected) return <div className="feature-cards feature-cards--empty" />;
  return (
    <div className="feature-cards">
      {CARDS.map((card) => (
        <FeatureCard
          key={card.key}
          icon={card.icon}
          title={t(`vpn.featureCards.${card.key}.title`)}
          description={t(`vpn.featureCards.${card.key}.description`)}
          delay={card.delay}
          iconBackground={card.iconBackground}
        />
      ))}
    </div>
  );
}
