import { Directive, ElementRef, SecurityContext, effect, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { localMarkup } from './local-markup';
import { hasTex } from './tex';

/**
 * Shows a bank text, whose paragraphs may carry simple markup and TeX, in its host element, as
 * the students' cards and the desk's previews draw it:
 * the markup through Angular's HTML sanitising, as an `[innerHTML]` binding would, without
 * anything that loads from elsewhere or leads there, then the TeX typeset as MathML on the
 * result. The typesetter loads only once a text has TeX.
 */
@Directive({ selector: '[nuboRichText]' })
export class RichTextDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly sanitizer = inject(DomSanitizer);

  readonly nuboRichText = input<string | null | undefined>('');
  /** Counts the texts shown, so a typesetter that loads late works only on the latest. */
  private shown = 0;

  constructor() {
    effect(() => {
      const element = this.host.nativeElement;
      const sanitised = this.sanitizer.sanitize(SecurityContext.HTML, this.nuboRichText() ?? '') ?? '';
      element.replaceChildren(localMarkup(element.ownerDocument, sanitised));
      const turn = ++this.shown;
      if (hasTex(element.textContent ?? '')) void this.typeset(element, turn);
    });
  }

  private async typeset(element: HTMLElement, turn: number): Promise<void> {
    const { typesetMath } = await import('./math');
    if (turn === this.shown) typesetMath(element);
  }
}
