import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, close, crop, images } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { Course } from '../../core/models/reference-data';
import { NavService } from '../../core/shell/nav.service';
import { LoadingService } from '../../core/loading.service';
import { Tools } from '../../core/tools';
import { CAMERA_PREVIEW } from '../../platform/camera-preview';
import { CROP_FRAMES, CropFrame } from '../../platform/crop-frame';
import { PHOTO_LIBRARY } from '../../platform/photo-library';

export type TakeStatus = 'take' | 'crop';

export const MESSAGE_BEFORE_TAKE = [
  'Landscape orientation',
  'Align text with reference line',
  'Take a picture of your question',
  'and send it over to one of your tutors',
];
export const MESSAGE_AFTER_TAKE = ['Select only one question (part)', 'Do not include question number'];

export const CAMERA_UNAVAILABLE =
  'The camera could not be opened. Allow the app to use the camera, or choose a picture from your library.';
export const CAPTURE_FAILED =
  'The camera did not deliver a picture. Please try again, or choose a picture from your library.';
export const PICTURE_FAILED = 'This picture could not be prepared. Please try again with another picture.';

/** The longer side of the picture handed to the tutors, in pixels. */
export const HANDED_OVER_SIDE = 1024;

/** Settles once the shown picture has loaded: with its element, or with null when it went away first. */
class PictureLoad {
  readonly loaded: Promise<HTMLImageElement | null>;
  settle!: (picture: HTMLImageElement | null) => void;
  constructor() {
    this.loaded = new Promise((resolve) => (this.settle = resolve));
  }
}

/**
 * The camera screen, used with the phone held sideways: the student photographs a question (or
 * picks a photo), frames the one question to send, and the picture goes on upright to the search
 * result screen. The preview runs behind the screen from its opening until it closes.
 */
