import type { ActionSheetOptions } from '@ionic/core/components';

/** The sheet of the school chooser: its title names the dialog, and its choices, for a screen reader. */
export const SCHOOL_SHEET: Partial<ActionSheetOptions> = { header: 'Choose your school' };
