/*
 * Shows the progress of one connection attempt and the credentials to type into the system prompt.
 * The owner controls `open` and `status`; the status selects the texts, the icon and which help
 * blocks appear. The seconds shown come from the owner when it passes them, and otherwise from a
 * countdown kept here, which calls `onCancel` on reaching zero. The dialog doesn't close itself:
 * its button and the expired countdown both report to the owner, who then changes `open`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import { iconAssetPath } from '../../../core/layout/asset-paths';
import type { IpsecDialogStatus } from './ipsec-connection';
import { Spinner } from './custom-vpn-parts';

/**
 * `password` arrives in plain text because the copy button needs it; the screen shows a fixed row
 * of dots whose length says nothing about the real one.
 */
export interface IpsecConnectionDialogProps {
  open: boolean;
  username: string;
  password: string;
  serverAddress: string;
  status: IpsecDialogStatus;
  /** The seconds left, counted by the owner; without them the dialog counts down itself. */
  remainingSeconds?: number;
  /**
   * Called by the button in each status, under the label "Cancel" or "Close", and by the dialog's
   * own countdown at zero. The owner must tell from the status whether an attempt is to be ended.
   */
  onCancel: () => void;
}

const OWN_COUNTDOWN_SECONDS = 120;

/**
 * The Record type makes the compiler demand an entry here when a status is added to the union.
 */
const STATUS_TEXTS: Record<IpsecDialogStatus, { icon: 'spinner' | 'check' | 'warning'; label: string; description: string }> = {
  waiting: {
    icon: 'spinner',
    label: 'Waiting for Windows VPN Dialog...',
    description: 'A Windows VPN dialog will appear. Please enter your credentials carefully.',
  },
  authenticating: { icon: 'spinner', label: 'Authenticating...', description: 'Your credentials are being verified. Please wait...' },
  connected: { icon: 'check', label: 'Successfully Connected!', description: 'Your VPN connection has been established successfully.' },
  cancelled: { icon: 'warning', label: 'Connection Cancelled', description: "You cancelled the Windows VPN dialog. Please try again if needed." },
  failed: { icon: 'warning', label: 'Connection Failed', description: 'Authentication failed. Please check your credentials and try again.' },
};
/**
 * Used when a value outside the union arrives at run time, so the lookup doesn't leave `texts`
 * undefined.
 */
const OTHER_STATUS = { icon: 'spinner', label: 'Connecting...', description: 'Establishing VPN connection...' } as const;

/**
 * The glyph is hidden from screen readers because the label beside it already states the result.
 */
function StatusIcon({ icon }: { icon: 'spinner' | 'check' | 'warning' }) {
  if (icon === 'spinner') return <Spinner />;
  return <span aria-hidden="true">{icon === 'check' ? '✓' : '⚠'}</span>;
}

/** Counts down from 120 while open and waiting, with no count given; calls `onExpired` at 0. */
function useOwnCountdown(running: boolean, onExpired: () => void): number {
  const [count, setCount] = useState(OWN_COUNTDOWN_SECONDS);
  // Depends on `running` but not on `count`, so one interval lasts for the whole run instead of
  // being rebuilt each second. Stopping puts the count back to 120 for the next run.
  useEffect(() => {
    if (!running) {
      setCount(OWN_COUNTDOWN_SECONDS);
      return undefined;
    }
    const timer = setInterval(() => {
      // Clamped at zero: later ticks set the same value, React sees no change, and the expiry
      // effect below doesn't fire a second time.
      setCount((previous) => Math.max(0, previous - 1));
    }, 1000);
    return () => clearInterval(timer);
  }, [running]);
  // Holds the newest callback, so a parent passing a new function on each render neither restarts
  // the countdown nor leaves an old function to be called. The effect that refreshes it stands
  // before the expiry effect, as React runs effects in order.
  const expired = useRef(onExpired);
  useEffect(() => {
    expired.current = onExpired;
  });
  useEffect(() => {
    // The `running` check matters when the count has reached 0 and the run has just stopped: the
    // reset to 120 has not rendered yet, and the callback must not fire again.
    if (running && count === 0) expired.current();
  }, [running, count]);
  return count;
}

/**
 * `shown` and `value` are separate so that the password row can display dots and still copy the
 * real text.
 */
function CopyRow({ label, shown, value }: { label: string; shown: string; value: string }) {
  return (
    <div className="custom-vpn-dialog__row">
      <span>
        {label}: <strong>{shown}</strong>
      </span>
      <button type="button" className="custom-vpn__button" aria-label={`Copy ${label}`} onClick={() => void navigator.clipboard.writeText(value)}>
        Copy
      </button>
    </div>
  );
}

/** Guides the user through the system's credential prompt while the panel waits for the connection. */
export function IpsecConnectionDialog(props: IpsecConnectionDialogProps) {
  const { status, open } = props;
  const texts = STATUS_TEXTS[status] ?? OTHER_STATUS;
  const inProgress = status === 'waiting' || status === 'authenticating';
  // The comparison is with undefined, not a truthiness test: an owner passing 0 still owns the
  // countdown, and `??` below likewise shows that 0.
  const ownCount = useOwnCountdown(open && status === 'waiting' && props.remainingSeconds === undefined, props.onCancel);
  const seconds = props.remainingSeconds ?? ownCount;
  // Cancels Radix's default closing on Escape and on clicks outside, so a stray click while the
  // user works in the system prompt doesn't dismiss the instructions.
  const ignore = (event: Event) => event.preventDefault();
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Overlay className="custom-vpn-dialog__overlay" />
        <Dialog.Content className="custom-vpn-dialog" onInteractOutside={ignore} onEscapeKeyDown={ignore} onPointerDownOutside={ignore}>
          <Dialog.Title>
            <img className="custom-vpn-dialog__icon" src={iconAssetPath('shield-lock')} alt="" /> IPsec VPN Connection
          </Dialog.Title>
          <Dialog.Description>{texts.description}</Dialog.Description>
          <p role="status">
            Status: <StatusIcon icon={texts.icon} /> <strong>{texts.label}</strong>
            {status === 'waiting' && ` (${seconds}s remaining)`}
          </p>
          {inProgress && (
            <div>
              <h3>Instructions</h3>
              <ol>
                <li>A Windows VPN dialog should appear on your screen</li>
                <li>
                  Enter the following credentials exactly as shown:
                  <CopyRow label="Username" shown={props.username} value={props.username} />
                  <CopyRow label="Password" shown="••••••••" value={props.password} />
                </li>
                <li>Click "Connect" in the Windows dialog</li>
                <li>Wait for authentication to complete (this may take 10-20 seconds)</li>
              </ol>
            </div>
          )}
          <p>
            Server: <strong>{props.serverAddress}</strong>
          </p>
          <p>
            Protocol: <strong>IKEv2 (IPsec)</strong>
          </p>
          {status === 'cancelled' && (
            <p>
              If you didn't see the Windows dialog, try <strong>running the app as Administrator</strong>.
            </p>
          )}
          {status === 'failed' && (
            <div>
              <p>Common issues:</p>
              <ul>
                <li>Incorrect username or password</li>
                <li>Server certificate not trusted</li>
                <li>Network connectivity issues</li>
                <li>Firewall blocking VPN connections</li>
              </ul>
            </div>
          )}
          <div className="custom-vpn__buttons">
            <button type="button" className="custom-vpn__button" onClick={props.onCancel}>
              {inProgress ? 'Cancel' : 'Close'}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