@Component({
  selector: 'app-cam',
  imports: [IonContent, IonIcon],
  templateUrl: './cam.page.html',
  styleUrl: './cam.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CamPage implements OnDestroy {
  private readonly preview = inject(CAMERA_PREVIEW);
  private readonly library = inject(PHOTO_LIBRARY);
  private readonly cropFrames = inject(CROP_FRAMES);
  private readonly tools = inject(Tools);
  private readonly loadingService = inject(LoadingService);
  private readonly appData = inject(AppDataProvider);
  private readonly nav = inject(NavService);

  /** The course of a photo taken again after the tutors turned it away; it goes on with the picture. */
  readonly course = input<Course | null>(null);

  protected readonly takeStatus = signal<TakeStatus>('take');
  /** A camera picture is in the frame: the help text says how to frame it. */
  protected readonly takeFlag = signal(false);
  /** The prepared picture: the cut camera picture, or the turned library photo. */
  protected readonly originalImageByBase64 = signal<string | null>(null);
  /** The same picture as shown in the crop frame; none hides the picture and its backdrop. */
  protected readonly originalImageByURI = signal<string | null>(null);
  protected readonly message = computed(() => (this.takeFlag() ? MESSAGE_AFTER_TAKE : MESSAGE_BEFORE_TAKE));

  private cropper: CropFrame | null = null;
  /** Busy with taking, picking or handing over a picture. */
  private buttonClicked = false;
  /** The load of the picture on show; replaced with every new picture, settled with null when it goes. */
  private pictureLoad: PictureLoad | null = null;
  /** A tap on the preview, wherever no control is drawn, takes the picture as the shutter does. */
  private readonly stopTakingOnTap = this.preview.takeOnTap(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
    () => void this.take(),
  );

  constructor() {
    addIcons({ camera, close, crop, images });
    this.appData.set('selectKey', null);
    // A course chosen later on the search result screen must not start a text search at home.
    this.appData.set('backToSearch', true);
  }

  /** Each time the screen becomes active; the first time starts the camera. */
  async ionViewWillEnter(): Promise<void> {
    if (this.takeStatus() !== 'take') return;
    try {
      await this.preview.start();
    } catch {
      this.tools.alert(CAMERA_UNAVAILABLE);
    }
  }

  ionViewWillLeave(): void {
    this.preview.hide();
  }

  /** Closed by its own button or by the device's back key: the camera is let go. */
  ngOnDestroy(): void {
    this.stopTakingOnTap();
    this.dropPicture();
    void this.preview.stop();
  }

  protected async take(): Promise<void> {
    if (this.buttonClicked) return;
    const overlay = this.loadingService.open();
    this.buttonClicked = true;
    const picture = await this.preview.capture().then(
      (captured) => this.adjustImage(captured),
      () => false as const,
    );
    void overlay.close();
    this.buttonClicked = false;
    if (!picture) {
      this.tools.alert(CAPTURE_FAILED);
      return;
    }
    this.showPicture(picture);
    this.preview.hide();
    this.takeStatus.set('crop');
    this.takeFlag.set(true);
    await this.setImageCropper();
  }

  /** The part of a camera picture that was in view above the control bar. */
  protected adjustImage(picture: string): Promise<string | false> {
    return this.tools.cutImage(picture, { width: this.appData.width, height: this.appData.height });
  }

  protected async gotoGallery(): Promise<void> {
    if (this.buttonClicked) return;
    this.buttonClicked = true;
    const photo = await this.library.pick();
    if (!photo) {
      this.buttonClicked = false;
      return;
    }
    this.preview.hide();
    this.takeStatus.set('crop');
    // Turned to lie as a camera picture does; a library photo is not cut.
    const turned = await this.tools.rotateImage(photo, -1);
    if (this.takeStatus() !== 'crop') {
      // "Retake" came first.
      this.buttonClicked = false;
      return;
    }
    if (!turned) {
      this.buttonClicked = false;
      this.tools.alert(PICTURE_FAILED);
      this.retake(true);
      return;
    }
    this.showPicture(turned);
    await this.setImageCropper();
    this.buttonClicked = false;
  }

  /** The shown picture has loaded (its `load` event). */
  protected pictureShown(picture: HTMLImageElement): void {
    this.pictureLoad?.settle(picture);
  }

  /** Attaches a new crop frame to the shown picture once it has loaded, never earlier. */
  private async setImageCropper(): Promise<void> {
    const load = this.pictureLoad;
    const picture = await load?.loaded;
    if (!picture || load !== this.pictureLoad) return;
    let frame: CropFrame;
    try {
      frame = await this.cropFrames.attach(picture);
    } catch (failure) {
      console.error('The crop frame could not be attached', failure);
      this.tools.alert(PICTURE_FAILED);
      return;
    }
    if (load !== this.pictureLoad) {
      // The picture went while the frame was being made.
      frame.destroy();
      return;
    }
    this.cropper = frame;
  }

  protected async uploadImage(): Promise<void> {
    if (this.buttonClicked || !this.cropper) return;
    const overlay = this.loadingService.open();
    this.buttonClicked = true;
    const cropped = await this.cropper.crop();
    const upright = cropped && (await this.tools.rotateImage(cropped, 1));
    const image = upright && (await this.tools.zipImageToSize(upright, HANDED_OVER_SIDE));
    this.buttonClicked = false;
    void overlay.close();
    if (!image) {
      this.tools.alert(PICTURE_FAILED);
      return;
    }
    this.preview.hide();
    this.retake(false);
    const course = this.course();
    const shown = await this.nav.push(
      'SearchResultPage',
      { image, from: 'imageSearch', ...(course ? { course } : {}) },
      { animated: false },
    );
    if (!shown) this.preview.show();
  }

  /** The left button: "Retake" in the crop state, close in the take state. */
  protected gotoPrevPage(): void {
    if (this.takeStatus() === 'crop') {
      this.retake(true);
      return;
    }
    this.preview.hide();
    void this.nav.gotoPrevPage();
  }

  /** Back to the take state, with the camera's help text. */
  private retake(showPreview: boolean): void {
    this.takeFlag.set(false);
    this.dropPicture();
    this.takeStatus.set('take');
    if (showPreview) this.preview.show();
  }

  private showPicture(picture: string): void {
    this.pictureLoad?.settle(null);
    this.pictureLoad = new PictureLoad();
    this.originalImageByBase64.set(picture);
    this.originalImageByURI.set(picture);
  }

  private dropPicture(): void {
    this.cropper?.destroy();
    this.cropper = null;
    this.pictureLoad?.settle(null);
    this.pictureLoad = null;
    this.originalImageByBase64.set(null);
    this.originalImageByURI.set(null);
  }
}
