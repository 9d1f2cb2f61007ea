/** Both collections lists draw 5 rows at first, then at most 6 more per batch, one per 200 ms. */
export const LIST_BATCHES = {
  initialNumToRender: 5,
  maxToRenderPerBatch: 6,
  updateCellsBatchingPeriod: 200,
} as const;
