import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { SelectKey } from '../../core/app-data-keys';
import { AppDataProvider } from '../../core/app-data.provider';
import { NavService } from '../../core/shell/nav.service';
import { Choice as StoredChoice, SelectParams } from '../../core/shell/page-params';
import { TopbarComponent } from '../../components/topbar/topbar.component';

/** A record as the page reads it: any member may be the label. */
type Choice = Record<string, unknown>;

/**
 * The one generic chooser, opened by `NavService.pick`. A tap stores the whole record under the
 * caller's key, then the key itself under "selectKey", closes, and settles the pick with the
 * record. Leaving by the back button stores nothing and settles it with null.
 */
@Component({
  selector: 'app-select',
  imports: [IonContent, IonHeader, TopbarComponent],
  templateUrl: './select.page.html',
  styleUrl: './select.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectPage {
  private readonly appData = inject(AppDataProvider);
  private readonly nav = inject(NavService);

  readonly title = input('');
  readonly key = input<SelectKey | null>(null);
  readonly objList = input<readonly StoredChoice[] | undefined>([]);
  /** The member of each record shown as its label. */
  readonly name = input('name');
  readonly showStream = input(false);
  readonly showPrep = input(false);
  readonly picked = input<SelectParams['picked']>();
  /** The records on show, read by member name. */
  protected readonly values = computed(() => (this.objList() ?? []) as readonly object[] as readonly Choice[]);

  constructor() {
    // Settled once the page has gone, however it closed.
    inject(DestroyRef).onDestroy(() => this.picked()?.(this.chosen));
  }

  protected label(value: Choice): string {
    const label = value[this.name()];
    return typeof label === 'string' || typeof label === 'number' ? String(label) : '';
  }

  /** Set by the first tap: while the page closes, further taps would pop the caller too. */
  private chosen: StoredChoice | null = null;

  protected setValue(value: Choice): void {
    if (this.chosen) return;
    this.chosen = value as object as StoredChoice;
    const key = this.key();
    // The caller listed records of the kind its key holds.
    if (key) this.appData.set(key, this.chosen);
    void this.gotoPrevPage();
  }

  private gotoPrevPage(): Promise<boolean> {
    this.appData.set('selectKey', this.key());
    return this.nav.gotoPrevPage();
  }
}
