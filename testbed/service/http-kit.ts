import type { IncomingMessage } from 'node:http';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface IncomingRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: string;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

export interface Route {
  method: Method;
  path: string;
  handle(request: IncomingRequest): Reply | Promise<Reply>;
}

/** A request that a route refuses; answered with its status and text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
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

const maxBodyBytes = 1024 * 1024;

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
  return {
    method: message.method ?? 'GET',
    path: address.pathname,
    query: address.searchParams,
    headers,
    body: Buffer.concat(chunks).toString('utf8'),
  };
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
