/*
 * Feeds sample counter output for three platforms to `parseWireGuardTransfer` and compares the
 * totals. Each row gives its name, the platform, the text and the expected received and sent
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { parseWireGuardTransfer } from './wireguard-transfer.js';

describe('parseWireGuardTransfer', () => {
  // The platform decides how a line is read. In the two-interface row the counters are fields 3
  // and 4 of each line, so received is 100 + 1 = 101 and sent is 200 + 2 = 202.
  it.each([
    ['macOS: interface, peer, received, sent', 'darwin', 'utun4\tKEY=\t100\t200', 100, 200],
    ['macOS: two interfaces are summed', 'darwin', 'utun4\tA=\t100\t200\nutun5\tB=\t1\t2\n', 101, 202],
    ['macOS: a three-field line counts fields 2 and 3', 'darwin', 'KEY=\t7\t8', 7, 8],
    ['Linux: peer, received, sent', 'linux', 'KEY=\t300\t400', 300, 400],
    ['Windows: several peers with CRLF endings', 'win32', 'A=\t300\t400\r\nB=\t5\t6\r\n', 305, 406],
    ['two fields add nothing', 'linux', 'KEY=\t300', 0, 0],
    ['"Unable to access" lines are skipped even with tabs', 'linux', 'Unable to access\tinterface\t9\t9\nK=\t1\t1', 1, 1],
    ['"Permission denied" lines are skipped', 'darwin', 'x\tPermission denied\t5\t5', 0, 0],
    ['a field of digits then letters counts its digits, letters alone 0', 'linux', 'K=\t12abc\txyz', 12, 0],
    ['counts beyond 32 bits', 'linux', 'K=\t6000000000\t1', 6_000_000_000, 1],
    ['empty output', 'linux', '  \n', 0, 0],
  ] as const)('%s', (_name, platform, text, received, sent) => {
    expect(parseWireGuardTransfer(text, platform)).toEqual({ bytesReceived: received, bytesSent: sent });
  });
});
