import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { PHOTO_NOTE_LENGTH } from '@nubo/api';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { Announcer } from '../../core/announcer';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { Course } from '../../core/models/reference-data';
import { NavService } from '../../core/shell/nav.service';
import { Tools } from '../../core/tools';
import { AdmobService, admobType } from '../../providers/admob.service';

export const SUBMITTED_MESSAGE = 'Your question has been submitted';
export const PHOTO_SENT_ANNOUNCEMENT = 'Photo sent to the tutors';
export const CHOOSE_COURSE_MESSAGE = 'Please choose the course of your question first.';

/** The Base64 text of a picture data URL, everything after its comma; null without a picture. */
export function base64Part(picture: string | null): string | null {
  return picture ? picture.slice(picture.indexOf(',') + 1) : null;
}

/**
 * The photographed question on the search result screen: the picture, the course it belongs to,
 * and its submission to the tutors, who answer it later in the student's history.
 */
@Component({
  selector: 'app-scanned-question',
  imports: [IonIcon],
  templateUrl: './scanned-question.component.html',
  styleUrl: './scanned-question.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScannedQuestionComponent {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly nav = inject(NavService);
  private readonly tools = inject(Tools);
  private readonly admobService = inject(AdmobService);
  private readonly announcer = inject(Announcer);

  readonly image = input<string | null>(null);
  readonly courseList = input<readonly Course[]>([]);
  readonly currentCourse = input<Course | null>(null);

  protected readonly noteLength = PHOTO_NOTE_LENGTH;
  /** What the student tells the tutors with the photo; it goes with it as typed, trimmed. */
  protected readonly note = signal('');

  /** From "Submit" until the upload has answered: a second tap would send the question twice. */
  private buttonClicked = false;

  constructor() {
    addIcons({ chevronDown });
  }

  protected selectCourse(): void {
    // The results screen takes the chosen course up when it shows again.
    void this.nav.pick({
      key: 'searchCurrentCourse',
      objList: this.courseList(),
      title: '  Select A Course',
      name: 'name',
    });
  }

  protected typed(event: Event): void {
    this.note.set((event.target as HTMLTextAreaElement).value);
  }

  protected async submitScannedImage(): Promise<void> {
    if (this.buttonClicked) return;
    const course = this.currentCourse();
    const base64 = base64Part(this.image());
    if (!base64) return;
    if (!course) {
      this.tools.alert(CHOOSE_COURSE_MESSAGE);
      return;
    }
    this.buttonClicked = true;
    // The ad comes first; whether it could be shown does not matter to the submission.
    await this.admobService.getAdmobInfo(admobType.interstitial);
    await this.admobService.showAd(admobType.interstitial);
    const { out } = await this.http.run(CloudFunction.uploadNewQuestion, {
      context: this.note().trim(),
      chooseType: '',
      university: this.appData.get('user')?.university,
      course: course.objectId,
      base64,
    });
    this.buttonClicked = false;
    const user = out?.result?.user;
    // Failed: the backend client has said why; the picture stays and "Submit" works again.
    if (!user) return;
    this.appData.updateUserObj(user);
    this.announcer.announce(PHOTO_SENT_ANNOUNCEMENT);
    await this.tools.alertClosed(SUBMITTED_MESSAGE);
    void this.nav.gotoPage('SearchPage');
  }
}
