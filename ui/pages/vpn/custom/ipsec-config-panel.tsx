/** Placeholder until the IPsec panel lands. */
export function IpsecConfigPanel({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" onClick={onBack}>
      Back
    </button>
  );
}
