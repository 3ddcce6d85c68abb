/**
 * The byte encoding of strongSwan's VICI control protocol: length-prefixed packets carrying
 * named commands, responses and events, whose messages are trees of sections, key/values and
 * lists of strings.
 */

export type ViciValue = string | string[] | ViciSection;
export interface ViciSection {
  [key: string]: ViciValue;
}

/**
 * The type field decides which other fields exist: requests and the event packets that name
 * something carry a name, while only requests, responses and events carry a message tree.
 */
export type ViciPacket =
  | { type: 'request'; command: string; message: ViciSection }
  | { type: 'response'; message: ViciSection }
  | { type: 'unknown-command' }
  | { type: 'event-register'; event: string }
  | { type: 'event-unregister'; event: string }
  | { type: 'event-confirm' }
  | { type: 'event-unknown' }
  | { type: 'event'; event: string; message: ViciSection };

export class ViciProtocolError extends Error {
  override name = 'ViciProtocolError';
}

/**
 * The first byte of a packet after its length header. encodePacket and decodePacket both use this
 * table, so the two directions cannot drift apart.
 */
const PACKET_TYPE = {
  request: 0,
  response: 1,
  'unknown-command': 2,
  'event-register': 3,
  'event-unregister': 4,
  'event-confirm': 5,
  'event-unknown': 6,
  event: 7,
} as const;

/**
 * The byte that starts each element of a message. Section starts, key/values and list starts are
 * followed by a name; list items carry just a value, and the two end markers stand alone.
 */
const ELEMENT = { sectionStart: 1, sectionEnd: 2, keyValue: 3, listStart: 4, listItem: 5, listEnd: 6 } as const;

/** The daemon refuses longer byte sequences. */
export const VICI_MAX_PACKET_BYTES = 512 * 1024;

/** A section with no prototype, so that any key a peer sends (even "__proto__") is plain data. */
export function emptySection(): ViciSection {
  return Object.create(null) as ViciSection;
}

/**
 * Collects pieces and joins them once in toBuffer. Names get a one-byte length and values a
 * two-byte big-endian one, so the two are not interchangeable.
 */
class ByteWriter {
  private readonly parts: Buffer[] = [];

  byte(value: number): void {
    this.parts.push(Buffer.from([value]));
  }

  name(text: string): void {
    const bytes = Buffer.from(text, 'utf8');
    // The limit counts UTF-8 bytes, not characters: 128 two-byte letters make 256 bytes and are
    // refused. Without the check the length byte would wrap and the peer would misread everything
    // after it.
    if (bytes.length > 0xff) throw new ViciProtocolError(`VICI name longer than 255 bytes: ${text.slice(0, 40)}…`);
    this.byte(bytes.length);
    this.parts.push(bytes);
  }

  value(text: string): void {
    const bytes = Buffer.from(text, 'utf8');
    if (bytes.length > 0xffff) throw new ViciProtocolError('VICI value longer than 65535 bytes');
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bytes.length);
    this.parts.push(length, bytes);
  }

  toBuffer(): Buffer {
    return Buffer.concat(this.parts);
  }
}

function writeSection(writer: ByteWriter, section: ViciSection): void {
  // Elements go out in the object's own key order, which JavaScript keeps as insertion order
  // except that integer-like keys come first.
  for (const [key, value] of Object.entries(section)) {
    if (typeof value === 'string') {
      writer.byte(ELEMENT.keyValue);
      writer.name(key);
      writer.value(value);
    } else if (Array.isArray(value)) {
      writer.byte(ELEMENT.listStart);
      writer.name(key);
      for (const item of value) {
        writer.byte(ELEMENT.listItem);
        writer.value(item);
      }
      writer.byte(ELEMENT.listEnd);
    } else {
      writer.byte(ELEMENT.sectionStart);
      writer.name(key);
      // Nested sections recurse into the same writer, so the end marker below closes the innermost
      // section still open.
      writeSection(writer, value);
      writer.byte(ELEMENT.sectionEnd);
    }
  }
}

export function encodeMessage(message: ViciSection): Buffer {
  const writer = new ByteWriter();
  writeSection(writer, message);
  return writer.toBuffer();
}

/** One packet with its 32-bit length header, ready for the socket. */
export function encodePacket(packet: ViciPacket): Buffer {
  const writer = new ByteWriter();
  writer.byte(PACKET_TYPE[packet.type]);
  if (packet.type === 'request') writer.name(packet.command);
  if (packet.type === 'event-register' || packet.type === 'event-unregister' || packet.type === 'event') writer.name(packet.event);
  const head = writer.toBuffer();
  const body = packet.type === 'request' || packet.type === 'response' || packet.type === 'event' ? encodeMessage(packet.message) : Buffer.alloc(0);
  // The header's own 4 bytes are not counted. An event-confirm is thus sent as 0, 0, 0, 1, 5.
  const length = head.length + body.length;
  if (length > VICI_MAX_PACKET_BYTES) throw new ViciProtocolError(`VICI packet of ${length} bytes is too long`);
  const header = Buffer.alloc(4);
  header.writeUInt32BE(length);
  return Buffer.concat([header, head, body]);
}

/**
 * Walks a buffer once from front to back. Every read checks the remaining length before moving the
 * offset, so truncated input throws instead of returning a short value.
 */
class ByteReader {
  private offset = 0;

  constructor(private readonly bytes: Buffer) {}

  get done(): boolean {
    return this.offset >= this.bytes.length;
  }

