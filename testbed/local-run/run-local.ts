/**
 * Runs the whole system for a person to use: `sudo bash scripts/run.sh` (which builds first).
 * Ctrl-C ends the app and tears the lab down.
 */
import { startLocalSystem } from './local-system.js';

// Where getuid does not exist, as on Windows, the result is undefined and the run ends here too.
if (process.getuid?.() !== 0) {
  console.error('The local run builds network namespaces and must run as root: sudo bash scripts/run.sh');
  process.exit(1);
}

/**
 * With --own-display but no DISPLAY set, a private display is still started, so the text below
 * goes by desktop.own and not by the flag.
 */
const system = await startLocalSystem({ useOwnDisplay: process.argv.includes('--own-display'), echo: (line) => console.log(`[app] ${line}`) });
const { lab } = system.services;
console.log(`
Norvale Dashboard is running inside the network lab.
  client namespace: ${lab.clientNs} (${lab.clientIp}), where the app and its tunnels live
  server namespace: ${lab.serverNs} (${lab.serverIp}), with a WireGuard peer per listed server from ${system.services.peer.endpoint} on
  service double:   ${system.services.serviceUrl} (accounts, server list, device registration)
One-time codes for sign-up and sign-in are printed here, on lines starting "[ServiceDouble] One-time code".
${
  system.desktop.own
    ? `The window is on the private display ${system.desktop.display}. To look at it:
  DISPLAY=${system.desktop.display} import -window root /tmp/norvale.png`
    : `The window is on your display ${system.desktop.display}.`
}
Press Ctrl-C to stop; the lab is torn down and nothing is left running.
`);

/**
 * Ctrl-C, SIGTERM and the app's own end can each call stop, and system.stop() itself ends the app,
 * which calls it again. The flag keeps the teardown to one run.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  console.log('Stopping...');
  void system.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Stopping failed:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// An app that quits by itself takes the lab down as well. After Ctrl-C this still prints its line,
// but its stop() returns at once.
void system.host.process.exited.then(() => {
  console.log('The app has ended.');
  stop();
});
