/*
 * Splits a multipart/form-data body, already held in memory, into its named parts. The boundary
 * comes from the content type; the raw bytes are then walked from delimiter to delimiter, and each
 * section is cut into headers and data. A wrong content type is refused with 415 and a malformed
 * body with 400, both as HttpError. Part data are views on the request's rawBody, so changing one
 * changes the other.
 */
import { HttpError, type IncomingRequest } from './http-kit.js';

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * The parameter name is matched in any case, but the value keeps its case because the body must
 * repeat it exactly. Quotes are stripped: boundary="abc" gives abc.
 */
function boundaryOf(contentType: string): string {
  const [type, ...parameters] = contentType.split(';').map((part) => part.trim());
  const boundary = parameters.find((parameter) => parameter.toLowerCase().startsWith('boundary='))?.slice('boundary='.length);
  if (type?.toLowerCase() !== 'multipart/form-data' || !boundary) throw new HttpError(415, 'Expected a multipart/form-data body');
  return boundary.replace(/^"(.*)"$/, '$1');
}

function readPart(section: Buffer): FormPart {
  const headerEnd = section.indexOf(HEADER_END);
  if (headerEnd < 0) throw new HttpError(400, 'Malformed multipart body');
  const headers = new Map(
    section
      .subarray(0, headerEnd)
      .toString('utf8')
      .split('\r\n')
      .map((line): [string, string] => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
      }),
  );
  const disposition = headers.get('content-disposition') ?? '';
  // The name must follow a semicolon or the start, so that the tail of filename="a.png" is not
  // taken for name="a.png".
  const name = /(?:^|;)\s*name="([^"]*)"/.exec(disposition)?.[1];
  if (name === undefined) throw new HttpError(400, 'A multipart part has no name');
  const filename = /(?:^|;)\s*filename="([^"]*)"/.exec(disposition)?.[1];
  const contentType = headers.get('content-type');
  return {
    name,
    ...(filename === undefined ? {} : { filename }),
    ...(contentType === undefined ? {} : { contentType }),
    data: section.subarray(headerEnd + HEADER_END.length),
  };
}

/** The parts of a multipart/form-data body, their bytes untouched. */
export function readMultipart(request: IncomingRequest): FormPart[] {
  const delimiter = Buffer.from(`--${boundaryOf(request.headers['content-type'] ?? '')}`);
  const body = request.rawBody;
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new HttpError(400, 'Malformed multipart body');
  for (;;) {
    start += delimiter.length;
    // Two dashes right after a delimiter mark the closing one; whatever follows it is ignored.
    if (body.subarray(start, start + 2).toString() === '--') return parts;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new HttpError(400, 'Malformed multipart body');
    // Each part sits between the line break after one delimiter and the one before the next.
    parts.push(readPart(body.subarray(start + CRLF.length, next - CRLF.length)));
    // The delimiter that ended this part also opens the next, so the walk resumes on it, not past
    // it.
    start = next;
  }
}
