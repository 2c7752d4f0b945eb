import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  home,
  homeOutline,
  layers,
  layersOutline,
  playCircle,
  playCircleOutline,
  school,
  schoolOutline,
} from 'ionicons/icons';
import { NavService } from '../../core/shell/nav.service';
import { PageName } from '../../core/shell/page-name';
import { TabID } from './tab-id';

interface Tab {
  id: TabID;
  title: string;
  page: PageName;
  icon: string;
  activeIcon: string;
}

/** The regular slots from left to right; the screen's own centre button stands between the second and third. */
export const TABS: readonly Tab[] = [
  { id: TabID.search, title: 'Home', page: 'SearchPage', icon: 'home-outline', activeIcon: 'home' },
  { id: TabID.stream, title: 'Stream', page: 'StreamPage', icon: 'play-circle-outline', activeIcon: 'play-circle' },
  { id: TabID.practice, title: 'Practice', page: 'PracticePage', icon: 'school-outline', activeIcon: 'school' },
  { id: TabID.prepList, title: 'Zevo veru', page: 'PrepListPage', icon: 'layers-outline', activeIcon: 'layers' },
];

/** The four main screens' tabs; whatever the screen places inside is shown in the middle slot. */
@Component({
  selector: 'app-bottom-tabs',
  imports: [IonIcon],
  templateUrl: './bottom-tabs.component.html',
  styleUrl: './bottom-tabs.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BottomTabsComponent {
  private readonly nav = inject(NavService);

  /** The id of the screen's own tab; `TabID.empty` marks none. */
  readonly activeTab = input<TabID>(TabID.empty);

  protected readonly tabs = TABS;

  constructor() {
    addIcons({ home, homeOutline, playCircle, playCircleOutline, school, schoolOutline, layers, layersOutline });
  }

  /** The screen's own tab does nothing, so the screen is not reloaded. */
  protected open(tab: Tab): void {
    if (tab.id !== this.activeTab()) void this.nav.gotoPage(tab.page);
  }
}
