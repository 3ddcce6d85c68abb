import { z } from 'zod';
import type { NetworkStrength, ServerCategory, ServerRecord } from './server-record';

const SERVER_CATEGORIES = ['global', 'stream', 'games', 'tor', 'advanced_protection', 'custom-openvpn', 'custom-ipsec'] as const satisfies readonly ServerCategory[];
const NETWORK_STRENGTHS = ['Excellent', 'Good', 'Fair', 'Poor'] as const satisfies readonly NetworkStrength[];

/**
 * A server record as the page stored it (the current server, a proxy session's server): a record
 * without its id, place or category is no server; what only shows it has a default.
 */
export const serverRecordSchema = z.object({
  id: z.number(),
  location: z.string(),
  country: z.string(),
  code: z.string().default(''),
  ping: z.number().default(0),
  category: z.enum(SERVER_CATEGORIES),
  serverCount: z.number().optional(),
  flagUrl: z.string().optional(),
  flagImageUrl: z.string().optional(),
  serverTypes: z.array(z.string()).default([]),
  serverFeatures: z.array(z.string()).default([]),
  networkStrength: z.enum(NETWORK_STRENGTHS).default('Fair'),
  selectedCategory: z.string().optional(),
}) satisfies z.ZodType<ServerRecord>;
