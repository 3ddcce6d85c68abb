/**
 * True for values that cross the bridge unchanged: null, undefined, booleans, finite numbers,
 * texts, and lists and plain records of those, without cycles.
 */
export function isPlainData(value: unknown, seen: Set<object> = new Set()): boolean {
  if (value === null || value === undefined) return true;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (seen.has(value)) return false;
      const prototype: unknown = Object.getPrototypeOf(value);
      const isList = Array.isArray(value);
      if (!isList && prototype !== Object.prototype && prototype !== null) return false;
      seen.add(value);
      const members = isList ? (value as unknown[]) : Object.values(value);
      const plain = members.every((member) => isPlainData(member, seen));
      seen.delete(value);
      return plain;
    }
    default:
      return false;
  }
}
