/*
 * Checks the order of OpenVPN's command line, where a later option overrides an earlier one.
 */
import { expect, it } from 'vitest';
import { openVpnArguments } from './openvpn-arguments.js';

it('ends with --script-security 1, after --config, so that it overrides whatever the configuration sets', () => {
  const files = { folder: '/run/x', socket: '/run/x/management.sock', log: '/run/x/openvpn.log', config: '/run/x/config.ovpn', pidFile: '/run/x/openvpn.pid' };
  // The optional --auth-user-pass must not move the last pair.
  for (const addAuthUserPass of [false, true]) {
    const args = openVpnArguments({ files, workingFolder: '/home/user', addAuthUserPass });
    expect(args.slice(0, 2)).toEqual(['--config', files.config]);
    expect(args.slice(-2)).toEqual(['--script-security', '1']);
    // A second occurrence would leave the level depending on which came last.
    expect(args.filter((word) => word === '--script-security')).toHaveLength(1);
  }
});
