import { isValidWireGuardConfig, unescapeConfigNewlines } from '../../../core/api';
import { failureText } from '../../../core/failure-text';
import type { ServerRecord } from '../../../core/servers/server-record';
import { tunnelAddressOf } from '../../../core/vpn/address-texts';
import {
  ADVANCED_PROTECTION,
  connectCategoryOf,
  hysteriaLeg,
  resolveRegistrationType,
} from '../../../core/vpn/registration-type';
import type { ConnectionSequence } from './connection-lock';
import type { DashboardPorts } from './dashboard-ports';
import { failureBoxes, type ConnectVariant } from './failure-boxes';
import { reportFailure } from './failure-report';
import { stateWrites } from './state-writes';

const HYSTERIA_LOG_LEAD: Record<ConnectVariant, string> = {
  toggle: '[Dashboard] Advanced Protection toggle: registering ',
  switch: '[Dashboard] Advanced Protection: registering ',
  protection: '[Dashboard] Advanced Protection direct connect: registering ',
};

/** A connect step that cannot go on; its message is the detail the user sees. */
class StepFailure extends Error {}

/**
 * The registration and bring-up of a server's tunnels, within the sequence that holds the
 * connection lock and with `isConnecting` already true: Hysteria first under advanced protection,
 * then WireGuard. Stops at the first failure; a Hysteria client it started is then stopped again.
 * A failure releases the lock before its box, which waits for the user.
 */
export async function connectToServer(
  ports: DashboardPorts,
  variant: ConnectVariant,
  server: ServerRecord | null,
  sequence: ConnectionSequence,
): Promise<void> {
  const { t, tunnels, registration, vpnStore } = ports;
  const boxes = failureBoxes(t);
  let hysteriaStarted = false;
  const fail = async (box: ReturnType<typeof boxes.step>, alertText?: string) => {
    if (hysteriaStarted) await tunnels.disconnectHysteria();
    vpnStore.getState().setConnecting(false);
    sequence.release();
    await reportFailure(ports, box, alertText);
  };
  try {
    if (!server || (variant !== 'switch' && !server.flagUrl)) throw new StepFailure(t('vpn.messages.noServerError'));
    const deviceId = registration.getDeviceId();
    const category = variant === 'protection' ? ADVANCED_PROTECTION : connectCategoryOf(server);
    const type = resolveRegistrationType(server, category);
    const flagUrl = server.flagUrl;
    if (!flagUrl) throw new StepFailure(t('vpn.messages.missingFlagUrl'));
    const throughHysteria = category === ADVANCED_PROTECTION;
    if (throughHysteria) {
      const leg = hysteriaLeg(server);
      console.log(`${HYSTERIA_LOG_LEAD[variant]}${leg.mode}...`);
      const reply = await registration.registerHysteriaDevice(flagUrl, deviceId, leg.type);
      const answer = await tunnels.connectHysteria({
        hysteriaConfig: reply.client_config,
        server: { id: server.id, location: server.location, url: flagUrl },
        mode: leg.mode,
      });
      if (!answer.success) {
        throw new StepFailure(`${leg.mode} tunnel failed: ${answer.error || t('vpn.messages.unknownError')}`);
      }
      hysteriaStarted = true;
      console.log(`[Dashboard] ${leg.mode} tunnel connected, now registering WireGuard...`);
    }
    const reply = await registration.registerDevice(flagUrl, deviceId, type);
    // A reply whose configuration is not text is as invalid as one that lacks a part.
    const config = typeof reply.client_config === 'string' ? unescapeConfigNewlines(reply.client_config) : '';
    if (!isValidWireGuardConfig(config)) throw new StepFailure(t('vpn.messages.invalidConfig'));
    const answer = await tunnels.connectWireGuard({ config, server, isHysteria: throughHysteria });
    if (answer.success) {
      vpnStore.getState().updateVpnState(stateWrites.connected(server, ports.clock.now(), tunnelAddressOf(config)));
      return;
    }
    await fail(boxes.connect(variant, server, answer.error));
  } catch (failure) {
    const text = failureText(failure, t('vpn.messages.unknownError'));
    const alertText = variant === 'toggle' ? t('vpn.messages.vpnErrorAlert', { message: text }) : undefined;
    await fail(boxes.step(variant, server, text), alertText);
  }
}
