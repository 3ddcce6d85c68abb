import { elevatedCommand } from '../../common/node-process-runner.js';
import type { ProcessRunner, RunOptions } from '../../common/process-runner.js';
import type { NetworkLab } from './lab.js';

/** A user without rights, as whom the host's own commands run. */
export interface HostUser {
  uid: number;
  gid: number;
}

/** The machine's unprivileged account. */
export const NOBODY: HostUser = { uid: 65534, gid: 65534 };

/**
 * A runner for one namespace of the lab that applies elevation for real: a command asked to
 * run through sudo runs as `sudo <program> ...`, although the test itself is root (where the
 * host's own runner would skip sudo). So sudo's handling of the environment and of standard
 * input is part of the test. With `hostUser` every other command runs as that user, as for a
 * host started by a normal user whose sudo rights cover the helpers only.
 */
export function elevatingRunnerIn(lab: NetworkLab, ns: string, hostUser?: HostUser): ProcessRunner {
  const inNamespace = lab.runnerIn(ns);
  const elevate = (program: string, args: readonly string[], options: RunOptions = {}): [string, string[], RunOptions] => {
    const { elevation, ...rest } = options;
    const command = elevatedCommand(program, args, elevation, false);
    const asHostUser = hostUser !== undefined && command.program !== 'sudo';
    return asHostUser
      ? ['setpriv', [`--reuid=${hostUser.uid}`, `--regid=${hostUser.gid}`, '--clear-groups', '--', command.program, ...command.args], { ...rest, env: { ...rest.env, ...command.env } }]
      : [command.program, command.args, { ...rest, env: { ...rest.env, ...command.env } }];
  };
  return {
    start: (program, args, options) => inNamespace.start(...elevate(program, args, options)),
    run: (program, args, options) => inNamespace.run(...elevate(program, args, options)),
  };
}
