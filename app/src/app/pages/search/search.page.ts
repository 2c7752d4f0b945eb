import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, search } from 'ionicons/icons';
import { SIGN_UP_BONUS } from '@nubo/api';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { Course } from '../../core/models/reference-data';
import { User } from '../../core/models/user';
import { NavService } from '../../core/shell/nav.service';
import { StorageService } from '../../core/storage.service';
import { Tools } from '../../core/tools';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { TabID } from '../../components/bottom-tabs/tab-id';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { SearchProvider, TrendItem } from '../../providers/search.provider';
import { addRecentSearch, storedRecentSearches } from './recent-searches';

export const FIRST_LOGIN_GREETING = `Due to coronavirus, award ${SIGN_UP_BONUS} coin for every new account.`;
export const EMPTY_SEARCH_MESSAGE = 'Please type some texts in search bar.';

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
  private readonly http = inject(HttpService);
  private readonly searchProvider = inject(SearchProvider);

  protected readonly TabID = TabID;
  protected readonly searchText = signal('');
  protected readonly searchedList = signal<string[]>([]);
  protected readonly trendingList = signal<TrendItem[]>([]);
  protected readonly courseList = signal<Course[]>(this.appData.get('myCourseList') ?? []);
  protected readonly user = signal<User | Record<string, never>>({});
  protected readonly username = computed(() => this.user().username ?? '');
  /** The course choice of the search waiting for it, until the home is back. */
  private pendingCourse: Promise<Course | null> | null = null;

  constructor() {
    addIcons({ camera, search });
    // Every new home searches in the student's first course until another is chosen, and in
    // none when the student has no courses, rather than in one left from before.
    this.appData.set('searchCurrentCourse', this.courseList()[0] ?? null);
  }

  /** Runs each time the home becomes the active screen, after creation and after every return. */
  async ionViewDidEnter(): Promise<void> {
    const stored = await this.storage.getItem('user');
    if (stored?.firstLogin === true) {
      // A new account is greeted once: the stored record no longer says first login.
      stored.firstLogin = false;
      this.storage.setItem('user', stored);
      this.tools.alert(FIRST_LOGIN_GREETING);
      await this.nav.pushPage('HowToUsePage');
      return;
    }
    // Back from the course choice of this home's own search; a course chosen elsewhere, say for
    // a photo, starts no text search here.
    const pending = this.pendingCourse;
    this.pendingCourse = null;
    const course = await pending;
    if (course) {
      this.appData.set('selectKey', null);
      await this.requestSearchText(this.appData.get('searchText') ?? '', course);
      return;
    }
    await this.init();
  }

  protected async search(text: string): Promise<void> {
    const trimmed = text.trim();
    if (!trimmed) {
      this.tools.alert(EMPTY_SEARCH_MESSAGE);
      return;
    }
    this.searchedList.update((list) => addRecentSearch(list, trimmed));
    this.storage.setItem('searchedList', this.searchedList());
    this.appData.set('searchText', trimmed);
    // The search runs when the home is back, after a course was chosen; an older choice is spent.
    this.appData.set('selectKey', null);
    this.pendingCourse = this.nav.pick({
      title: 'Select A Course',
      key: 'searchCurrentCourse',
      objList: this.courseList(),
      name: 'name',
    });
  }

  protected clearSearch(): void {
    this.searchedList.set([]);
    this.storage.setItem('searchedList', []);
  }

  protected async refreshTrending(refresh: boolean): Promise<void> {
    const list = await this.searchProvider.getTrend(refresh);
    if (list) this.trendingList.set(list);
  }

  protected pushPage(page: 'CamPage'): void {
    void this.nav.pushPage(page);
  }

  protected typed(event: Event): void {
    this.searchText.set((event.target as HTMLInputElement).value);
  }

  private async requestSearchText(text: string, course: Course): Promise<void> {
    const { out } = await this.http.run(CloudFunction.textSearch, {
      university: this.appData.get('user')?.university,
      course: course.objectId,
      text,
      type: 'text_search_key_in',
    });
    if (!out?.result) return;
    this.appData.updateUserObj(out.result.user);
    await this.nav.push('SearchResultPage', { text, qList: out.result, from: 'textSearch' });
  }

  private async init(): Promise<void> {
    this.appData.watchUserInfoUpate();
    if (this.appData.get('forceUserInfoUpdate') === true) {
      void this.appData.getUserInfo(true).then(() => {
        this.updateData();
        this.appData.set('forceUserInfoUpdate', null);
      });
    } else {
      this.updateData();
    }
    this.searchedList.set(storedRecentSearches(await this.storage.getItem('searchedList')));
    await this.refreshTrending(false);
  }

  private updateData(): void {
    this.courseList.set(this.appData.get('myCourseList') ?? []);
    this.user.set(this.appData.get('user') ?? {});
  }
}
