import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * What an answer or a video costs, shown on its card beside the button that buys it, so that the
 * student knows before the confirm asks. The confirm still names the price itself.
 */
@Component({
  selector: 'app-price-tag',
  template: `<img src="assets/svg/coin.svg" alt="" />{{ nubits() }} Nubits`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      /* Apart from the words of the button it sits in. */
      margin-inline-start: 10px;
      padding: 2px 8px 2px 4px;
      border-radius: 999px;
      background: var(--nubo-card);
      color: var(--nubo-coin-ink);
      font-size: 13px;
      font-weight: 700;
      line-height: 20px;
      white-space: nowrap;
    }
    img {
      width: 16px;
      height: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'price-tag' },
})
export class PriceTagComponent {
  readonly nubits = input.required<number>();
}
