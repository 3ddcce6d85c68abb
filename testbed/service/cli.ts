/**
 * Runs the service double on its own: `npx tsx testbed/service/cli.ts [--host 127.0.0.1] [--port 3000]
 * [--public-url http://10.0.0.1:3000] [--wireguard-endpoint host:port] [--hysteria-server host:port]`.
 */
import { parseArgs } from 'node:util';
import { createGeneratedHysteriaConfigs, createGeneratedWireGuardConfigs } from './generated-tunnel-configs.js';
import { startServiceDouble } from './server.js';

/**
 * parseArgs is strict by default, so an unknown flag or stray positional argument throws here,
 * before the double starts.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '3000' },
    'public-url': { type: 'string' },
    'wireguard-endpoint': { type: 'string' },
    'hysteria-server': { type: 'string' },
  },
});

const port = Number(values.port);
// Number turns 'abc' into NaN and '80.5' into a fraction, so both fail isInteger; 65536 fails the
// upper bound, while 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[ServiceDouble] Not a port: ${values.port}`);
  process.exit(2);
}

/**
 * Feeds both the WireGuard peer address and the address that Hysteria forwards to; when absent it
 * is left out, so each provider's own default applies.
 */
const wireGuardEndpoint = values['wireguard-endpoint'];
const double = await startServiceDouble({
  host: values.host,
  port,
  ...(values['public-url'] === undefined ? {} : { publicUrl: values['public-url'] }),
  wireGuardConfigs: createGeneratedWireGuardConfigs(wireGuardEndpoint === undefined ? {} : { endpoint: wireGuardEndpoint }),
  hysteriaConfigs: createGeneratedHysteriaConfigs({
    ...(values['hysteria-server'] === undefined ? {} : { server: values['hysteria-server'] }),
    ...(wireGuardEndpoint === undefined ? {} : { wireGuardEndpoint }),
  }),
});
console.log(`[ServiceDouble] Listening on ${double.url}`);

/**
 * Exit waits for stop to resolve. The handlers are registered once, so repeating the same signal
 * gets the default action and ends the process at once.
 */
const stop = () => {
  void double.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
