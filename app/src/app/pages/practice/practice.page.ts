import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { book } from 'ionicons/icons';
import { SelectKey } from '../../core/app-data-keys';
import { AppDataProvider } from '../../core/app-data.provider';
import { Course } from '../../core/models/reference-data';
import { NavService } from '../../core/shell/nav.service';
import { Choice } from '../../core/shell/page-params';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { TabID } from '../../components/bottom-tabs/tab-id';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { PracticeChoices, practiceCourses, practiceGap, switchSelector } from './practice-choices';

const COVERS = [1, 2, 3, 4, 5].map((n) => `assets/svg/course_cover_${n}.svg`);
const NO_CHOICES: PracticeChoices = { course: undefined, term: undefined, type: undefined, termList: [], typeList: [] };

/** Where the student chooses the course, term and question type to practise, or a recent course. */
@Component({
  selector: 'app-practice',
  imports: [BottomTabsComponent, IonContent, IonFooter, IonHeader, IonIcon, TopbarComponent],
  templateUrl: './practice.page.html',
  styleUrl: './practice.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PracticePage {
  private readonly appData = inject(AppDataProvider);
  private readonly nav = inject(NavService);

  protected readonly TabID = TabID;
  protected readonly covers = COVERS;
  protected readonly courseList = signal<Course[]>([]);
  protected readonly choices = signal<PracticeChoices>(NO_CHOICES);
  protected readonly recentList = signal<Course[]>([]);
  protected readonly recentLength = computed(() => this.recentList().length);
  /** Why practice cannot start with these choices, or null. */
  protected readonly gap = computed(() => practiceGap(this.choices(), this.courseList().length > 0));

  constructor() {
    addIcons({ book });
  }

  /** Each time the screen shows, also on the way back from the select page or from practice. */
  ionViewWillEnter(): void {
    const courseList = practiceCourses(this.appData.get('myCourseList') ?? []);
    this.courseList.set(courseList);
    this.recentList.set(this.appData.getRecentCourseList());
    this.switchSelector();
  }

  protected chooseCourse(): void {
    this.select('Select A Course', 'practiceCurrentCourse', this.courseList(), 'name');
  }

  protected chooseTerm(): void {
    this.select('Select An Academic Term', 'currentTerm', this.choices().termList, 'display');
  }

  protected chooseType(): void {
    this.select('Select An Question Type', 'currentType', this.choices().typeList, 'display');
  }

  /** A tile starts practice at once, with the term and type chosen before. */
  protected selectRecentCourse(index: number): void {
    const course = this.recentList()[index];
    if (!course) return;
    this.appData.set('practiceCurrentCourse', course);
    void this.nav.pushPage('OneQuestionPage');
  }

  protected startPractice(): void {
    if (this.gap() === null) void this.nav.pushPage('OneQuestionPage');
  }

  private switchSelector(): void {
    const choices = switchSelector({
      selectKey: this.appData.get('selectKey'),
      course: this.appData.get('practiceCurrentCourse') ?? this.courseList()[0],
      term: this.appData.get('currentTerm') ?? undefined,
      type: this.appData.get('currentType') ?? undefined,
      terms: this.appData.get('termList') ?? [],
      types: this.appData.get('typeList') ?? [],
    });
    if (choices.course) this.appData.set('practiceCurrentCourse', choices.course);
    this.appData.set('currentTerm', choices.term ?? null);
    this.appData.set('currentType', choices.type ?? null);
    this.choices.set(choices);
  }

  /** The choice is reconciled when the screen shows again, like a return from practice. */
  private select<K extends SelectKey>(title: string, key: K, objList: readonly Choice<K>[], name: string): void {
    void this.nav.pick({ title, key, objList, name });
  }
}
