import { Injectable, WritableSignal, inject } from '@angular/core';
import { AppDataProvider } from '../core/app-data.provider';
import { QuestionAndLog } from '../core/models/question';
import { VideoRecord } from '../core/models/video';
import { answerPrice, isPaid } from '../core/question-records';
import { PayProvider, PurchaseOrigin } from './pay.provider';

/** When a screen fetches the solution video of an answer it shows. */
export interface VideoTiming {
  /** A bought answer: waits for its video ('first'), or shows at once and the video joins it ('later'). */
  readonly bought: 'first' | 'later';
  /** A purchase: the video is fetched beside it ('alongside'), or once it ends, whatever its outcome ('after'). */
  readonly buying: 'alongside' | 'after';
}

/** What a screen that sells answers hands the sale: what differs between screens. */
export interface AnswerSaleScreen {
  /** Sent to the backend as `from`; the history screen's answers cost the premium standard price. */
  readonly from: PurchaseOrigin;
  /** Null: the screen shows no solution video. */
  readonly video: VideoTiming | null;
  /** The screen's busy flag: set while the purchase runs, which is refused while it is set. */
  readonly busy: WritableSignal<boolean>;
  /** Practice: the position of the option the student picked, sent with the purchase; null for none. */
  readonly pick?: () => number | null;
  readonly scrollToTop: () => void;
  /**
   * Replaces the screen's copy of the record with `change` of it as it stands by then: a rating or
   * a video may have come meanwhile. Awaited, so a screen may reload here.
   */
  readonly update: (change: (record: QuestionAndLog) => QuestionAndLog) => void | Promise<void>;
}

/**
 * Reveal-or-buy of one question's answer, the same on every screen that sells answers. Records are
 * never changed in place: each step hands the screen a new one.
 */
@Injectable({ providedIn: 'root' })
export class AnswerSale {
  private readonly appData = inject(AppDataProvider);
  private readonly payProvider = inject(PayProvider);

  /**
   * A bought (or already revealed) answer shows without a dialog. Otherwise the student confirms the
   * price and the answer is bought; "Cancel" (or Escape) changes nothing.
   */
  async showAnswer(record: QuestionAndLog, screen: AnswerSaleScreen): Promise<void> {
    const { video } = screen;
    if (isPaid(record.log) || record.showAns) {
      screen.scrollToTop();
      if (video?.bought === 'first') await this.attachVideo(record, screen);
      await screen.update(revealed);
      if (video?.bought === 'later') await this.attachVideo(record, screen);
      return;
    }
    if (!(await this.payProvider.confirmAnswerPrice(this.price(record.question, screen.from)))) return;
    if (video?.buying === 'alongside') {
      void this.purchaseAnswer(record, screen);
      await this.attachVideo(record, screen);
      return;
    }
    const bought = await this.purchaseAnswer(record, screen);
    if (video) await this.attachVideo(bought ?? record, screen);
  }

  /**
   * What revealing the record's answer costs, as its card shows beside "Show Answer": null once it
   * is bought or revealed, which costs nothing more.
   */
  priceOf(record: QuestionAndLog, from: PurchaseOrigin): number | null {
    return isPaid(record.log) || record.showAns ? null : this.price(record.question, from);
  }

  /** The question's own price, else the standard one; the history's answers are the tutors', at the premium price. */
  private price(question: QuestionAndLog['question'], from: PurchaseOrigin): number {
    return answerPrice(question, this.appData.get(from === 'history' ? 'questionConsumePremium' : 'questionConsume'));
  }

  /** Buys the answer, ignored while the screen is busy; completes with the bought record, or null. */
  async purchaseAnswer(record: QuestionAndLog, screen: AnswerSaleScreen): Promise<QuestionAndLog | null> {
    if (screen.busy()) return null;
    screen.scrollToTop();
    screen.busy.set(true);
    const bought = await this.payProvider.purchaseQuestion(record, screen.from, screen.pick?.() ?? null);
    screen.busy.set(false);
    if (!bought) return null;
    // A video fetched beside the purchase may have reached the screen's copy first; it stays with the answer.
    await screen.update((now) => revealed(withVideo(bought, now.display.video)));
    return bought;
  }

  private async attachVideo(record: QuestionAndLog, screen: AnswerSaleScreen): Promise<void> {
    const video = await this.solutionVideo(record);
    if (video) await screen.update((now) => withVideo(now, video));
  }

  /** The question's solution video, when it has one and none is attached yet. */
  private async solutionVideo(record: QuestionAndLog): Promise<VideoRecord | null> {
    // The store attaches the video to the record it is given: here a copy, so the screen's stays as it is.
    const copy = { ...record, display: { ...record.display } };
    await this.appData.fetchVideoInQuestion(copy);
    return copy.display.video !== record.display.video ? (copy.display.video ?? null) : null;
  }
}

function revealed(record: QuestionAndLog): QuestionAndLog {
  return { ...record, showAns: true };
}

/** The record with `video` attached to its question, unless it has one already. */
function withVideo(record: QuestionAndLog, video: VideoRecord | undefined): QuestionAndLog {
  if (!video || !record.question || hasVideo(record)) return record;
  // `display` is the question itself, prepared for display.
  const question = { ...record.question, video };
  return { ...record, question, display: question };
}

function hasVideo(record: QuestionAndLog): boolean {
  return !!record.display.video && Object.keys(record.display.video).length > 0;
}
