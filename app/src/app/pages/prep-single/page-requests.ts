/** How many questions ahead of the end the next page is asked for. */
export const LOOKAHEAD = 6;

/**
 * Which page of a list's questions to ask for next: on arriving at the sixth-last loaded question,
 * the page that follows what is loaded, never an offset already asked for or loaded, and nothing
 * more once a page came back short. A failed page may be asked for again.
 */
export class PageRequests {
  private readonly asked = new Set<number>();
  private finished = false;

  constructor(private readonly pageSize: number) {}

  /** Claims the first page, unless it was asked for already. */
  first(): number | null {
    return this.claim(0);
  }

  /** The offset to ask for on arriving at `position` with `loaded` questions, or null. */
  onArrival(position: number, loaded: number): number | null {
    return position + LOOKAHEAD === loaded ? this.claim(loaded) : null;
  }

  /** What the page asked for at `offset` brought: its number of questions, or false when it failed. */
  settle(offset: number, count: number | false): void {
    if (count === false) this.asked.delete(offset);
    else if (count < this.pageSize) this.finished = true;
  }

  private claim(offset: number): number | null {
    if (this.finished || this.asked.has(offset)) return null;
    this.asked.add(offset);
    return offset;
  }
}
