import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import {
  STUDIO_LIMITS,
  sendUpload,
  studioRefusal,
  VIDEO_CONTAINERS,
  VIDEO_LANGUAGES,
  type StudioVideo,
} from '@nubo/api';
import { Announcer } from '../../announcer';
import { DeskClient } from '../../desk-client';
import { ScreenHeading } from '../../screen-heading';
import { CoursePicker } from '../course-picker/course-picker';
import { refusalOf, type Refusal } from '../refusal';
import { StudioStore } from '../studio-store';
import { uploadCallsOf } from '../upload-calls';
import { VideoDetails } from './video-details';
import { VideoEditor } from './video-editor';
import {
  MAX_VIDEO_MEGABYTES,
  VIDEO_LABELS,
  emptyVideoForm,
  fileRefusal,
  lengthText,
  megabytes,
  videoDetails,
  type VideoForm,
} from './video-form';
import { frameOf, seekTo, videoLength } from './video-frames';

/** Where a new video stands: its bytes being sent, then checked and stored by the backend. */
type Sending = { stage: 'sending'; received: number; size: number } | { stage: 'storing' };

/** The file chosen for a new video, played from itself for its length and poster. */
interface Picked {
  file: File;
  url: string;
}

/**
 * A course's lesson videos, and a new one: an MP4 or WebM file chosen here (its length read and
 * a frame taken for its poster by the browser), sent in chunks with a bar, then checked by its
 * bytes and stored by the backend; one of them in its editor, where it is attached to questions.
 */
