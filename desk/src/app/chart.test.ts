import { bars } from './chart';

describe('the chart of answers per day', () => {
  it('scales the tallest day to the full height and keeps empty days flat', () => {
    const days = [
      { day: '2026-01-01', answered: 0 },
      { day: '2026-01-02', answered: 4 },
      { day: '2026-01-03', answered: 1 },
    ];
    expect(bars(days, { height: 100, width: 10, gap: 2 })).toEqual([
      { label: '2026-01-01', value: 0, x: 0, y: 100, height: 0 },
      { label: '2026-01-02', value: 4, x: 12, y: 0, height: 100 },
      { label: '2026-01-03', value: 1, x: 24, y: 75, height: 25 },
    ]);
  });

  it('draws no bar above zero on days without answers', () => {
    expect(bars([{ day: 'd', answered: 0 }], { height: 50, width: 5, gap: 1 })[0].height).toBe(0);
  });
});
