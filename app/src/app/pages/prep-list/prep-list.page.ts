import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { PrepList } from '../../core/models/prep-list';
import { Course } from '../../core/models/reference-data';
import { NavService } from '../../core/shell/nav.service';
import { LoadingService } from '../../core/loading.service';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { TabID } from '../../components/bottom-tabs/tab-id';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { PrepProvider } from '../../providers/prep.provider';
import { litStars, progressPercent } from '../../providers/prep-lists';

export interface PrepTermGroup {
  termTitle: string;
  prepList: PrepList[];
}

/** "Zevo veru": the tutors' curated lists of the chosen course, by term, with the student's progress. */
@Component({
  selector: 'app-prep-list',
  imports: [BottomTabsComponent, IonContent, IonFooter, IonHeader, IonIcon, TopbarComponent],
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
  }

  /** Each time the screen shows; the lists load again only when the course has changed. */
  ionViewWillEnter(): void {
    const courseList = (this.appData.get('myCourseList') ?? []).filter((course) => course.hasPrep === true);
    this.courseList.set(courseList);
    const course = this.appData.get('prepListCurrentCourse') ?? courseList[0];
    const current = this.currentCourse();
    if (current && course?.objectId === current.objectId) return;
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

  private async loadLists(course: Course): Promise<void> {
    const overlay = this.loadingService.open();
    try {
      const groups = await this.prepProvider.getPrepList({ courseId: course.objectId, courseList: this.courseList() });
      if (groups)
        this.prepTermList.set([...groups].map(([name, prepList]) => ({ termTitle: name.toUpperCase(), prepList })));
    } finally {
      void overlay.close();
    }
  }
}
