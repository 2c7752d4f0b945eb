import { PageRequests } from './page-requests';

/** Walks a list of `size` questions to its end, answering each ask with what the backend holds. */
function walk(size: number) {
  const pages = new PageRequests(20);
  const asks: { at: number; offset: number }[] = [];
  let loaded = 0;
  const load = (offset: number, at: number) => {
    asks.push({ at, offset });
    const count = Math.max(0, Math.min(20, size - offset));
    loaded += count;
    pages.settle(offset, count);
  };
  load(pages.first()!, -1);
  for (let position = 0; position < loaded; position++) {
    const offset = pages.onArrival(position, loaded);
    if (offset !== null) load(offset, position);
  }
  return { pages, asks, loaded };
}

describe('PageRequests', () => {
  it('a list of 5: one ask', () => {
    expect(walk(5).asks).toEqual([{ at: -1, offset: 0 }]);
  });

  it('a list of 20 asks for offset 20 at the fifteenth question, gets nothing and asks no more', () => {
    const { asks, loaded, pages } = walk(20);
    expect(asks).toEqual([
      { at: -1, offset: 0 },
      { at: 14, offset: 20 },
    ]);
    expect(loaded).toBe(20);
    // Coming back to the fifteenth question asks nothing again.
    expect(pages.onArrival(14, 20)).toBeNull();
  });

  it('a list of 26 asks for offset 20 at the fifteenth question, then never again', () => {
    const { asks, loaded, pages } = walk(26);
    expect(asks).toEqual([
      { at: -1, offset: 0 },
      { at: 14, offset: 20 },
    ]);
    expect(loaded).toBe(26);
    expect(pages.onArrival(20, 26)).toBeNull();
  });

  it('a list of 45 asks at the fifteenth and the thirty-fifth question', () => {
    expect(walk(45).asks.map((ask) => ask.at)).toEqual([-1, 14, 34]);
  });

  it('a page asked for and still on its way is not asked for twice', () => {
    const pages = new PageRequests(20);
    pages.first();
    pages.settle(0, 20);
    expect(pages.onArrival(14, 20)).toBe(20);
    expect(pages.onArrival(14, 20)).toBeNull();
  });

  it('a failed page is asked for again when the student arrives there again', () => {
    const pages = new PageRequests(20);
    pages.first();
    pages.settle(0, 20);
    expect(pages.onArrival(14, 20)).toBe(20);
    pages.settle(20, false);
    expect(pages.onArrival(14, 20)).toBe(20);
  });
});
