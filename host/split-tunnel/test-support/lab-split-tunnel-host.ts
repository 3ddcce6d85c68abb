import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
import { RequestRegistry, type BridgeSender } from '../../bridge/request-registry.js';
import { createNodeProcessRunner } from '../../../common/node-process-runner.js';
import { systemClock } from '../../../common/system-clock.js';
import { startSplitTunnel } from '../split-tunnel.js';

/**
 * The split tunnel as the host runs it (real runner, clock, system DNS servers), for a system
 * test that starts it inside a lab namespace. Requests arrive as JSON `{ name, args }` over
 * HTTP on a Unix socket and are answered with the bridge reply. SIGTERM quits as the host
 * does: the pending bypass file write is flushed first.
 */
const { values } = parseArgs({ options: { 'user-data': { type: 'string' }, socket: { type: 'string' } } });
const userDataDir = values['user-data'];
const socketPath = values.socket;
if (!userDataDir || !socketPath) throw new Error('usage: lab-split-tunnel-host --user-data <folder> --socket <path>');

const registry = new RequestRegistry({ senderPolicy: () => true, warn: (message) => console.warn(message) });
const splitTunnel = startSplitTunnel(registry, {
  runner: createNodeProcessRunner(),
  clock: systemClock,
  platform: process.platform,
  userDataDir,
  askpassPath: process.env.SUDO_ASKPASS,
});
const sender: BridgeSender = { pageId: 1, isTopFrame: true, url: 'file:///lab', send: () => undefined };

const server = createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    const { name, args } = JSON.parse(body) as { name: unknown; args: unknown };
    void registry.request(sender, name, args).then((reply) => response.end(JSON.stringify(reply)));
  });
});
server.listen(socketPath, () => console.log('split-tunnel host ready'));

process.once('SIGTERM', () => {
  void splitTunnel.flushPendingWrite().then(() => {
    server.close();
    process.exit(0);
  });
});
