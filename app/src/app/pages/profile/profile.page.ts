import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, create, schoolOutline, searchOutline, walletOutline } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { User } from '../../core/models/user';
import { ShareService } from '../../core/share.service';
import { NavService } from '../../core/shell/nav.service';
import { PageName } from '../../core/shell/page-name';
import { Tools } from '../../core/tools';
import { FILE_URL_CONVERTER } from '../../platform/file-url-converter';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { CropStepComponent } from '../../components/crop-step/crop-step.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { PORTRAIT_CROP_QUALITY, ProfilePictureService } from '../../providers/profile-picture.service';
import { DEFAULT_PORTRAIT, LOADING_PORTRAIT, counters, nameLine } from './profile-view';

/** Who the student is: portrait, school, the payment-like card to the coin page and the backend's figures. */
@Component({
  selector: 'app-profile',
  imports: [BottomTabsComponent, CropStepComponent, IonContent, IonFooter, IonHeader, IonIcon, TopbarComponent],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly appData = inject(AppDataProvider);
  private readonly tools = inject(Tools);
  private readonly nav = inject(NavService);
  private readonly share = inject(ShareService);
  private readonly fileUrl = inject(FILE_URL_CONVERTER);
  private readonly profilePicture = inject(ProfilePictureService);

  private readonly imageMap = toSignal(this.share.imageMap, { initialValue: this.share.imageMapCatch });
  protected readonly user = signal<Partial<User>>({});
  protected readonly nameLine = computed(() => nameLine(this.user()));
  protected readonly counters = computed(() => counters(this.user()));
  protected readonly portrait = computed(() => {
    const file = this.user().userProfile;
    if (!file) return DEFAULT_PORTRAIT;
    return this.fileUrl(this.imageMap()[file.name]?.url ?? LOADING_PORTRAIT);
  });

  protected readonly cropQuality = PORTRAIT_CROP_QUALITY;
  /** The picture in the crop step, while it is shown. */
  protected readonly cropping = signal<string | null>(null);
  private cropDone: ((cropped: string | null) => void) | null = null;

  constructor() {
    addIcons({ create, walletOutline, searchOutline, schoolOutline, cloudUploadOutline });
  }

  /** On every entry, so the figures are those of the store's latest record. */
  ionViewWillEnter(): void {
    this.init();
  }

  private init(): void {
    this.appData.updateMySchool();
    this.show(this.appData.get('user') ?? {});
  }

  /** A new portrait, shown at once and kept in storage, so it is there after leaving and after a restart. */
  protected async changeProfile(): Promise<void> {
    const user = await this.profilePicture.changeProfile((picture) => this.crop(picture));
    if (!user) return;
    this.appData.updateUserObj(user);
    this.appData.updateMySchool();
    this.show(user);
  }

  private crop(picture: string): Promise<string | null> {
    this.cropping.set(picture);
    return new Promise((resolve) => (this.cropDone = resolve));
  }

  protected finishCrop(cropped: string | null): void {
    this.cropping.set(null);
    this.cropDone?.(cropped);
    this.cropDone = null;
  }

  private show(user: Partial<User>): void {
    // A new object, so the screen redraws also when the store's record was changed in place.
    this.user.set({ ...user });
    this.tools.loadImage(user, { attrName: 'userProfile', loadingImageUrl: LOADING_PORTRAIT });
  }

  protected pushPage(page: PageName): void {
    void this.nav.pushPage(page);
  }
}
