import * as Switch from '@radix-ui/react-switch';

/** The kill switch is not built yet, so its switch stays off and cannot be turned on. */
export function KillSwitchSection() {
  return (
    <section className="settings-section">
      <h2>Kill Switch</h2>
      <p>Block all traffic if VPN disconnects unexpectedly.</p>
      <div className="settings-switch-row">
        <label htmlFor="kill-switch-toggle">Enable Kill Switch</label>
        <Switch.Root id="kill-switch-toggle" className="settings-switch" checked={false} disabled>
          <Switch.Thumb className="settings-switch__thumb" />
        </Switch.Root>
      </div>
      <p className="settings-note">The kill switch is not available yet.</p>
    </section>
  );
}
