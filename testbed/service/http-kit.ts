import type { IncomingMessage } from 'node:http';
import { z } from 'zod';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

export interface IncomingRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes, for binary parts such as uploaded pictures. */
  rawBody: Buffer;
  /** Values of the route's ":name" path segments, decoded; empty until a route matched. */
  params: Record<string, string>;
  /** The listed server whose control address was called (see `servicePaths.serverControl`). */
  server?: string;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export interface Route {
  method: Method;
  /** The path; a segment written ":name" matches any one segment and is handed over in `params`. */
  path: string;
  handle(request: IncomingRequest): Reply | Promise<Reply>;
}

/** A request that a route refuses; answered with its status and text, or with `json` as the body when given. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly json?: unknown,
  ) {
    super(message);
  }
}

export const jsonReply = (value: unknown, status = 200): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

export const textReply = (text: string, status: number): Reply => ({
  status,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: text,
});

/** Room for an uploaded picture (the client sends less than 2 MB) and its form framing. */
const maxBodyBytes = 4 * 1024 * 1024;

export async function readIncomingRequest(message: IncomingMessage): Promise<IncomingRequest> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of message as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new HttpError(413, 'Request body too large');
    chunks.push(chunk);
  }
  // Joined, not resolved: a path that starts with "//" must stay a path.
  const address = new URL(`http://double.invalid${message.url?.startsWith('/') ? message.url : '/'}`);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const rawBody = Buffer.concat(chunks);
  return {
    method: message.method ?? 'GET',
    path: address.pathname,
    query: address.searchParams,
    headers,
    body: rawBody.toString('utf8'),
    rawBody,
    params: {},
  };
}

/** The ":name" values when `path` matches the route path `pattern`, else undefined. */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const wanted = pattern.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, segment] of wanted.entries()) {
    const actual = given[index] ?? '';
    if (segment.startsWith(':')) {
      if (actual === '') return undefined;
      try {
        params[segment.slice(1)] = decodeURIComponent(actual);
      } catch {
        return undefined;
      }
    } else if (segment !== actual) {
      return undefined;
    }
  }
  return params;
}

/** Reads a form body; refuses any other content type. */
export function readForm(request: IncomingRequest): URLSearchParams {
  const contentType = request.headers['content-type'] ?? '';
  if (contentType.split(';')[0]?.trim().toLowerCase() !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'Expected an application/x-www-form-urlencoded body');
  }
  return new URLSearchParams(request.body);
}

/** Reads a JSON body. */
export function readJson(request: IncomingRequest): unknown {
  try {
    return JSON.parse(request.body) as unknown;
  } catch {
    throw new HttpError(400, 'Expected a JSON body');
  }
}

/** Reads a JSON body of the schema's shape; refuses any other with the schema's complaint. */
export function readJsonAs<T>(schema: z.ZodType<T>, request: IncomingRequest): T {
  const parsed = schema.safeParse(readJson(request));
  if (!parsed.success) throw new HttpError(400, z.prettifyError(parsed.error));
  return parsed.data;
}
