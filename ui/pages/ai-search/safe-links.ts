/** The addresses of a list that are http or https; anything else (javascript:, data:, text) is dropped. */
export function webAddresses(values: readonly unknown[] | undefined): string[] {
  return (values ?? []).filter((value): value is string => {
    if (typeof value !== 'string') return false;
    try {
      const { protocol } = new URL(value);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  });
}

/** A citation's label: "URL ", its number from 1, ": " and its host. */
export const citationLabel = (address: string, index: number): string => `URL ${index + 1}: ${new URL(address).hostname}`;
