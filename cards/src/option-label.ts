/** Labels of the options by position; a seventh or later option has none. */
export const OPTION_LABELS: readonly string[] = ['a)', 'b)', 'c)', 'd)', 'e)', 'f)'];

export function optionLabel(index: number | undefined): string {
  return index === undefined ? '' : (OPTION_LABELS[index] ?? '');
}
