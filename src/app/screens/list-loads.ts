/**
 * Whether the infinite-scroll trigger may ask for the page after `currentPage`.
 *
 * With a total count the page count decides alone, so a short page in the
 * middle (rows deleted on the server meanwhile) does not end paging. A reply
 * without a total count leaves `totalPage` unknown; then a page with fewer rows
 * than the page size is taken as the last one, instead of asking for empty
 * pages for ever.
 */
export function hasNextPage(
  currentPage: number,
  totalPage: number | null | undefined,
  lastPageRows: number,
  pageSize: number,
): boolean {
  if (typeof totalPage === 'number' && !Number.isNaN(totalPage)) return currentPage < totalPage;
  return pageSize > 0 && lastPageRows >= pageSize;
}

/** One load of a list: a fresh one (arrival, search, refresh) replaces the rows, a next page appends. */
export interface LoadTicket {
  readonly fresh: boolean;
  readonly generation: number;
}

/**
 * Keeps overlapping list loads apart. Every fresh load starts a new
 * generation; a reply is applied only while its load still belongs to the
 * newest generation, so the reply of a search the user has since replaced, or
 * a next page of the previous search, is dropped instead of being mixed into
 * the list. While a fresh load is waiting, no next page starts: it would ask
 * for a page of a list that is about to be replaced.
 */
export class ListLoads {
  private generation = 0;
  private freshPending = 0;

  startFresh(): LoadTicket {
    this.generation += 1;
    this.freshPending = this.generation;
    return { fresh: true, generation: this.generation };
  }

  /** A next-page load, or null while a fresh load has not answered yet. */
  startNextPage(): LoadTicket | null {
    if (this.freshPending) return null;
    return { fresh: false, generation: this.generation };
  }

  isCurrent(ticket: LoadTicket): boolean {
    return ticket.generation === this.generation;
  }

  /** Called when a load has ended, whether it succeeded or failed. */
  finish(ticket: LoadTicket): void {
    if (ticket.fresh && this.freshPending === ticket.generation) this.freshPending = 0;
  }
}
