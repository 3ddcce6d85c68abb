import { z } from 'zod';
import type { ChatMessage } from '../../../host/bridge/records/chat.js';
import type { LlmResponseMessage, VpnActionResult, WebSearchResult } from './socket-records';

/**
 * What the assistant's service sends and what the chat history gives back, as the page may use
 * them: a member of the wrong shape is left out (a list element of the wrong shape is dropped),
 * and a record without what it cannot do without is dropped whole.
 */
const texts = z.array(z.string()).optional();

export const webSearchResultSchema = z.object({ images: texts, citations: texts, related_questions: texts }) satisfies z.ZodType<WebSearchResult>;

export const vpnActionResultSchema = z.object({
  server_id: z.union([z.number(), z.string()]).optional(),
  server_name: z.string().optional(),
  server_type: z.string().optional(),
  time: z.string().optional(),
}) satisfies z.ZodType<VpnActionResult>;

/** An answer without a text is no answer. */
export const llmResponseSchema = z.object({
  event: z.literal('llm_response'),
  text: z.string(),
  metadata: z
    .object({
      tool: z.string().optional(),
      data: z
        .object({
          advance_web_search_response: webSearchResultSchema.optional(),
          select_best_vpn_server_response: vpnActionResultSchema.optional(),
          disconnect_vpn_response: vpnActionResultSchema.optional(),
        })
        .optional(),
    })
    .optional(),
}) satisfies z.ZodType<LlmResponseMessage>;

const storedText = z.string().nullish();
const commonFields = { id: z.number().int(), time: z.string(), isUser: z.boolean(), isFailed: z.boolean().optional() };
const status = z.enum(['connected', 'disconnected']).nullish();

/** A message the chat history gives back; one of a type the page does not draw is dropped. */
export const storedChatMessageSchema = z.discriminatedUnion('type', [
  z.object({ ...commonFields, type: z.literal('simple'), message: storedText }),
  z.object({ ...commonFields, type: z.literal('webSearch'), data: webSearchResultSchema.optional(), summary: storedText, status }),
  z.object({ ...commonFields, type: z.literal('connection'), data: vpnActionResultSchema.optional(), summary: storedText, status }),
]) satisfies z.ZodType<ChatMessage>;
