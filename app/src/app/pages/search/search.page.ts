import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { Course } from '../../core/models/reference-data';
import { User } from '../../core/models/user';
import { NavService } from '../../core/shell/nav.service';
import { StorageService } from '../../core/storage.service';
import { Tools } from '../../core/tools';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { TabID } from '../../components/bottom-tabs/tab-id';
import { TopbarComponent } from '../../components/topbar/topbar.component';

export const FIRST_LOGIN_GREETING = 'Due to coronavirus, award 2000 coin for every new account.';

@Component({
  selector: 'app-search',
  imports: [BottomTabsComponent, IonContent, IonFooter, IonHeader, IonIcon, TopbarComponent],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage {
  private readonly appData = inject(AppDataProvider);
  private readonly storage = inject(StorageService);
  private readonly tools = inject(Tools);
  private readonly nav = inject(NavService);

  protected readonly TabID = TabID;
  protected readonly headerHeight = this.appData.display.tbh;
  protected readonly courseList = signal<Course[]>(this.appData.get('myCourseList') ?? []);
  protected readonly user = signal<User | Record<string, never>>({});
  protected readonly username = computed(() => this.user().username ?? '');

  constructor() {
    addIcons({ camera });
    // Every new home searches in the student's first course until another is chosen.
    const first = this.courseList()[0];
    if (first) this.appData.set('searchCurrentCourse', first);
  }

  /** Runs each time the home becomes the active screen, after creation and after every return. */
  async ionViewDidEnter(): Promise<void> {
    const stored = await this.storage.getItem<User>('user');
    if (stored?.firstLogin === true) {
      // A new account is greeted once: the stored record no longer says first login.
      stored.firstLogin = false;
      this.storage.setItem('user', stored);
      this.tools.alert(FIRST_LOGIN_GREETING);
      await this.nav.pushPage('HowToUsePage');
      return;
    }
    this.init();
  }

  protected pushPage(page: 'CamPage'): void {
    void this.nav.pushPage(page);
  }

  private init(): void {
    this.appData.watchUserInfoUpate();
    if (this.appData.get('forceUserInfoUpdate') === true) {
      void this.appData.getUserInfo(true).then(() => {
        this.updateData();
        this.appData.set('forceUserInfoUpdate', null);
      });
    } else {
      this.updateData();
    }
  }

  private updateData(): void {
    this.courseList.set(this.appData.get('myCourseList') ?? []);
    this.user.set(this.appData.get('user') ?? {});
  }
}