@Component({
  selector: 'desk-videos',
  imports: [CoursePicker, ScreenHeading, VideoDetails, VideoEditor],
  templateUrl: './videos.html',
  styleUrl: './videos.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Videos {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  private readonly announcer = inject(Announcer);
  protected readonly maxMegabytes = MAX_VIDEO_MEGABYTES;
  protected readonly accept = VIDEO_CONTAINERS.flatMap((container) => [container.type, `.${container.format}`]).join();
  protected readonly formats = VIDEO_CONTAINERS.map((container) => container.name).join(' or ');
  protected readonly lengthText = lengthText;
  protected readonly megabytes = megabytes;
  protected readonly course = this.store.course;
  protected readonly courseName = computed(() => this.store.courseName(this.course()));
  protected readonly videos = signal<StudioVideo[] | null>(null);
  protected readonly error = signal('');
  protected readonly form = signal<VideoForm>(emptyVideoForm(this.store.staff()?.username ?? ''));
  protected readonly picked = signal<Picked | null>(null);
  protected readonly length = signal<number | null>(null);
  protected readonly poster = signal<string | null>(null);
  protected readonly refusal = signal<Refusal | null>(null);
  protected readonly sending = signal<Sending | null>(null);
  protected readonly sendingText = computed(() => {
    const sending = this.sending();
    if (!sending) return '';
    if (sending.stage === 'storing') return 'Checking and storing the video…';
    const share = sending.size ? Math.floor((sending.received / sending.size) * 100) : 100;
    return `Sending the video: ${share}% (${megabytes(sending.received)} of ${megabytes(sending.size)}).`;
  });
  protected readonly share = computed(() => {
    const sending = this.sending();
    if (!sending) return 0;
    return sending.stage === 'storing' ? 100 : (sending.received / Math.max(1, sending.size)) * 100;
  });
  /** The video in the editor; null shows the course's videos. */
  protected readonly open = signal<string | null>(null);
  /** A finished upload of the chosen file whose save failed, sent again without its bytes. */
  private uploaded: { file: File; uploadId: string } | null = null;
  private loads = 0;

  constructor() {
    effect(() => {
      this.course();
      untracked(() => void this.load());
    });
    inject(DestroyRef).onDestroy(() => this.forgetFile());
  }

  protected language(code: string): string {
    return VIDEO_LANGUAGES.find((language) => language.code === code)?.name ?? code;
  }

  protected change(fields: Partial<VideoForm>): void {
    this.form.update((form) => ({ ...form, ...fields }));
  }

  /** Plays the chosen file in the form, once it is small enough to send. */
  protected choose(input: HTMLInputElement): void {
    this.forgetFile();
    this.refusal.set(null);
    const file = input.files?.[0];
    if (!file) return;
    const tooLarge = fileRefusal(file);
    if (tooLarge) {
      input.value = '';
      return this.refusal.set(tooLarge);
    }
    this.picked.set({ file, url: URL.createObjectURL(file) });
    if (!this.form().title)
      this.change({ title: file.name.replace(/\.[^.]+$/, '').slice(0, STUDIO_LIMITS.videoTitle.max) });
  }

  /** Reads the length of the video in the form, and takes a frame a little way in as its poster. */
  protected async read(player: HTMLVideoElement): Promise<void> {
    const picked = this.picked();
    try {
      const length = await videoLength(player);
      await seekTo(player, Math.min(length / 10, 5));
      const poster = await frameOf(player);
      if (this.picked() !== picked) return;
      this.length.set(length);
      this.poster.set(poster);
      this.announcer.say(`The video is ${lengthText(length)} long; a frame is taken as its poster.`);
    } catch {
      if (this.picked() === picked) this.unreadable();
    }
  }

  /** The chosen file cannot be played here: it is let go, and the form says so. */
  protected unreadable(player?: HTMLVideoElement): void {
    // A file let go (another chosen, or sent) is no failure of the one now chosen.
    if (player && player.src !== this.picked()?.url) return;
    this.forgetFile();
    this.refusal.set({
      field: 'uploadId',
      text: studioRefusal(VIDEO_LABELS.uploadId, `cannot be played by this browser: choose an ${this.formats} video`),
    });
  }

  /** The frame the player shows becomes the poster. */
  protected async takeFrame(player: HTMLVideoElement): Promise<void> {
    this.poster.set(await frameOf(player));
    this.announcer.say(`The frame at ${lengthText(player.currentTime)} is the poster.`);
  }

  protected async upload(event: Event, input: HTMLInputElement): Promise<void> {
    event.preventDefault();
    if (this.sending()) return;
    const picked = this.picked();
    const length = this.length();
    const poster = this.poster();
    if (!picked || length === null || !poster) {
      input.focus();
      return this.refusal.set({ field: 'uploadId', text: studioRefusal(VIDEO_LABELS.uploadId, 'is required') });
    }
    const made = videoDetails(this.form());
    if ('problem' in made) return this.refusal.set(made.problem);
    this.refusal.set(null);
    const course = this.course();
    try {
      const uploadId = await this.send(picked.file);
      this.sending.set({ stage: 'storing' });
      const { video } = await this.client.run('studioSaveVideo', {
        course,
        uploadId,
        ...made.details,
        duration: length,
        poster,
      });
      this.uploaded = null;
      this.announcer.say(`“${video.title}” is stored; attach it to questions here.`);
      this.form.set(emptyVideoForm(this.store.staff()?.username ?? ''));
      input.value = '';
      this.forgetFile();
      this.open.set(video.objectId);
    } catch (error) {
      const refusal = refusalOf(error, VIDEO_LABELS);
      // A file refused by its bytes is gone from the backend with its upload.
      if (refusal.field === 'uploadId') this.uploaded = null;
      this.refusal.set(refusal);
    } finally {
      this.sending.set(null);
    }
  }

  protected closed(): void {
    this.open.set(null);
    void this.load();
  }

  /** Sends the file's bytes, or names the upload of them that is there already. */
  private async send(file: File): Promise<string> {
    if (this.uploaded?.file === file) return this.uploaded.uploadId;
    this.sending.set({ stage: 'sending', received: 0, size: file.size });
    const bytes = new Uint8Array(await file.arrayBuffer());
    const upload = await sendUpload(uploadCallsOf(this.client), { kind: 'video', name: file.name, bytes }, (received) =>
      this.sending.set({ stage: 'sending', received, size: file.size }),
    );
    this.uploaded = { file, uploadId: upload.uploadId };
    return upload.uploadId;
  }

  private forgetFile(): void {
    const picked = this.picked();
    if (picked) URL.revokeObjectURL(picked.url);
    this.picked.set(null);
    this.length.set(null);
    this.poster.set(null);
  }

  private async load(): Promise<void> {
    const course = this.course();
    const load = ++this.loads;
    this.error.set('');
    if (!course) return this.videos.set([]);
    try {
      const { videos } = await this.client.run('studioVideos', { course });
      if (load === this.loads) this.videos.set(videos);
    } catch (error) {
      if (load === this.loads) this.error.set(refusalOf(error).text);
    }
  }
}
