import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnChanges,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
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

/**
 * The menu of secondary screens that slides in from the left; its top bar shows and hides it. Open,
 * it is a modal dialog: focus moves in and stays, and Escape closes it and gives focus back. Closed,
 * it is inert, out of reach of the keyboard and screen readers.
 */
@Component({
  selector: 'app-side-bar',
  imports: [IonIcon],
  templateUrl: './side-bar.component.html',
  styleUrl: './side-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.shown]': 'visible()',
    '[attr.inert]': "visible() ? null : ''",
    '[attr.aria-hidden]': "visible() ? null : 'true'",
    '(keydown)': 'keydown($event)',
  },
})
export class SideBarComponent implements OnChanges {
  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  /** What had focus when the menu opened (the top bar's Menu button): it gets it back on close. */
  private opener: HTMLElement | null = null;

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

  // A lifecycle hook rather than an effect: effects would weigh on the start-up bundle.
  ngOnChanges(): void {
    if (!this.visible() || this.opener) return;
    const focused = document.activeElement;
    this.opener = focused instanceof HTMLElement ? focused : null;
    // Once drawn without `inert`: an inert element takes no focus.
    afterNextRender(() => this.stops()[0]?.focus(), { injector: this.injector });
  }

  /** Closed by the student (close button, the strip beside the menu, Escape): focus goes back where it was. */
  protected close(): void {
    this.hide.emit(false);
    this.opener?.focus();
    this.opener = null;
  }

  protected keydown(event: KeyboardEvent): void {
    if (!this.visible()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    } else if (event.key === 'Tab') {
      // Tab goes round the menu's buttons instead of walking out into the screen behind.
      const stops = this.stops();
      const edge = event.shiftKey ? stops[0] : stops.at(-1);
      if (document.activeElement !== edge) return;
      event.preventDefault();
      (event.shiftKey ? stops.at(-1) : stops[0])?.focus();
    }
  }

  protected choose(entry: MenuEntry): void {
    // The chosen screen takes over: focus is not handed back to the screen being left.
    this.opener = null;
    this.hide.emit(false);
    void (entry.pushed ? this.nav.pushPage(entry.page) : this.nav.gotoPage(entry.page));
  }

  private stops(): HTMLElement[] {
    return [...this.panel().nativeElement.querySelectorAll<HTMLElement>('button')];
  }
}
