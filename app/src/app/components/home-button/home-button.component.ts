import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavService } from '../../core/shell/nav.service';

/** The tab bar's centre button on the information screens: back to a new search home. */
@Component({
  selector: 'app-home-button',
  imports: [IonIcon],
  template: `
    <button type="button" class="tab-centre-button" aria-label="Back to Home" (click)="gotoHome()">
      <ion-icon name="arrow-back" aria-hidden="true" />
    </button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeButtonComponent {
  private readonly nav = inject(NavService);

  constructor() {
    addIcons({ arrowBack });
  }

  protected gotoHome(): void {
    void this.nav.gotoPage('SearchPage');
  }
}