  /** The bytes not read yet. */
  rest(): Buffer {
    return this.bytes.subarray(this.offset);
  }

  byte(): number {
    this.need(1);
    // The check above guarantees the byte exists; the fallback only satisfies the type checker.
    return this.bytes[this.offset++] ?? 0;
  }

  name(): string {
    const length = this.byte();
    return this.take(length);
  }

  value(): string {
    this.need(2);
    const length = this.bytes.readUInt16BE(this.offset);
    this.offset += 2;
    return this.take(length);
  }

  /**
   * The length is in bytes. Zero gives an empty string, and invalid UTF-8 turns into replacement
   * characters instead of an error.
   */
  private take(length: number): string {
    this.need(length);
    const text = this.bytes.toString('utf8', this.offset, this.offset + length);
    this.offset += length;
    return text;
  }

  private need(length: number): void {
    if (this.offset + length > this.bytes.length) throw new ViciProtocolError('VICI message ends inside an element');
  }
}

/**
 * Rebuilds the tree in one pass without recursion. Empty input gives an empty section, and a key
 * repeated within one section keeps its last value.
 */
export function decodeMessage(bytes: Buffer): ViciSection {
  const reader = new ByteReader(bytes);
  const root = emptySection();
  // The sections still open, innermost last. The root stays at the bottom and is never popped, so
  // a length of 1 means that no nested section is open.
  const open: ViciSection[] = [root];
  // Set only between a list start and its end. One variable is enough because the check below
  // refuses a list or section inside a list.
  let list: string[] | undefined;
  while (!reader.done) {
    const element = reader.byte();
    const current = open[open.length - 1] ?? root;
    if (list && element !== ELEMENT.listItem && element !== ELEMENT.listEnd) {
      throw new ViciProtocolError('VICI list holds something other than items');
    }
    switch (element) {
      case ELEMENT.sectionStart: {
        const section = emptySection();
        // Attached to its parent before it is filled; later elements land in it because it is
        // pushed as the current section.
        current[reader.name()] = section;
        open.push(section);
        break;
      }
      case ELEMENT.sectionEnd:
        if (open.length === 1) throw new ViciProtocolError('VICI section end without a section');
        open.pop();
        break;
      case ELEMENT.keyValue: {
        const key = reader.name();
        current[key] = reader.value();
        break;
      }
      case ELEMENT.listStart:
        list = [];
        current[reader.name()] = list;
        break;
      case ELEMENT.listItem:
        if (!list) throw new ViciProtocolError('VICI list item outside a list');
        list.push(reader.value());
        break;
      case ELEMENT.listEnd:
        if (!list) throw new ViciProtocolError('VICI list end without a list');
        list = undefined;
        break;
      default:
        throw new ViciProtocolError(`Unknown VICI element type ${element}`);
    }
  }
  // Running out of bytes is a valid end only at the top level, since a message has no end marker
  // of its own.
  if (list || open.length !== 1) throw new ViciProtocolError('VICI message ends with an open section or list');
  return root;
}

/** One packet's bytes, without the length header. */
export function decodePacket(bytes: Buffer): ViciPacket {
  // An empty packet fails on the type byte read next, so a frame with length 0 raises
  // ViciProtocolError.
  const reader = new ByteReader(bytes);
  const type = reader.byte();
  switch (type) {
    case PACKET_TYPE.request: {
      const command = reader.name();
      // The message has no length of its own: it is whatever follows the name, up to the end of
      // the packet.
      return { type: 'request', command, message: decodeMessage(reader.rest()) };
    }
    case PACKET_TYPE.response:
      return { type: 'response', message: decodeMessage(reader.rest()) };
    case PACKET_TYPE['unknown-command']:
      return { type: 'unknown-command' };
    case PACKET_TYPE['event-register']:
      return { type: 'event-register', event: reader.name() };
    case PACKET_TYPE['event-unregister']:
      return { type: 'event-unregister', event: reader.name() };
    case PACKET_TYPE['event-confirm']:
      return { type: 'event-confirm' };
    case PACKET_TYPE['event-unknown']:
      return { type: 'event-unknown' };
    case PACKET_TYPE.event: {
      const event = reader.name();
      return { type: 'event', event, message: decodeMessage(reader.rest()) };
    }
    default:
      throw new ViciProtocolError(`Unknown VICI packet type ${type}`);
  }
}

/** Cuts a byte stream into packets as the bytes arrive. */
export class ViciPacketReader {
  private pending: Buffer = Buffer.alloc(0);

  /** The packets completed by these bytes, in order. */
  push(bytes: Buffer): ViciPacket[] {
    // With nothing pending the caller's buffer is kept without a copy, so it must not be
    // overwritten while part of a packet is still waiting in it.
    this.pending = this.pending.length === 0 ? bytes : Buffer.concat([this.pending, bytes]);
    const packets: ViciPacket[] = [];
    while (this.pending.length >= 4) {
      const length = this.pending.readUInt32BE(0);
      // Checked as soon as the header is in, so an oversized length never makes the reader gather
      // its body. The bytes stay pending after a throw, and the next push throws again.
      if (length > VICI_MAX_PACKET_BYTES) throw new ViciProtocolError(`VICI packet of ${length} bytes is too long`);
      // The header stays in pending along with the partial body and is read again on the next
      // push. With a length of 23, nothing is cut until 27 bytes are there.
      if (this.pending.length < 4 + length) break;
      packets.push(decodePacket(this.pending.subarray(4, 4 + length)));
      this.pending = this.pending.subarray(4 + length);
    }
    return packets;
  }
}
