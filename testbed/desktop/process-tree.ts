import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** Reads a /proc entry; a process that ended meanwhile reads as empty. */
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Every process below this one, from /proc. */
export function descendantsOf(pid: number): number[] {
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const task of attempt(() => readdirSync(`/proc/${parent}/task`), [])) {
      const children = attempt(() => readFileSync(`/proc/${parent}/task/${task}/children`, 'utf8'), '');
      for (const child of children.split(' ').filter(Boolean).map(Number)) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

/** The process's command line as one text (a program that rewrites its title, as Chromium does, joins it itself). */
export function commandLineOf(pid: number): string {
  return attempt(() => readFileSync(`/proc/${pid}/cmdline`, 'utf8'), '').split('\0').filter(Boolean).join(' ');
}

/** The TCP ports these processes listen on, from the socket tables and their open files. */
export function listeningTcpPorts(pids: readonly number[]): number[] {
  const listening = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of attempt(() => readFileSync(table, 'utf8'), '').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local address, remote address, state (0A: listening), …, inode
      if (fields[3] !== '0A' || !fields[1] || !fields[9]) continue;
      listening.set(fields[9], parseInt(fields[1].split(':')[1] ?? '0', 16));
    }
  }
  const ports: number[] = [];
  for (const pid of pids) {
    for (const descriptor of attempt(() => readdirSync(`/proc/${pid}/fd`), [])) {
      const target = attempt(() => readlinkSync(`/proc/${pid}/fd/${descriptor}`), '');
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      const port = inode ? listening.get(inode) : undefined;
      if (port !== undefined) ports.push(port);
    }
  }
  return ports;
}
