/*
 * Turns one question into the complete llm_response message that the assistant double sends back,
 * keeping no state between questions. The patterns are tried in a fixed order (name, disconnect,
 * connect, search) and the first match decides; text that matches none is quoted back without
 * metadata. A connect answer picks from the server list it is given, and a search answer builds
 * its addresses from the route patterns in assistantPaths.
 */
import type { LlmResponseMessage } from '../../ui/pages/ai-search/socket-records.js';
import type { ServerListEntry } from '../service/service-double-api.js';
import { assistantPaths } from './assistant-double-api.js';

/**
 * Splits on whatever is not a letter, digit or apostrophe, so "Warsaw - Poland" gives "warsaw" and
 * "poland". The filter drops the empty strings that punctuation at either end leaves.
 */
const words = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}']+/u).filter(Boolean);

/** The server a question names by a word of its location, else the first that carries plain WireGuard. */
function chosenServer(question: string, servers: readonly ServerListEntry[]): ServerListEntry | undefined {
  const asked = new Set(words(question));
  // One shared word is enough, and list order settles ties: "connect me to London" finds "London -
  // United Kingdom".
  const named = servers.find((server) => words(server.serverName).some((word) => asked.has(word)));
  // A list of nothing but Hysteria servers still yields its first entry; an empty list yields
  // undefined, which the caller must handle.
  return named ?? servers.find((server) => !server.serverType.some((type) => type.toLowerCase() === 'hysteria')) ?? servers[0];
}

const served = (publicUrl: string, path: string, name: string) => `${publicUrl}${path.replace(':name', name)}`;

/** The double's answer to one question, chosen from its words. */
export function answerQuestion(question: string, servers: readonly ServerListEntry[], publicUrl: string): LlmResponseMessage {
  const lowered = question.toLowerCase();
  // Matched against the question as typed, not the lowered copy, so "my name is Ada" keeps its
  // capital.
  const name = /my name is\s+(.+)/i.exec(question)?.[1]?.trim();
  if (name) {
    return { event: 'llm_response', text: `Nice to meet you, ${name}! I'll remember that.`, metadata: { tool: 'save_or_update_user_name' } };
  }
  if (/\bdisconnect\b/.test(lowered)) {
    return {
      event: 'llm_response',
      text: 'Your VPN connection has been turned off.',
      metadata: { tool: 'disconnect_vpn', data: { disconnect_vpn_response: { time: '0.4s' } } },
    };
  }
  if (/\bconnect\b|best server/.test(lowered)) {
    const server = chosenServer(question, servers);
    return {
      event: 'llm_response',
      text: server ? `Connecting you to ${server.serverName}, the best server for you right now.` : 'No server is available right now.',
      metadata: {
        tool: 'select_best_vpn_server',
        data: {
          select_best_vpn_server_response: server
            ? { server_id: server._id ?? server.serverName, server_name: server.serverName, server_type: 'wireguard', time: '1.2s' }
            : {},
        },
      },
    };
  }
  if (/\bsearch\b/.test(lowered)) {
    // The greedy match removes everything up to the last "search" and a following "for": "Please
    // search for privacy tips" leaves "privacy tips". A bare "search" leaves nothing and becomes
    // "that".
    const topic = question.replace(/.*\bsearch\b\s*(for)?/i, '').trim() || 'that';
    return {
      event: 'llm_response',
      text: `Here is what I found about ${topic}.`,
      metadata: {
        tool: 'advance_web_search',
        data: {
          advance_web_search_response: {
            images: ['one', 'two'].map((picture) => served(publicUrl, assistantPaths.picture, `${picture}.svg`)),
            citations: ['guide', 'faq'].map((page) => served(publicUrl, assistantPaths.page, page)),
            related_questions: [`What else should I know about ${topic}?`, 'Is a VPN safe to use?'],
          },
        },
      },
    };
  }
  return { event: 'llm_response', text: `You asked: ${question}. I can connect you, disconnect you, or search the web.` };
}
