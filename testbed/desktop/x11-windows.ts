import type { ProcessRunner } from '../../common/process-runner.js';

/** A top-level window as the window manager lists it. */
export interface X11Window {
  id: string;
  title: string;
  width: number;
  height: number;
  /** False for a minimised (unmapped) window. */
  mapped: boolean;
}

/** The managed windows with this title, with their size and whether they are on the screen. */
export async function windowsTitled(runner: ProcessRunner, env: Record<string, string>, title: string): Promise<X11Window[]> {
  const listing = await runner.run('wmctrl', ['-lG'], { env, timeoutMs: 5000 });
  const windows: X11Window[] = [];
  for (const line of listing.stdout.split('\n')) {
    // id, desktop, x, y, width, height, machine, then the title
    const match = /^(0x[0-9a-f]+)\s+-?\d+\s+-?\d+\s+-?\d+\s+(\d+)\s+(\d+)\s+\S+\s+(.*)$/i.exec(line);
    if (!match || match[4] !== title) continue;
    const id = match[1] ?? '';
    const info = await runner.run('xwininfo', ['-id', id], { env, timeoutMs: 5000 });
    windows.push({
      id,
      title,
      width: Number(/Width: (\d+)/.exec(info.stdout)?.[1] ?? match[2]),
      height: Number(/Height: (\d+)/.exec(info.stdout)?.[1] ?? match[3]),
      mapped: /Map State: IsViewable/.test(info.stdout),
    });
  }
  return windows;
}
