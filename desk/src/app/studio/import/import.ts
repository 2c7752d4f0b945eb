import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import {
  IMPORT_COLUMNS,
  IMPORT_LIMITS,
  STAFF_UPLOAD_KINDS,
  importEnded,
  sendUpload,
  studioRefusal,
  type StaffUploadKind,
  type StudioImportJob,
} from '@nubo/api';
import { Announcer } from '../../announcer';
import { DeskClient } from '../../desk-client';
import { ScreenHeading } from '../../screen-heading';
import { CoursePicker } from '../course-picker/course-picker';
import { refusalOf } from '../refusal';
import { StudioStore } from '../studio-store';
import { uploadCallsOf } from '../upload-calls';
import { stageShare, stageText, type ImportStage } from './import-progress';

/** The uploads an import takes. */
type ImportFileKind = Extract<StaffUploadKind, 'questions' | 'pictures'>;

/** How often a running job is asked where it stands. */
const POLL_MS = 400;
const FILE_LABELS: Record<ImportFileKind, string> = { questions: 'Questions file', pictures: 'Pictures ZIP' };

/**
 * The import of bank questions, for admins: a CSV or JSON-lines file with an optional ZIP of
 * the pictures its rows name, uploaded in chunks, then checked row by row on the backend
 * (nothing is written while any row is bad) and written; a bar shows the upload, then the rows,
 * and the report names each bad row's line and column.
 */
@Component({
  selector: 'desk-import',
  imports: [CoursePicker, ScreenHeading],
  templateUrl: './import.html',
  styleUrl: './import.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Import {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  private readonly announcer = inject(Announcer);
  private destroyed = false;
  protected readonly columns = IMPORT_COLUMNS.join(', ');
  protected readonly maxRows = IMPORT_LIMITS.rows;
  protected readonly maxMegabytes = {
    questions: STAFF_UPLOAD_KINDS.questions.maxBytes / 1024 / 1024,
    pictures: STAFF_UPLOAD_KINDS.pictures.maxBytes / 1024 / 1024,
  };
  /** The course of rows that name none: '' for none. */
  protected readonly course = signal('');
  protected readonly stage = signal<ImportStage | null>(null);
  protected readonly share = computed(() => {
    const stage = this.stage();
    return stage ? stageShare(stage) : 0;
  });
  protected readonly stageText = computed(() => {
    const stage = this.stage();
    return stage ? stageText(stage) : '';
  });
  protected readonly job = computed(() => {
    const stage = this.stage();
    return stage?.stage === 'rows' ? stage.job : null;
  });
  protected readonly running = computed(() => {
    const stage = this.stage();
    return !!stage && (stage.stage === 'uploading' || !importEnded(stage.job));
  });
  protected readonly error = signal('');

  constructor() {
    this.course.set(this.store.course());
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  protected async start(event: Event, questions: HTMLInputElement, pictures: HTMLInputElement): Promise<void> {
    event.preventDefault();
    if (this.running()) return;
    this.error.set('');
    const files = { questions: questions.files?.[0], pictures: pictures.files?.[0] };
    if (!files.questions) return this.refuse(studioRefusal(FILE_LABELS.questions, 'is required'), questions);
    for (const kind of ['questions', 'pictures'] as const) {
      const file = files[kind];
      if (file && file.size > STAFF_UPLOAD_KINDS[kind].maxBytes) {
        return this.refuse(
          studioRefusal(FILE_LABELS[kind], `must be at most ${this.maxMegabytes[kind]} MB`),
          kind === 'questions' ? questions : pictures,
        );
      }
    }
    try {
      const total = files.questions.size + (files.pictures?.size ?? 0);
      this.stage.set({ stage: 'uploading', received: 0, size: total });
      const questionsUpload = await this.upload('questions', files.questions, 0, total);
      const picturesUpload = files.pictures
        ? await this.upload('pictures', files.pictures, files.questions.size, total)
        : null;
      const course = this.course();
      const { job } = await this.client.run('studioImportStart', {
        questions: questionsUpload,
        ...(picturesUpload ? { pictures: picturesUpload } : {}),
        ...(course ? { course } : {}),
      });
      this.stage.set({ stage: 'rows', job });
      await this.follow(job);
    } catch (error) {
      this.stage.set(null);
      this.error.set(refusalOf(error).text);
    }
  }

  /** Uploads one file; the bar counts its bytes after the `before` bytes of the files before it. */
  private async upload(kind: ImportFileKind, file: File, before: number, total: number): Promise<string> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const upload = await sendUpload(uploadCallsOf(this.client), { kind, name: file.name, bytes }, (received) =>
      this.stage.set({ stage: 'uploading', received: before + received, size: total }),
    );
    return upload.uploadId;
  }

  /** Asks where the job stands until it has ended, then says how it ended. */
  private async follow(job: StudioImportJob): Promise<void> {
    let current = job;
    while (!importEnded(current) && !this.destroyed) {
      await new Promise((wait) => setTimeout(wait, POLL_MS));
      current = (await this.client.run('studioImportStatus', { jobId: current.jobId })).job;
      this.stage.set({ stage: 'rows', job: current });
    }
    this.announcer.say(stageText({ stage: 'rows', job: current }));
    if (current.state === 'done') void this.store.reload().catch(() => undefined);
  }

  private refuse(text: string, field: HTMLElement): void {
    this.error.set(text);
    field.focus();
  }
}
