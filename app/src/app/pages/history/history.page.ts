import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { AppResume } from '../../core/app-resume';
import { CloudFunction } from '../../core/cloud-function';
import { contentKey } from '../../core/content-key';
import { CallDisplay, HttpService } from '../../core/http.service';
import { QuestionAndLog } from '../../core/models/question';
import { Course } from '../../core/models/reference-data';
import { refreshOnPull } from '../../core/pull-to-refresh';
import { isPaid } from '../../core/question-records';
import { NavService } from '../../core/shell/nav.service';
import { Tools } from '../../core/tools';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { PriceTagComponent } from '../../components/price-tag/price-tag.component';
import { QlistComponent } from '../../components/qlist/qlist.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { NetworkStatus } from '../../platform/network-status';
import { PUSH_SERVICE } from '../../platform/push-service';
import { AnswerSale, AnswerSaleScreen } from '../../providers/answer-sale';
import { SavedAnswers } from '../../providers/saved-answers';
import { HistoryReply, HistoryTab, emptyTabNote, loadHistoryPictures, sortHistory, tabList } from './history-tabs';

/**
 * What the student bought, what the tutors answered and what still waits, from one reply:
 * switching tabs redraws from it at once. The history is loaded again, without the overlay and
 * keeping the open tab, on each return to the screen or to the app, on a tab switch, when a
 * notification arrives and when the student pulls the list down.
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
    IonRefresher,
    IonRefresherContent,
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
  protected readonly emptyNote = computed(() => emptyTabNote(this.currentTab(), this.offline()));
  private historyList: HistoryReply = {};
  /** The last reply from the backend as it came, to tell whether a new one changes anything. */
  private shownReply = '';
  /** Counts the loads started: only the latest one's reply is shown. */
  private loads = 0;
  private entered = false;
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
    const refresh = () => void this.refresh();
    inject(DestroyRef).onDestroy(inject(PUSH_SERVICE).onNotification(refresh));
    inject(AppResume).onResume(refresh);
  }

  /** Each return to the screen, from one pushed over it, shows what changed meanwhile. */
  ionViewWillEnter(): void {
    if (this.entered) void this.refresh();
    this.entered = true;
  }

  /**
   * Loads the whole history and opens the Purchased tab. Without a network the bought answers
   * come from the phone's copy instead, when it has one.
   */
  async init(): Promise<void> {
    if (this.buttonClicked()) return;
    this.buttonClicked.set(true);
    const load = ++this.loads;
    const saved = (await this.network.isOffline()) ? await this.savedAnswers.load() : [];
    if (saved.length) {
      this.buttonClicked.set(false);
      this.offline.set(true);
      this.show({ purchased: saved }, HistoryTab.purchased);
      return;
    }
    const { out } = await this.http.run(CloudFunction.getHistory, null);
    this.buttonClicked.set(false);
    if (out?.result && load === this.loads) this.showFresh(out.result, HistoryTab.purchased);
  }

  /**
   * Loads the history again in the open tab, without the overlay: quietly (no dialog, nothing
   * without a network) unless the student asked for it by pulling the list. Waits for nothing
   * while the history loads or an answer is bought, which load it themselves.
   */
  async refresh(display: CallDisplay = 'background'): Promise<void> {
    if (this.buttonClicked() || (display === 'background' && (await this.network.isOffline()))) return;
    const load = ++this.loads;
    const { out } = await this.http.run(CloudFunction.getHistory, null, display);
    if (out?.result && load === this.loads && !this.buttonClicked()) this.showFresh(out.result, this.currentTab());
  }

  protected pulled(event: Event): Promise<void> {
    return refreshOnPull(event, () => this.refresh(false));
  }

  /** A reply of the backend, unless it holds nothing new for the screen it would replace. */
  private showFresh(result: HistoryReply, tab: HistoryTab): void {
    const content = contentKey(result);
    if (content === this.shownReply && !this.offline() && tab === this.currentTab()) return;
    this.shownReply = content;
    this.offline.set(false);
    const reply = sortHistory(result);
    this.savedAnswers.keepAll(reply.purchased ?? []);
    this.show(reply, tab);
  }

  private show(reply: HistoryReply, tab: HistoryTab): void {
    this.historyList = reply;
    this.loaded.set(true);
    loadHistoryPictures(this.historyList, (records, options) => this.tools.loadImage(records, options));
    this.currentTab.set(tab);
    this.buildList();
  }

  /** Redraws from the stored reply at once, then looks for news; the open tab does nothing. */
  protected switchTab(tab: HistoryTab): void {
    if (tab === this.currentTab()) return;
    void this.content()?.scrollToTop();
    this.currentTab.set(tab);
    this.buildList();
    void this.refresh();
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
