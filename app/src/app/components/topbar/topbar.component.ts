import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, menu } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { NavService } from '../../core/shell/nav.service';
import { PageName } from '../../core/shell/page-name';
import { PlatformInfo } from '../../platform/platform-info';
import { SideBarComponent } from '../side-bar/side-bar.component';

/** The title that shows the app logo instead of a text. */
export const APP_LOGO_TITLE = '_app_logo';

/** The header row of a screen: back or menu on the left, title or logo in the middle, the balance on the right. */
@Component({
  selector: 'app-topbar',
  imports: [IonIcon, SideBarComponent],
  templateUrl: './topbar.component.html',
  styleUrl: './topbar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.long]': 'long', '[class.menu-open]': 'visableState()' },
})
export class TopbarComponent {
  private readonly appData = inject(AppDataProvider);
  private readonly nav = inject(NavService);

  readonly title = input('');
  readonly backButton = input(false);
  readonly sideBar = input(false);
  readonly noCoin = input(false);

  /** Whether the side bar is shown. */
  protected readonly visableState = signal(false);
  protected readonly coins = computed(() => this.appData.getCoins());
  protected readonly showsLogo = computed(() => this.title() === APP_LOGO_TITLE);
  /**
   * Tall phones need more room above the row for the status bar, which covers the app's web view
   * only in the phone shell: a browser shows its own bar above the page.
   */
  protected readonly long = this.appData.display.long === true && inject(PlatformInfo).runtime === 'capacitor';

  constructor() {
    addIcons({ chevronBack, menu });
  }

  protected pop(): void {
    void this.nav.pop({ animated: false });
  }

  protected showSideBar(shown: boolean): void {
    this.visableState.set(shown);
  }

  protected pushPage(page: PageName): void {
    void this.nav.pushPage(page);
  }
}
