import { Injectable, inject } from '@angular/core';
import { CloudFunction } from '../core/cloud-function';
import { HttpService } from '../core/http.service';

/** One trending search on show, coloured by its position in the backend's whole list. */
export interface TrendItem {
  text: string;
  bgColor: string;
}

export const TREND_PAGE_SIZE = 8;

/** Eight background styles, repeating along the backend's list. */
export function trendItems(texts: readonly string[]): TrendItem[] {
  return texts.map((text, position) => ({ text, bgColor: `bg-color-prep-${(position % 8) + 1}` }));
}

/** Where the next page starts: eight further on, or back to the start when no further page is left. */
export function nextTrendPage(start: number, count: number): number {
  return start + TREND_PAGE_SIZE >= count ? 0 : start + TREND_PAGE_SIZE;
}

/** The trending searches, a page of eight at a time; the page position lives as long as the app. */
@Injectable({ providedIn: 'root' })
export class SearchProvider {
  private readonly http = inject(HttpService);

  /** Where in the backend's list the page on show starts. */
  refreshFlag = 0;

  /** A page of trends, or false when the call failed or the backend has none. */
  async getTrend(refresh = false): Promise<TrendItem[] | false> {
    const { out } = await this.http.run(CloudFunction.getSearchTrend, null, false);
    const texts = out?.result?.data;
    if (!Array.isArray(texts) || texts.length === 0) return false;
    const items = trendItems(texts);
    if (refresh) this.refreshFlag = nextTrendPage(this.refreshFlag, items.length);
    return items.slice(this.refreshFlag, this.refreshFlag + TREND_PAGE_SIZE);
  }
}
