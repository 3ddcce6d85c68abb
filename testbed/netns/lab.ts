import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { ProcessRunner, RunOptions, RunResult, RunningProcess } from '../../common/process-runner.js';
import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import { labAddresses } from './lab-addresses.js';
import { missingForLab } from './lab-programs.js';

/**
 * A throw-away network for one test or one local run: a client namespace whose default gateway is a
 * server namespace (veth pair), optionally a bypass-host namespace routed behind the server. Every
 * command run through the lab sees the namespace's own /etc/resolv.conf and its own wireguard
 * control-socket folder, so tunnels brought up inside never touch the machine's.
 */
export interface NetworkLab {
  /** Unique per run; namespace and interface names derive from it. */
  readonly id: string;
  readonly clientNs: string;
  readonly serverNs: string;
  readonly bypassNs?: string;
  /** The client–server veth pair; the server is the client's default gateway. */
  readonly clientIp: string;
  readonly serverIp: string;
  /** A third namespace routed through the server namespace, for split-tunnel tests. */
  readonly bypassIp?: string;
  /** A free network for tunnel addresses (used by the WireGuard peer by default). */
  readonly tunnelNetwork: string;
  /** Runs a program inside a namespace through the real ProcessRunner and waits for it. */
  run(ns: string, program: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a long-running child inside a namespace; it is killed (by pid) at teardown. */
  start(ns: string, program: string, args: readonly string[], options?: RunOptions): RunningProcess;
  /** Wraps a program so that it runs in the namespace (ip netns exec …). */
  inNamespace(ns: string, program: string, args: readonly string[]): [string, string[]];
  /** A ProcessRunner whose every command runs inside the namespace. */
  runnerIn(ns: string): ProcessRunner;
  /** Kills what it started, deletes namespaces, links and /etc/netns/<ns>; idempotent. */
  teardown(): Promise<void>;
}

const NETNS_ETC = '/etc/netns';
/** The machine-wide folder where wireguard-go and wg keep their control sockets. */
const WIREGUARD_SOCKET_DIR = '/run/wireguard';

/** Undefined when the lab can be built here (root, and `ip` exists); otherwise why not. */
export function networkLabUnavailableReason(): string | undefined {
  return missingForLab(['ip']);
}

function freshId(): string {
  for (;;) {
    const id = `nl${randomBytes(3).toString('hex')}`;
    if (!existsSync(`/run/netns/${id}-c`) && !existsSync(`${NETNS_ETC}/${id}-c`)) return id;
  }
}

function describeFailure(program: string, args: readonly string[], result: RunResult): string {
  const reason = result.startError?.message ?? (result.stderr.trim() || result.stdout.trim() || `exit code ${String(result.code)}`);
  return `${program} ${args.join(' ')}: ${reason}`;
}

export async function createNetworkLab(options: { bypassHost?: boolean } = {}): Promise<NetworkLab> {
  const unavailable = networkLabUnavailableReason();
  if (unavailable) throw new Error(`network lab unavailable: ${unavailable}`);

  const baseRunner = createNodeProcessRunner();
  const id = freshId();
  const addresses = labAddresses(id.slice(2));
  const clientNs = `${id}-c`;
  const serverNs = `${id}-s`;
  const bypassNs = options.bypassHost ? `${id}-b` : undefined;
  const namespaces = [clientNs, serverNs, ...(bypassNs ? [bypassNs] : [])];
  // Per-lab state folder: the wireguard control sockets of programs run in this lab live here,
  // bind-mounted over /run/wireguard inside each command, so same-named interfaces of two labs
  // (or of the machine) never meet.
  const stateDir = `/run/netlab-${id}`;
  const socketDir = `${stateDir}/wireguard`;
  const started: RunningProcess[] = [];
  let teardownDone: Promise<void> | undefined;

  const inNamespace = (ns: string, program: string, args: readonly string[]): [string, string[]] => {
    if (!namespaces.includes(ns)) throw new Error(`namespace ${ns} is not part of lab ${id}`);
    return [
      'ip',
      ['netns', 'exec', ns, 'sh', '-c', `mount --bind "$0" ${WIREGUARD_SOCKET_DIR} && exec "$@"`, socketDir, program, ...args],
    ];
  };
  const run = (ns: string, program: string, args: readonly string[], runOptions?: RunOptions): Promise<RunResult> => {
    const [wrapped, wrappedArgs] = inNamespace(ns, program, args);
    return baseRunner.run(wrapped, wrappedArgs, runOptions);
  };
  const start = (ns: string, program: string, args: readonly string[], runOptions?: RunOptions): RunningProcess => {
    const [wrapped, wrappedArgs] = inNamespace(ns, program, args);
    const child = baseRunner.start(wrapped, wrappedArgs, runOptions);
    started.push(child);
    return child;
  };
  const runnerIn = (ns: string): ProcessRunner => ({
    run: (program, args, runOptions) => run(ns, program, args, runOptions),
    start: (program, args, runOptions) => start(ns, program, args, runOptions),
  });
  const must = async (program: string, args: readonly string[]): Promise<void> => {
    const result = await baseRunner.run(program, args, { timeoutMs: 15_000 });
    if (result.code !== 0) throw new Error(describeFailure(program, args, result));
  };
  const mustIn = async (ns: string, program: string, args: readonly string[]): Promise<void> => {
    const result = await run(ns, program, args, { timeoutMs: 15_000 });
    if (result.code !== 0) throw new Error(describeFailure(program, args, result));
  };

  const teardown = (): Promise<void> => {
    teardownDone ??= (async () => {
      for (const child of started) child.kill('SIGTERM');
      await Promise.all(started.map((child) => exitWithin(child, 3000)));
      // Programs that daemonised inside the lab (wg-quick's wireguard-go) are ours too.
      for (const ns of namespaces) {
        const listing = await baseRunner.run('ip', ['netns', 'pids', ns], { timeoutMs: 5000 });
        for (const pid of listing.stdout.split(/\s+/).filter(Boolean).map(Number)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }
      }
      for (const ns of namespaces) {
        if (existsSync(`/run/netns/${ns}`)) await baseRunner.run('ip', ['netns', 'del', ns], { timeoutMs: 10_000 });
        rmSync(`${NETNS_ETC}/${ns}`, { recursive: true, force: true });
      }
      rmSync(stateDir, { recursive: true, force: true });
    })();
    return teardownDone;
  };

  try {
    mkdirSync(WIREGUARD_SOCKET_DIR, { recursive: true, mode: 0o700 });
    mkdirSync(socketDir, { recursive: true, mode: 0o700 });
    for (const ns of namespaces) {
      // Before any `ip netns exec`: the namespace's own resolver file and resolvconf state,
      // so that wg-quick's DNS handling never touches the machine's /etc/resolv.conf.
      const etc = `${NETNS_ETC}/${ns}`;
      mkdirSync(etc, { recursive: true });
      writeFileSync(`${etc}/resolv.conf`, 'nameserver 127.0.0.1\n');
      mkdirSync(`${stateDir}/resolvconf-${ns}`, { recursive: true, mode: 0o700 });
      writeFileSync(`${etc}/resolvconf.conf`, `resolv_conf=/etc/resolv.conf\nstate_dir=${stateDir}/resolvconf-${ns}\n`);
      await must('ip', ['netns', 'add', ns]);
      await must('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    }
    const prefix = `/${addresses.linkPrefix}`;
    await must('ip', ['link', 'add', `${id}-cs`, 'netns', clientNs, 'type', 'veth', 'peer', 'name', `${id}-sc`, 'netns', serverNs]);
    await must('ip', ['-n', clientNs, 'addr', 'add', addresses.clientIp + prefix, 'dev', `${id}-cs`]);
    await must('ip', ['-n', serverNs, 'addr', 'add', addresses.serverIp + prefix, 'dev', `${id}-sc`]);
    await must('ip', ['-n', clientNs, 'link', 'set', `${id}-cs`, 'up']);
    await must('ip', ['-n', serverNs, 'link', 'set', `${id}-sc`, 'up']);
    await must('ip', ['-n', clientNs, 'route', 'add', 'default', 'via', addresses.serverIp]);
    await mustIn(serverNs, 'sysctl', ['-q', '-w', 'net.ipv4.ip_forward=1']);
    if (bypassNs) {
      await must('ip', ['link', 'add', `${id}-sb`, 'netns', serverNs, 'type', 'veth', 'peer', 'name', `${id}-bs`, 'netns', bypassNs]);
      await must('ip', ['-n', serverNs, 'addr', 'add', addresses.serverBypassSideIp + prefix, 'dev', `${id}-sb`]);
      await must('ip', ['-n', bypassNs, 'addr', 'add', addresses.bypassIp + prefix, 'dev', `${id}-bs`]);
      await must('ip', ['-n', serverNs, 'link', 'set', `${id}-sb`, 'up']);
      await must('ip', ['-n', bypassNs, 'link', 'set', `${id}-bs`, 'up']);
      await must('ip', ['-n', bypassNs, 'route', 'add', 'default', 'via', addresses.serverBypassSideIp]);
    }
  } catch (error) {
    await teardown();
    throw error;
  }

  return {
    id,
    clientNs,
    serverNs,
    ...(bypassNs ? { bypassNs, bypassIp: addresses.bypassIp } : {}),
    clientIp: addresses.clientIp,
    serverIp: addresses.serverIp,
    tunnelNetwork: addresses.tunnelNetwork,
    run,
    start,
    inNamespace,
    runnerIn,
    teardown,
  };
}

async function exitWithin(child: RunningProcess, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  const outcome = await Promise.race([child.exited.then(() => 'ended' as const), late]);
  clearTimeout(timer);
  if (outcome === 'late') {
    child.kill('SIGKILL');
    await child.exited;
  }
}
