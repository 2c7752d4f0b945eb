import { Directive, ElementRef, inject } from '@angular/core';
import type { ActionSheetOptions } from '@ionic/core/components';

/** The title of the school chooser's sheet, which names the dialog and its choices for a screen reader. */
export const SCHOOL_SHEET_TITLE = 'Choose your school';

/**
 * Makes an `ion-select` of schools open a titled sheet. Ionic leaves the sheet's group of choices
 * unnamed, so that a screen reader announces a bare "group": the title names it too.
 */
@Directive({
  selector: 'ion-select[appSchoolSheet]',
  host: { '(document:ionActionSheetWillPresent)': 'nameChoices($event)' },
})
export class SchoolSheetDirective {
  constructor() {
    const options: Partial<ActionSheetOptions> = { header: SCHOOL_SHEET_TITLE };
    (inject(ElementRef).nativeElement as { interfaceOptions?: unknown }).interfaceOptions = options;
  }

  protected nameChoices(event: Event): void {
    const sheet = event.target as HTMLElement;
    const title = sheet.querySelector('.action-sheet-title');
    const choices = sheet.querySelector('.action-sheet-group[role="radiogroup"]');
    if (title?.textContent?.trim() !== SCHOOL_SHEET_TITLE || !title.id || !choices) return;
    choices.setAttribute('aria-labelledby', title.id);
  }
}
