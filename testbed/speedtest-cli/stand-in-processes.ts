import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import { commandLineOf } from '../desktop/process-tree.js';

/** Pids of the stand-in's processes (its launcher and the program it runs) alive in a lab namespace. */
export async function standInProcesses(ns: string): Promise<number[]> {
  const listing = await createNodeProcessRunner().run('ip', ['netns', 'pids', ns]);
  return listing.stdout
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((pid) => commandLineOf(pid).includes('speedtest-cli'));
}
