/** A page-wide operation that a view offers while it is shown; calling it without a view does nothing. */
export interface RefreshPoint {
  offer(refresh: () => void): () => void;
  call(): void;
}

export function createRefreshPoint(): RefreshPoint {
  const offered = new Set<() => void>();
  return {
    offer(refresh) {
      offered.add(refresh);
      return () => offered.delete(refresh);
    },
    call: () => offered.forEach((refresh) => refresh()),
  };
}
