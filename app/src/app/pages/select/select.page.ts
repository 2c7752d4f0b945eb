import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AppDataKey, AppDataValues } from '../../core/app-data-keys';
import { AppDataProvider } from '../../core/app-data.provider';
import { NavService } from '../../core/shell/nav.service';
import { TopbarComponent } from '../../components/topbar/topbar.component';

type Choice = Record<string, unknown>;

/** The app data store keys that receive a choice. */
export type SelectKey = Extract<
  AppDataKey,
  | 'searchCurrentCourse'
  | 'practiceCurrentCourse'
  | 'prepListCurrentCourse'
  | 'streamCurrentCourse'
  | 'currentTerm'
  | 'currentType'
>;

/**
 * The one generic chooser. A tap stores the whole record under the caller's key, then the key
 * itself under "selectKey", and closes; the caller reads both when it is shown again. Leaving by
 * the back button stores nothing.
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
  readonly objList = input<readonly Choice[] | undefined>([]);
  /** The member of each record shown as its label. */
  readonly name = input('name');
  readonly showStream = input(false);
  readonly showPrep = input(false);

  protected label(value: Choice): string {
    const label = value[this.name()];
    return label === undefined || label === null ? '' : String(label);
  }

  /** Set by the first tap: while the page closes, further taps would pop the caller too. */
  private closing = false;

  protected setValue(value: Choice): void {
    if (this.closing) return;
    this.closing = true;
    const key = this.key();
    // The caller listed records of the kind its key holds.
    if (key) this.appData.set(key, value as unknown as AppDataValues[SelectKey]);
    void this.gotoPrevPage();
  }

  private gotoPrevPage(): Promise<boolean> {
    this.appData.set('selectKey', this.key());
    return this.nav.gotoPrevPage();
  }
}
