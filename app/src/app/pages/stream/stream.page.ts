import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { camera, shareSocialOutline } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { AppResume } from '../../core/app-resume';
import { setIfChanged } from '../../core/content-key';
import { CallDisplay } from '../../core/http.service';
import { Course } from '../../core/models/reference-data';
import { VideoRecord } from '../../core/models/video';
import { refreshOnPull } from '../../core/pull-to-refresh';
import { NavService } from '../../core/shell/nav.service';
import { LoadingService } from '../../core/loading.service';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { TabID } from '../../components/bottom-tabs/tab-id';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { VideoCardComponent } from '../../components/video-card/video-card.component';
import { VideoService } from '../../providers/video.service';
import { StreamSection, chosenCourse, needsReload, streamCourses, streamSections } from './stream-course';

/**
 * The tutors' videos of one course: what is recommended, and what the student played lately.
 * The rows load with the screen's overlay for a new course; on each return to the screen or to
 * the app and after a video has played they load again quietly, and when the student pulls the
 * screen down.
 */
@Component({
  selector: 'app-stream',
  imports: [
    BottomTabsComponent,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    TopbarComponent,
    VideoCardComponent,
  ],
  templateUrl: './stream.page.html',
  styleUrl: './stream.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StreamPage {
  private readonly appData = inject(AppDataProvider);
  private readonly videoService = inject(VideoService);
  private readonly loadingService = inject(LoadingService);
  private readonly nav = inject(NavService);

  protected readonly TabID = TabID;
  /** Fixed when the screen is created. */
  protected readonly courseList = streamCourses(this.appData.get('myCourseList'));
  protected readonly currentCourse = signal<Course | undefined>(undefined);
  protected readonly playList = signal<StreamSection[]>([]);

  constructor() {
    addIcons({ camera, shareSocialOutline });
    inject(AppResume).onResume(() => void this.refresh());
  }

  /** On first entry and on every return, for instance from the course choice. */
  ionViewWillEnter(): void {
    const chosen = chosenCourse(this.appData.get('streamCurrentCourse'), this.courseList);
    if (!needsReload(chosen, this.currentCourse())) {
      void this.refresh();
      return;
    }
    if (chosen) this.appData.set('streamCurrentCourse', chosen);
    this.currentCourse.set(chosen);
    void this.getVideoList();
  }

  /**
   * Loads both rows of the course on show again, without the overlay: quietly unless the student
   * pulled the screen. The rows change only when the lists did, and stay when a call failed.
   */
  async refresh(display: CallDisplay = 'background'): Promise<void> {
    const course = this.currentCourse();
    if (!course || this.courseList.length === 0) return;
    const lists = await this.videoService.getStreamLists(
      { courseId: course.objectId, courseList: this.courseList },
      display,
    );
    if (!lists || this.currentCourse() !== course) return;
    setIfChanged(this.playList, streamSections(lists.recent, lists.recommended));
  }

  protected pulled(event: Event): Promise<void> {
    return refreshOnPull(event, () => this.refresh(false));
  }

  protected selectCourse(): void {
    // The screen takes the chosen course up when it shows again.
    void this.nav.pick({
      title: 'Select A Course',
      key: 'streamCurrentCourse',
      objList: this.courseList,
      name: 'name',
      showStream: true,
    });
  }

  /** Recently played first, then the recommendations, under one overlay of the screen's own. */
  private async getVideoList(): Promise<void> {
    const overlay = this.loadingService.open();
    const course = this.currentCourse();
    if (course && this.courseList.length > 0) {
      const query = { courseId: course.objectId, courseList: this.courseList };
      const recent = await this.videoService.getRecentStreamList(query);
      const recommended = await this.videoService.getStreamList(query);
      this.playList.set(streamSections(recent, recommended));
    }
    void overlay.close();
  }

  /** Once per video, counted at once; the backend's answer is not waited for. */
  protected likeVideo(video: VideoRecord): void {
    if (video.likeClicked) return;
    video.like += 1;
    video.likeClicked = true;
    this.playList.update((sections) => [...sections]);
    void this.videoService.likeVide(video.VID);
  }

  protected pushPage(page: 'CamPage'): void {
    void this.nav.pushPage(page);
  }
}
