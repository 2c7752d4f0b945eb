import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { CatalogueKind } from '@nubo/api';

/**
 * A catalogue entry's changes, in its row: rename or edit, one place up or down, archive or
 * restore. Each button names the entry for screen readers, and carries the data attribute the
 * catalogue puts the focus back on once the list has redrawn.
 */
@Component({
  selector: 'desk-entry-actions',
  templateUrl: './entry-actions.html',
  styleUrl: './entry-actions.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntryActions {
  readonly kind = input.required<CatalogueKind>();
  readonly id = input.required<string>();
  /** The entry's name, as its row shows it. */
  readonly name = input.required<string>();
  /** "Rename", or "Edit" for an entry with more than a name. */
  readonly editWord = input('Rename');
  readonly first = input(false);
  readonly last = input(false);
  readonly archived = input(false);
  readonly busy = input(false);
  readonly edit = output();
  readonly move = output<-1 | 1>();
  readonly archive = output<boolean>();
}
