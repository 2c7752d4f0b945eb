import { Injectable, inject } from '@angular/core';
import type { CloudParams, CloudResult, PurchaseOrigin } from '@nubo/api';
import { Announcer } from '../core/announcer';
import { AppDataProvider } from '../core/app-data.provider';
import { CloudFunction } from '../core/cloud-function';
import { HttpService } from '../core/http.service';
import { QuestionAndLog } from '../core/models/question';
import { User } from '../core/models/user';
import { PlayInfo } from '../core/models/video';
import { Tools } from '../core/tools';
import { SavedAnswers } from './saved-answers';

export type { PurchaseOrigin };

/**
 * The one place where Nubits are spent. Requests carry no price: the backend decides what is
 * charged, and every success brings the user record with the new balance.
 */
@Injectable({ providedIn: 'root' })
export class PayProvider {
  private readonly http = inject(HttpService);
  private readonly appData = inject(AppDataProvider);
  private readonly tools = inject(Tools);
  private readonly savedAnswers = inject(SavedAnswers);
  private readonly announcer = inject(Announcer);

  /** Asks the student to agree to an answer's price; true only for "Yes". */
  async confirmAnswerPrice(price: number): Promise<boolean> {
    return (await this.tools.presentConfirm('', `Use ${price} Nubits to view the answer?`, 'Yes')) === 'Yes';
  }

  /**
   * Buys the answer of the record's question; completes with a new record that carries the answer
   * (the given one stays as it was), or false. `pick`, the option the student chose in practice,
   * goes with it for the backend to count.
   */
  async purchaseQuestion(
    record: QuestionAndLog,
    from: PurchaseOrigin,
    pick: number | null = null,
  ): Promise<QuestionAndLog | false> {
    const before = this.appData.getCoins();
    const result = await this.purchase(CloudFunction.purchaseAnswer, {
      questionId: record.question?.objectId ?? '',
      from,
      ...(pick === null ? {} : { pick }),
    });
    if (!result) return false;
    if (result.question && result.log) {
      void this.savedAnswers.keep({
        question: result.question,
        log: result.log,
        ...(record.image ? { image: record.image } : {}),
      });
    }
    const bought: QuestionAndLog = { ...record, log: result.log ?? record.log };
    if (result.question) bought.question = bought.display = this.appData.prepareQuestion(result.question);
    this.updateUserInfo(result.user);
    this.announceCharge(before, 'answer unlocked');
    return bought;
  }

  /** Buys a video's play information; completes with a copy of it, or false. */
  async purchaseVideo(vid: string): Promise<PlayInfo | false> {
    const before = this.appData.getCoins();
    const result = await this.purchase(CloudFunction.purchaseVideo, { vid });
    if (!result) return false;
    const playInfo = { ...result.video?.data };
    // A reply that charged without play information still brings the new balance.
    this.updateUserInfo(result.user);
    if (Object.keys(playInfo).length === 0) return false;
    this.announceCharge(before, 'video unlocked');
    return playInfo;
  }

  /** Makes the record the current user, in memory and in storage; nothing without a record. */
  updateUserInfo(user: User | null | undefined): void {
    this.appData.updateUserObj(user);
  }

  /** "−20 Nubits, answer unlocked": the charge is what the balance lost, the backend's price and not the one shown. */
  private announceCharge(before: number | null, outcome: string): void {
    const after = this.appData.getCoins();
    const charged = before !== null && after !== null ? before - after : 0;
    const text = charged > 0 ? `−${charged} Nubits, ${outcome}` : outcome[0].toUpperCase() + outcome.slice(1);
    this.announcer.announce(text);
  }

  /** With the loading overlay; false after any failure, whose dialog the backend client has shown. */
  async purchase<N extends typeof CloudFunction.purchaseAnswer | typeof CloudFunction.purchaseVideo>(
    name: N,
    params: CloudParams<N>,
  ): Promise<CloudResult<N> | false> {
    const { out } = await this.http.run(name, params);
    return out?.result || false;
  }
}
