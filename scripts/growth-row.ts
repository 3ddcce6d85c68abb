/** One row of the growth benchmark: a cost at one list size beside the limit it is set against; ratio = measured / limit. */
export interface GrowthRow { what: string; size: string; measured: number; limit: number; unit: string }
