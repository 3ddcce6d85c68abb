/** Reading the answers and notifications of OpenVPN's management interface. */

export interface TunnelState {
  /** OpenVPN's state name: CONNECTING, WAIT, AUTH, GET_CONFIG, ASSIGN_IP, ADD_ROUTES, CONNECTED, RECONNECTING, EXITING... */
  name: string;
  /** The state's detail: SUCCESS or ERROR when connected, the reason when exiting. */
  detail: string;
  localAddress?: string;
}

export interface ByteCounts {
  bytesIn: number;
  bytesOut: number;
}

export type PasswordNotice = { kind: 'need'; what: string } | { kind: 'failed'; what: string };

/** "pid=1234" */
export function parsePid(answer: string): number {
  const pid = Number(/^pid=(\d+)$/.exec(answer)?.[1]);
  if (!Number.isSafeInteger(pid) || pid <= 1) throw new Error(`OpenVPN answered no process id: ${answer.slice(0, 80)}`);
  return pid;
}

/** A state line: "time,NAME,detail,local address,remote address,..." (the `state` answer or a ">STATE:" notice). */
export function parseStateLine(line: string): TunnelState | undefined {
  const [, name, detail = '', localAddress = ''] = line.split(',');
  if (!name || !/^[A-Z_]+$/.test(name)) return undefined;
  return { name, detail, ...(localAddress ? { localAddress } : {}) };
}

/** The link's byte counts from the `status` answer ("TCP/UDP read bytes,N" and "TCP/UDP write bytes,N"). */
export function parseByteCounts(lines: readonly string[]): ByteCounts {
  const count = (label: string): number => {
    const line = lines.find((candidate) => candidate.startsWith(`${label},`));
    const value = Number(line?.slice(label.length + 1));
    return Number.isSafeInteger(value) && value >= 0 ? value : 0;
  };
  return { bytesIn: count('TCP/UDP read bytes'), bytesOut: count('TCP/UDP write bytes') };
}

/** ">PASSWORD:Need 'Auth' username/password", ">PASSWORD:Verification Failed: 'Private Key'" (without ">PASSWORD:"). */
export function parsePasswordNotice(text: string): PasswordNotice | undefined {
  const need = /^Need '([^']+)'/.exec(text);
  if (need?.[1]) return { kind: 'need', what: need[1] };
  const failed = /^Verification Failed: '([^']+)'/.exec(text);
  if (failed?.[1]) return { kind: 'failed', what: failed[1] };
  return undefined;
}
