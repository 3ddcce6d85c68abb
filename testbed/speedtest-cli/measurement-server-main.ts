import { parseArgs } from 'node:util';
import { startMeasurementServer } from './measurement-server.js';

/**
 * Runs the lab's measurement server as a program (inside a lab namespace): --host <ip> --port <n>.
 * Prints "listening <host>:<port>" once it accepts connections, and stops on SIGTERM.
 */
const { values } = parseArgs({ options: { host: { type: 'string' }, port: { type: 'string' } } });
const server = await startMeasurementServer(values.host ?? '127.0.0.1', Number(values.port ?? 0));
console.log(`listening ${server.host}:${server.port}`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
