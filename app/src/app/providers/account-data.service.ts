import { Injectable, inject } from '@angular/core';
import { CloudFunction } from '../core/cloud-function';
import { HttpService } from '../core/http.service';
import { Tools } from '../core/tools';
import { FILE_EXPORT } from '../platform/file-export';

export const DATA_NOT_SAVED = 'Your data could not be saved. Please try again.';

/** "Download my data": the backend's copy of what it keeps of the student, as a JSON file. */
@Injectable({ providedIn: 'root' })
export class AccountDataService {
  private readonly http = inject(HttpService);
  private readonly files = inject(FILE_EXPORT);
  private readonly tools = inject(Tools);

  /** Fetches the copy and hands it over as a file named by its day; a failed call has the backend client's dialog. */
  async download(): Promise<void> {
    const { out } = await this.http.run(CloudFunction.getAccountData, null);
    if (!out) return;
    const name = `nuboplus-data-${out.result.exportedAt.slice(0, 10)}.json`;
    const saved = await this.files.save(name, JSON.stringify(out.result, null, 2), 'application/json');
    if (!saved) this.tools.alert(DATA_NOT_SAVED);
  }
}
