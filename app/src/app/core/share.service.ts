import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ImageEntry, ImageMap } from './models/image-entry';

/** Carries the image cache's announcements to the screens. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly changes = new Subject<ImageMap>();
  private latest: ImageMap = {};

  /** The latest entry of every picture announced so far, also those announced before anyone listened. */
  get imageMapCatch(): ImageMap {
    return this.latest;
  }

  /** The whole map after every change. Each delivery is a new object, so a signal set from it redraws. */
  readonly imageMap: Observable<ImageMap> = this.changes.asObservable();

  toggleImageIndicator(name: string, entry: ImageEntry): void {
    this.latest = { ...this.latest, [name]: entry };
    this.changes.next(this.latest);
  }
}
