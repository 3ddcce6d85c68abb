/*
 * Serves what the assistant's search answers link to, along with an empty 204 reply for
 * connectivity checks. The paths come from assistantPaths, which the answer builder also uses, so
 * links and routes change together.
 */
import { textReply, type Reply } from '../service/http-kit.js';
import type { RouteModule } from '../service/service-context.js';
import { assistantPaths } from './assistant-double-api.js';

/**
 * The keys must match the picture names that the search answer builds, "one.svg" and "two.svg";
 * another name gets a 404.
 */
const PICTURE_COLOURS: Record<string, string> = { 'one.svg': '#3b82f6', 'two.svg': '#22c55e' };

const picture = (colour: string): Reply => ({
  status: 200,
  headers: { 'Content-Type': 'image/svg+xml' },
  body: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><rect width="160" height="120" fill="${colour}"/><circle cx="80" cy="60" r="30" fill="#ffffff"/></svg>`,
});

/** The pictures and pages that the double's search answers point at, and the connectivity check. */
export const assistantRoutes: RouteModule = () => [
  {
    method: 'GET',
    path: assistantPaths.picture,
    handle: ({ params }) => {
      const colour = PICTURE_COLOURS[params.name ?? ''];
      return colour ? picture(colour) : textReply('Not found', 404);
    },
  },
  {
    method: 'GET',
    path: assistantPaths.page,
    // Any page name gets a 200. Encoding it keeps markup characters out of the title: "a<b"
    // becomes "a%3Cb".
    handle: ({ params }) => ({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><title>${encodeURIComponent(params.name ?? '')}</title><p>A page the assistant double cites.</p>`,
    }),
  },
  { method: 'HEAD', path: assistantPaths.connectivityCheck, handle: () => ({ status: 204, body: '' }) },
  { method: 'GET', path: assistantPaths.connectivityCheck, handle: () => ({ status: 204, body: '' }) },
];
