import { parseArgs } from 'node:util';
import { startDnsResponder, type DnsResponderOptions } from './dns-responder.js';

/**
 * Runs the test DNS responder as a program (inside a lab namespace):
 * --host <ip> --port <n> --zone '<json of DnsResponderOptions names and reverse>'.
 * Prints "listening <host>:<port>" once it answers, and stops on SIGTERM.
 */
const { values } = parseArgs({
  options: { host: { type: 'string' }, port: { type: 'string' }, zone: { type: 'string' } },
});
const zone = JSON.parse(values.zone ?? '{}') as Pick<DnsResponderOptions, 'names' | 'reverse'>;
const responder = await startDnsResponder({
  ...zone,
  ...(values.host ? { host: values.host } : {}),
  ...(values.port ? { port: Number(values.port) } : {}),
});
console.log(`listening ${responder.server}`);
process.once('SIGTERM', () => {
  void responder.close().then(() => process.exit(0));
});
