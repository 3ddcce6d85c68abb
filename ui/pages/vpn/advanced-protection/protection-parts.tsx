import type { ReactNode } from 'react';

/** A circular node of the protection flow with a small capitalised caption under it. */
export function ProtectionFlowNode({ icon, label, className }: { icon: ReactNode; label: string; className?: string }) {
  return (
    <div className={`protection-node${className ? ` ${className}` : ''}`}>
      <div className="protection-node__circle">{icon}</div>
      <span className="protection-node__label">{label}</span>
    </div>
  );
}

/** A feature of restricted mode: its icon in a circle, the title and the description under it. */
export function ProtectionFeatureRow({ icon, title, description }: { icon: ReactNode; title: string; description: string }) {
  return (
    <div className="protection-feature">
      <div className="protection-feature__icon">{icon}</div>
      <div>
        <p className="protection-feature__title">{title}</p>
        <p className="protection-feature__description">{description}</p>
      </div>
    </div>
  );
}
