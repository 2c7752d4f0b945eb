import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../testing/fakes';
import { HttpService } from '../core/http.service';
import { SearchProvider } from './search.provider';

const texts = (count: number) => Array.from({ length: count }, (_, i) => `t${i}`);

function setup(list: unknown) {
  const http = new FakeHttp().succeed('getSearchTrend', { data: list });
  TestBed.configureTestingModule({ providers: [...fakeCore().providers, { provide: HttpService, useValue: http }] });
  return { http, provider: TestBed.inject(SearchProvider) };
}

/** The first and last text of each page shown: entry, then each refresh. */
async function pages(provider: SearchProvider, refreshes: number): Promise<string[]> {
  const shown: string[] = [];
  for (let i = 0; i <= refreshes; i++) {
    const page = await provider.getTrend(i > 0);
    shown.push(page ? `${page[0]?.text ?? '-'}..${page.at(-1)?.text ?? '-'}` : 'false');
  }
  return shown;
}

describe('SearchProvider.getTrend', () => {
  it.each([
    [20, ['t0..t7', 't8..t15', 't16..t19', 't0..t7']],
    [16, ['t0..t7', 't8..t15', 't0..t7', 't8..t15']],
    [8, ['t0..t7', 't0..t7', 't0..t7']],
    [3, ['t0..t2', 't0..t2']],
  ])('with %i texts pages as listed, never an empty page', async (count, expected) => {
    const { provider, http } = setup(texts(count));
    expect(await pages(provider, expected.length - 1)).toEqual(expected);
    expect(http.calls[0]).toEqual({ name: 'getSearchTrend', params: null, loading: false });
  });

  it('colours by position in the whole list: the eleventh text carries the third style on any page', async () => {
    const { provider } = setup(texts(20));
    const second = (await provider.getTrend(true)) || [];
    expect(second.find((item) => item.text === 't10')?.bgColor).toBe('bg-color-prep-3');
    expect(second.map((item) => item.bgColor)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `bg-color-prep-${n}`));
  });

  it('a list shorter than the remembered page start shows no entries; the next refresh the first page', async () => {
    const { provider, http } = setup(texts(20));
    provider.refreshFlag = 16;
    http.succeed('getSearchTrend', { data: texts(10) });
    expect(await provider.getTrend()).toEqual([]);
    expect(((await provider.getTrend(true)) || []).map((item) => item.text)).toEqual(texts(8));
  });

  it.each([[[]], [undefined], ['not a list']])('completes false for the reply %o, keeping the page', async (list) => {
    const { provider } = setup(list);
    provider.refreshFlag = 8;
    expect(await provider.getTrend(true)).toBe(false);
    expect(provider.refreshFlag).toBe(8);
  });

  it('completes false when the call fails', async () => {
    const { provider, http } = setup(texts(3));
    http.fail('getSearchTrend');
    expect(await provider.getTrend()).toBe(false);
  });
});
