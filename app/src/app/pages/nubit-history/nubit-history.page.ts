import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { RichTextDirective } from '@nubo/cards';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { nubitLine, type NubitLine } from './nubit-line';

/** Every change of the student's balance, newest first, a page at a time as the list scrolls. */
@Component({
  selector: 'app-nubit-history',
  imports: [IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent, RichTextDirective, TopbarComponent],
  templateUrl: './nubit-history.page.html',
  styleUrl: './nubit-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NubitHistoryPage {
  private readonly httpService = inject(HttpService);

  protected readonly lines = signal<NubitLine[]>([]);
  /** Whether the backend has older entries than those listed. */
  protected readonly more = signal(false);
  /** Whether the first page has arrived, so an empty list means an empty ledger. */
  protected readonly loaded = signal(false);
  private loading = false;

  constructor() {
    void this.loadPage();
  }

  protected async loadMore(event: Event): Promise<void> {
    await this.loadPage();
    await (event as InfiniteScrollCustomEvent).target.complete();
  }

  /** The next page after the last line shown; the first page shows the overlay, later ones the list's spinner. */
  private async loadPage(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const before = this.lines().at(-1)?.id;
    const { out } = await this.httpService.run(CloudFunction.getNubitHistory, before ? { before } : {}, !before);
    this.loading = false;
    if (out) {
      const page = out.result;
      this.lines.update((lines) => [...lines, ...page.entries.map(nubitLine)]);
      this.more.set(page.more);
      this.loaded.set(true);
    }
  }
}
