import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  bookOutline,
  close,
  helpCircleOutline,
  informationCircleOutline,
  personOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { NavService } from '../../core/shell/nav.service';
import { PageName } from '../../core/shell/page-name';

interface MenuEntry {
  id: number;
  title: string;
  page: PageName;
  icon: string;
  /** Pushed on top of the current screen instead of becoming the new root. */
  pushed?: boolean;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 1, title: 'Profile', page: 'ProfilePage', icon: 'person-outline' },
  { id: 2, title: 'History', page: 'HistoryPage', icon: 'time-outline' },
  { id: 3, title: 'Settings', page: 'ProfileSettingPage', icon: 'settings-outline' },
  { id: 4, title: 'Help Center', page: 'ProfileHelpPage', icon: 'help-circle-outline' },
  { id: 5, title: 'How to use', page: 'HowToUsePage', icon: 'book-outline', pushed: true },
  { id: 6, title: 'About nubo+', page: 'ProfileAboutPage', icon: 'information-circle-outline' },
];

/** The menu of secondary screens that slides in from the left; its top bar shows and hides it. */
@Component({
  selector: 'app-side-bar',
  imports: [IonIcon],
  templateUrl: './side-bar.component.html',
  styleUrl: './side-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.shown]': 'visible()' },
})
export class SideBarComponent {
  private readonly appData = inject(AppDataProvider);
  private readonly nav = inject(NavService);

  readonly visible = input(false);
  /** Raised with false when the menu wants to be closed. */
  readonly hide = output<boolean>();

  protected readonly entries = MENU_ENTRIES;
  /** The entry last chosen on any screen, remembered across screens through the app data store. */
  protected readonly activeId = signal(this.appData.get('sideBarActiveMenu') ?? 1);

  constructor() {
    addIcons({
      close,
      personOutline,
      timeOutline,
      settingsOutline,
      helpCircleOutline,
      bookOutline,
      informationCircleOutline,
    });
  }

  protected close(): void {
    this.hide.emit(false);
  }

  protected choose(entry: MenuEntry): void {
    this.activeId.set(entry.id);
    this.appData.set('sideBarActiveMenu', entry.id);
    this.close();
    void (entry.pushed ? this.nav.pushPage(entry.page) : this.nav.gotoPage(entry.page));
  }
}
