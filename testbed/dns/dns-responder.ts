import { createSocket, type RemoteInfo } from 'node:dgram';
import { isIPv4, isIPv6 } from 'node:net';

/** The records of one name; a name that is listed exists even with no record of a type. */
export interface DnsNameRecords {
  a?: readonly string[];
  aaaa?: readonly string[];
}

export interface DnsResponderOptions {
  /** 127.0.0.1 unless given. */
  host?: string;
  /** A free port unless given. */
  port?: number;
  /** A and AAAA records by name (any letter case). */
  names?: Readonly<Record<string, DnsNameRecords>>;
  /** PTR names by IPv4 address. */
  reverse?: Readonly<Record<string, readonly string[]>>;
}

export interface DnsQuery {
  name: string;
  type: 'A' | 'AAAA' | 'PTR' | number;
}

export interface DnsResponder {
  readonly host: string;
  readonly port: number;
  /** "host:port", as a resolver's server list takes it. */
  readonly server: string;
  /** Every question asked, in order. */
  readonly queries: DnsQuery[];
  close(): Promise<void>;
}

const TYPE_A = 1;
const TYPE_PTR = 12;
const TYPE_AAAA = 28;
const CLASS_IN = 1;
const RCODE_NXDOMAIN = 3;
const RCODE_NOTIMP = 4;
const TTL_SECONDS = 60;
/** A compression pointer to the question's name, which starts right after the 12-byte header. */
const QUESTION_NAME_POINTER = 0xc00c;

const typeName = (type: number): DnsQuery['type'] =>
  type === TYPE_A ? 'A' : type === TYPE_AAAA ? 'AAAA' : type === TYPE_PTR ? 'PTR' : type;

const reverseName = (ipv4: string): string => `${ipv4.split('.').reverse().join('.')}.in-addr.arpa`;

function encodeName(name: string): Buffer {
  const labels = name.replace(/\.$/, '').split('.').filter(Boolean);
  return Buffer.concat([...labels.map((label) => Buffer.concat([Buffer.from([label.length]), Buffer.from(label, 'ascii')])), Buffer.from([0])]);
}

function ipv6Bytes(address: string): Buffer {
  const [head = '', tail] = address.split('::');
  const groups = (text: string) => (text ? text.split(':') : []);
  const missing = 8 - groups(head).length - groups(tail ?? '').length;
  const all = [...groups(head), ...(tail === undefined ? [] : Array<string>(missing).fill('0')), ...groups(tail ?? '')];
  const bytes = Buffer.alloc(16);
  all.forEach((group, index) => bytes.writeUInt16BE(Number.parseInt(group, 16), index * 2));
  return bytes;
}

/** The question of a query: its name (as sent), type and where the question ends. */
function readQuestion(query: Buffer): { name: string; type: number; end: number } | undefined {
  const labels: string[] = [];
  let offset = 12;
  for (;;) {
    const length = query[offset];
    if (length === undefined || length > 63) return undefined;
    offset += 1;
    if (length === 0) break;
    labels.push(query.subarray(offset, offset + length).toString('ascii'));
    offset += length;
  }
  if (offset + 4 > query.length) return undefined;
  return { name: labels.join('.'), type: query.readUInt16BE(offset), end: offset + 4 };
}

function answer(type: number, rdata: Buffer): Buffer {
  const fixed = Buffer.alloc(12);
  fixed.writeUInt16BE(QUESTION_NAME_POINTER, 0);
  fixed.writeUInt16BE(type, 2);
  fixed.writeUInt16BE(CLASS_IN, 4);
  fixed.writeUInt32BE(TTL_SECONDS, 6);
  fixed.writeUInt16BE(rdata.length, 10);
  return Buffer.concat([fixed, rdata]);
}

/**
 * A tiny authoritative DNS server over UDP for tests: A, AAAA and PTR records from a table,
 * NXDOMAIN for names it does not know, an empty answer for a known name without that type.
 */
export async function startDnsResponder(options: DnsResponderOptions = {}): Promise<DnsResponder> {
  const host = options.host ?? '127.0.0.1';
  const names = new Map(Object.entries(options.names ?? {}).map(([name, records]) => [name.toLowerCase(), records]));
  const pointers = new Map(Object.entries(options.reverse ?? {}).map(([ip, ptr]) => [reverseName(ip), ptr]));
  const queries: DnsQuery[] = [];
  const socket = createSocket(isIPv6(host) ? 'udp6' : 'udp4');

  const respond = (query: Buffer, from: RemoteInfo): void => {
    const question = readQuestion(query);
    if (!question || query.length < 12) return;
    queries.push({ name: question.name, type: typeName(question.type) });
    const key = question.name.toLowerCase();
    let rcode = 0;
    let answers: Buffer[] = [];
    if (question.type === TYPE_PTR) {
      const ptr = pointers.get(key);
      if (ptr) answers = ptr.map((name) => answer(TYPE_PTR, encodeName(name)));
      else rcode = RCODE_NXDOMAIN;
    } else if (question.type === TYPE_A || question.type === TYPE_AAAA) {
      const records = names.get(key);
      if (!records) rcode = RCODE_NXDOMAIN;
      else if (question.type === TYPE_A) {
        answers = (records.a ?? []).filter((ip) => isIPv4(ip)).map((ip) => answer(TYPE_A, Buffer.from(ip.split('.').map(Number))));
      } else {
        answers = (records.aaaa ?? []).filter((ip) => isIPv6(ip)).map((ip) => answer(TYPE_AAAA, ipv6Bytes(ip)));
      }
    } else {
      rcode = RCODE_NOTIMP;
    }
    const header = Buffer.alloc(12);
    query.copy(header, 0, 0, 2);
    const recursionDesired = (query.readUInt16BE(2) & 0x0100) !== 0;
    header.writeUInt16BE(0x8000 | 0x0400 | (recursionDesired ? 0x0100 : 0) | 0x0080 | rcode, 2);
    header.writeUInt16BE(1, 4);
    header.writeUInt16BE(answers.length, 6);
    const reply = Buffer.concat([header, query.subarray(12, question.end), ...answers]);
    socket.send(reply, from.port, from.address);
  };

  socket.on('message', respond);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 0, host, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  const { port } = socket.address();
  return {
    host,
    port,
    server: isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`,
    queries,
    close: () =>
      new Promise<void>((resolve) => {
        socket.close(() => resolve());
      }),
  };
}
