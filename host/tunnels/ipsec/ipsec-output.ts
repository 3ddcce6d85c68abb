/** What the host reads from the helper's `status` text. */
export interface IpsecStatusText {
  up: boolean;
  localIP: string | null;
}

export function parseIpsecStatusText(output: string): IpsecStatusText {
  const down = output.includes('DISCONNECTED') || output.includes('Disconnected');
  const up = !down && (output.includes('Connected') || output.includes('CONNECTED'));
  const line = output.split(/\r?\n/).find((candidate) => candidate.includes('Local IP:'));
  return { up, localIP: line === undefined ? null : (line.split(':')[1] ?? '').trim() };
}

export interface IpsecCountersText {
  bytesIn: number;
  bytesOut: number;
}

/** The whole number at the start of the text after the line's first colon; 0 without one. */
function countAfterColon(line: string): number {
  const digits = /^\d+/.exec(line.slice(line.indexOf(':') + 1).trim());
  return digits ? Number(digits[0]) : 0;
}

export function parseIpsecStatsText(output: string): IpsecCountersText {
  const counters = { bytesIn: 0, bytesOut: 0 };
  for (const line of output.split(/\r?\n/)) {
    if (line.includes('Bytes In:')) counters.bytesIn = countAfterColon(line);
    else if (line.includes('Bytes Out:')) counters.bytesOut = countAfterColon(line);
  }
  return counters;
}
