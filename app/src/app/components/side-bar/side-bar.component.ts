import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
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
  private readonly nav = inject(NavService);

  readonly visible = input(false);
  /** Raised with false when the menu wants to be closed. */
  readonly hide = output<boolean>();

  protected readonly entries = MENU_ENTRIES;
  /**
   * The entry of the main screen on show, when it is one of the menu's: the search home, reached
   * through the tabs or at start, marks none.
   */
  protected readonly activeId = computed(
    () => this.entries.find((entry) => !entry.pushed && entry.page === this.nav.rootPage())?.id ?? null,
  );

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
    this.close();
    void (entry.pushed ? this.nav.pushPage(entry.page) : this.nav.gotoPage(entry.page));
  }
}
