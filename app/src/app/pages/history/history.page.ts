import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { QuestionAndLog } from '../../core/models/question';
import { Course } from '../../core/models/reference-data';
import { isPaid } from '../../core/question-records';
import { NavService } from '../../core/shell/nav.service';
import { Tools } from '../../core/tools';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { PriceTagComponent } from '../../components/price-tag/price-tag.component';
import { QlistComponent } from '../../components/qlist/qlist.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { NetworkStatus } from '../../platform/network-status';
import { AnswerSale, AnswerSaleScreen } from '../../providers/answer-sale';
import { SavedAnswers } from '../../providers/saved-answers';
import { HistoryReply, HistoryTab, loadHistoryPictures, sortHistory, tabList } from './history-tabs';

/**
 * What the student bought, what the tutors answered and what still waits, from one reply:
 * switching tabs only redraws from it.
 */
@Component({
  selector: 'app-history',
  imports: [
    BottomTabsComponent,
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    PriceTagComponent,
    QlistComponent,
    TopbarComponent,
  ],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryPage {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly tools = inject(Tools);
  private readonly nav = inject(NavService);
  private readonly answerSale = inject(AnswerSale);
  private readonly savedAnswers = inject(SavedAnswers);
  private readonly network = inject(NetworkStatus);
  private readonly content = viewChild(IonContent);

  protected readonly title = 'Search History';
  protected readonly tabList = tabList;
  protected readonly HistoryTab = HistoryTab;
  protected readonly currentTab = signal(HistoryTab.purchased);
  protected readonly questionAndLogList = signal<QuestionAndLog[]>([]);
  /** Whether the lists are the phone's saved copy of the bought answers, for want of a network. */
  protected readonly offline = signal(false);
  /** Once the history has arrived: an empty tab says so only then, not while it loads. */
  protected readonly loaded = signal(false);
  protected readonly emptyNote = computed(() => tabList.find((tab) => tab.id === this.currentTab())?.empty);
  private historyList: HistoryReply = {};
  /** Set while the history loads or an answer is bought. */
  private readonly buttonClicked = signal(false);
  /** A bought answer moves to the Purchased tab: the whole history is loaded again. */
  private readonly sale: AnswerSaleScreen = {
    from: 'history',
    video: null,
    busy: this.buttonClicked,
    scrollToTop: () => void this.content()?.scrollToTop(),
    update: () => this.init(),
  };

  constructor() {
    addIcons({ camera });
    void this.init();
  }

  /**
   * Loads the whole history and opens the Purchased tab. Without a network the bought answers
   * come from the phone's copy instead, when it has one.
   */
  async init(): Promise<void> {
    if (this.buttonClicked()) return;
    this.buttonClicked.set(true);
    const saved = (await this.network.isOffline()) ? await this.savedAnswers.load() : [];
    if (saved.length) {
      this.buttonClicked.set(false);
      this.offline.set(true);
      this.show({ purchased: saved });
      return;
    }
    const { out } = await this.http.run(CloudFunction.getHistory, null);
    this.buttonClicked.set(false);
    if (!out?.result) return;
    this.offline.set(false);
    const reply = sortHistory(out.result);
    this.savedAnswers.keepAll(reply.purchased ?? []);
    this.show(reply);
  }

  private show(reply: HistoryReply): void {
    this.historyList = reply;
    this.loaded.set(true);
    loadHistoryPictures(this.historyList, (records, options) => this.tools.loadImage(records, options));
    this.currentTab.set(HistoryTab.purchased);
    this.buildList();
  }

  /** Redraws from the stored reply; the open tab does nothing. */
  protected switchTab(tab: HistoryTab): void {
    if (tab === this.currentTab()) return;
    void this.content()?.scrollToTop();
    this.currentTab.set(tab);
    this.buildList();
  }

  /** What a Resolved answer costs, beside its "Show Answer". */
  protected priceOf(record: QuestionAndLog): number | null {
    return this.answerSale.priceOf(record, 'history');
  }

  /** The Resolved tab's answers; a bought one has nothing to show here. */
  protected async showAnswer(record: QuestionAndLog): Promise<void> {
    if (!isPaid(record.log)) await this.answerSale.showAnswer(record, this.sale);
  }

  protected pushPage(page: 'CamPage'): void {
    void this.nav.pushPage(page);
  }

  /** A photo the tutors turned away is taken again, to be sent for the same course. */
  protected takeAgain(record: QuestionAndLog): void {
    const course = record.courseObj.objectId ? (record.courseObj as Course) : undefined;
    void this.nav.push('CamPage', course ? { course } : undefined, { animated: false });
  }

  private buildList(): void {
    const tab = this.currentTab();
    const items = this.historyList[tabList[tab].list];
    const newQuestion = tab === HistoryTab.pending;
    this.questionAndLogList.set(this.appData.initQuestionList(items, null, { showCourse: true, newQuestion }));
  }
}
