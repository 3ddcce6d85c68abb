/** Bounds of what one crossing may carry: nesting levels, and texts plus members counted together. */
export interface PlainDataLimits {
  readonly maxDepth: number;
  readonly maxSize: number;
}

/** Fits the largest real argument (an OpenVPN configuration with its certificates inline) many times over. */
export const REQUEST_LIMITS: PlainDataLimits = { maxDepth: 64, maxSize: 2 * 1024 * 1024 };

export type PlainDataVerdict = 'plain' | 'not-plain' | 'too-deep' | 'too-large';

/**
 * Whether a value crosses the bridge unchanged: null, undefined, booleans, finite numbers,
 * texts, and lists and plain records of those, without cycles, within the limits.
 */
export function checkPlainData(value: unknown, limits: PlainDataLimits = REQUEST_LIMITS): PlainDataVerdict {
  let size = 0;
  const ancestors = new Set<object>();
  const visit = (member: unknown, depth: number): PlainDataVerdict => {
    size += 1;
    if (member === null || member === undefined) return 'plain';
    switch (typeof member) {
      case 'boolean':
        return 'plain';
      case 'string':
        size += member.length;
        return size > limits.maxSize ? 'too-large' : 'plain';
      case 'number':
        return Number.isFinite(member) ? 'plain' : 'not-plain';
      case 'object': {
        if (depth >= limits.maxDepth) return 'too-deep';
        if (ancestors.has(member)) return 'not-plain';
        const prototype: unknown = Object.getPrototypeOf(member);
        const isList = Array.isArray(member);
        if (!isList && prototype !== Object.prototype && prototype !== null) return 'not-plain';
        ancestors.add(member);
        try {
          const keys = isList ? undefined : Object.keys(member);
          const count = keys ? keys.length : (member as unknown[]).length;
          for (let index = 0; index < count; index += 1) {
            const key = keys?.[index];
            size += key?.length ?? 0;
            if (size > limits.maxSize) return 'too-large';
            const item: unknown = key === undefined ? (member as unknown[])[index] : (member as Record<string, unknown>)[key];
            const verdict = visit(item, depth + 1);
            if (verdict !== 'plain') return verdict;
          }
          return 'plain';
        } finally {
          ancestors.delete(member);
        }
      }
      default:
        return 'not-plain';
    }
  };
  return visit(value, 0);
}

export const isPlainData = (value: unknown): boolean => checkPlainData(value) === 'plain';
