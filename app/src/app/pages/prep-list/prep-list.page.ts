import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { AppResume } from '../../core/app-resume';
import { setIfChanged } from '../../core/content-key';
import { CallDisplay } from '../../core/http.service';
import { PrepList } from '../../core/models/prep-list';
import { Course } from '../../core/models/reference-data';
import { refreshOnPull } from '../../core/pull-to-refresh';
import { NavService } from '../../core/shell/nav.service';
import { LoadingService } from '../../core/loading.service';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { TabID } from '../../components/bottom-tabs/tab-id';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { PrepProvider } from '../../providers/prep.provider';
import { keepColours, litStars, progressPercent } from '../../providers/prep-lists';

export interface PrepTermGroup {
  termTitle: string;
  prepList: PrepList[];
}

/**
 * "Zevo veru": the tutors' curated lists of the chosen course, by term, with the student's
 * progress. The lists load with the screen's overlay for a new course; on each return to the
 * screen or to the app they load again quietly, so that the progress made in a list shows, and
 * when the student pulls the screen down.
 */
@Component({
  selector: 'app-prep-list',
  imports: [
    BottomTabsComponent,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    TopbarComponent,
  ],
  templateUrl: './prep-list.page.html',
  styleUrl: './prep-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrepListPage {
  private readonly appData = inject(AppDataProvider);
  private readonly nav = inject(NavService);
  private readonly loadingService = inject(LoadingService);
  private readonly prepProvider = inject(PrepProvider);

  protected readonly TabID = TabID;
  protected readonly progressPercent = progressPercent;
  protected readonly litStars = litStars;
  protected readonly courseList = signal<Course[]>([]);
  protected readonly currentCourse = signal<Course | null>(null);
  protected readonly prepTermList = signal<PrepTermGroup[]>([]);

  constructor() {
    addIcons({ camera });
    inject(AppResume).onResume(() => void this.refresh());
  }

  /** Each time the screen shows; the lists load with the overlay only when the course has changed. */
  ionViewWillEnter(): void {
    const courseList = (this.appData.get('myCourseList') ?? []).filter((course) => course.hasPrep === true);
    this.courseList.set(courseList);
    const course = this.appData.get('prepListCurrentCourse') ?? courseList[0];
    const current = this.currentCourse();
    if (current && course?.objectId === current.objectId) {
      void this.refresh();
      return;
    }
    if (!course) return;
    this.appData.set('prepListCurrentCourse', course);
    this.currentCourse.set(course);
    if (Object.keys(course).length > 0) void this.loadLists(course);
  }

  protected chooseCourse(): void {
    // The screen takes the chosen course up when it shows again.
    void this.nav.pick({
      key: 'prepListCurrentCourse',
      objList: this.courseList(),
      title: '  Select A Course',
      name: 'name',
      showPrep: true,
    });
  }

  protected open(prep: PrepList): void {
    void this.nav.push('PrepSinglePage', { prep }, { animated: false });
  }

  protected pushPage(page: 'CamPage'): void {
    void this.nav.pushPage(page);
  }

  /**
   * Loads the lists of the course on show again, without the overlay: quietly unless the student
   * pulled the screen. The cards keep their colours and change only when the lists did.
   */
  async refresh(display: CallDisplay = 'background'): Promise<void> {
    const course = this.currentCourse();
    if (!course || Object.keys(course).length === 0) return;
    const groups = await this.prepProvider.getPrepList(
      { courseId: course.objectId, courseList: this.courseList() },
      display,
    );
    if (!groups || this.currentCourse() !== course) return;
    const shown = this.prepTermList().flatMap((group) => group.prepList);
    setIfChanged(this.prepTermList, termGroups(keepColours(groups, shown)));
  }

  protected pulled(event: Event): Promise<void> {
    return refreshOnPull(event, () => this.refresh(false));
  }

  private async loadLists(course: Course): Promise<void> {
    const overlay = this.loadingService.open();
    try {
      const groups = await this.prepProvider.getPrepList({ courseId: course.objectId, courseList: this.courseList() });
      if (groups) this.prepTermList.set(termGroups(groups));
    } finally {
      void overlay.close();
    }
  }
}

/** The groups as the screen shows them, in their order, each named in capitals. */
function termGroups(groups: Map<string, PrepList[]>): PrepTermGroup[] {
  return [...groups].map(([name, prepList]) => ({ termTitle: name.toUpperCase(), prepList }));
}
