/** The orderings of a goods list; only the member names travel. */
export enum SortOrderBy {
  default_desc = 'default_desc',
  sell_desc = 'sell_desc',
  price_desc = 'price_desc',
  price_asc = 'price_asc',
  time_desc = 'time_desc',
}

/** Sorting, warehouse filter and paging cursor of one tab's goods list. */
export class KZBSortParam {
  rank = 0;
  rtType = 0;
  orderby: SortOrderBy = SortOrderBy.default_desc;

  /** The query of a goods request, in the order the server signs it. */
  toJson(): { rank: number; rt_type: number; orderby: string } {
    return { rank: this.rank, rt_type: this.rtType, orderby: this.orderby };
  }
}
