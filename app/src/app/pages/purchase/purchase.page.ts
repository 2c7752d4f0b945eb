/*
 * Runs the rewarded-ad flow: a tap requests an ad, and what becomes of it arrives as events on a
 * stream the page listens to for as long as it lives. The flag `admobClicked` joins the two
 * halves: the tap raises it, and a reward, a close or a failure lowers it, whichever comes first.
 * A reward that finds it raised is verified through the ad service, and the user object that comes
 * back updates the coins. A failure is reported only while it is raised.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AD_REWARD, ADS_PER_DAY } from '@nubo/api';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Announcer } from '../../core/announcer';
import { AppDataProvider } from '../../core/app-data.provider';
import { LoadingService } from '../../core/loading.service';
import { NavService } from '../../core/shell/nav.service';
import { Tools } from '../../core/tools';
import { RewardedAdEvent } from '../../platform/ad-network';
import { PlatformInfo } from '../../platform/platform-info';
import { AdmobService, admobType } from '../../providers/admob.service';
import { TopbarComponent } from '../../components/topbar/topbar.component';

export const NO_AD_MESSAGE = "Can't find an AD provider!";
export const REWARD_MESSAGE = `Congratulations! You have earned ${AD_REWARD} Nubits!`;

/** The coin page: one rewarded ad earns Nubits, which the backend credits. */
@Component({
  selector: 'app-purchase',
  imports: [IonContent, IonHeader, TopbarComponent],
  templateUrl: './purchase.page.html',
  styleUrl: './purchase.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PurchasePage {
  private readonly admobService = inject(AdmobService);
  private readonly appData = inject(AppDataProvider);
  private readonly tools = inject(Tools);
  private readonly loadingService = inject(LoadingService);
  private readonly nav = inject(NavService);
  private readonly announcer = inject(Announcer);

  protected readonly reward = AD_REWARD;
  protected readonly adsPerDay = ADS_PER_DAY;
  /** Phones only: a browser has no ad network. */
  protected readonly canEarn = inject(PlatformInfo).isNative;
  /** From the tap on the tile until the ad flow has ended; ad events matter only meanwhile. */
  private admobClicked = false;

  constructor() {
    // `takeUntilDestroyed()` without an argument needs an injection context, so the subscription
    // has to be made in the constructor.
    this.admobService.rewardedAdEvents.pipe(takeUntilDestroyed()).subscribe((event) => this.onAdEvent(event));
  }

  protected async earnCoin(): Promise<void> {
    // The flag is tested and raised before the first `await`, so a second quick tap cannot start
    // another request.
    if (this.admobClicked) return;
    this.admobClicked = true;
    this.loadingService.present();
    // A refused request has shown its reason; the ad still runs with the unit id in force.
    if ((await this.admobService.getAdmobInfo(admobType.reward)) === false) this.loadingService.dismiss();
    if (!(await this.admobService.showAd(admobType.reward))) this.onLoadFailure();
  }

  protected openHistory(): void {
    void this.nav.pushPage('NubitHistoryPage');
  }

  private onAdEvent(event: RewardedAdEvent): void {
    switch (event.type) {
      case 'opened':
        this.loadingService.dismiss();
        break;
      case 'failedToLoad':
        console.log('Fail', event.details);
        this.onLoadFailure();
        break;
      case 'rewarded':
        console.log('REWARD', event.details);
        void this.claimReward();
        break;
      case 'closed':
        this.admobClicked = false;
    }
  }

  private onLoadFailure(): void {
    // One failure can arrive twice, as a `failedToLoad` event and as a falsy result of `showAd`.
    // The first lowers the flag, so the second shows no further alert.
    if (!this.admobClicked) return;
    this.admobClicked = false;
    this.loadingService.dismiss();
    this.tools.alert(NO_AD_MESSAGE);
  }

  /** Only a reward that arrives before its ad's close event is claimed. */
  private async claimReward(): Promise<void> {
    if (!this.admobClicked) return;
    // Lowered before the `await`, so a repeated reward event during the verification is not
    // claimed again.
    this.admobClicked = false;
    // Has to be read before `updateUserObj` replaces the balance: 40 before and 45 after announces
    // "+5 Nubits earned".
    const before = this.appData.getCoins() ?? 0;
    const user = await this.admobService.verifyAdmob();
    if (!user) return;
    this.appData.updateUserObj(user);
    this.tools.alert(REWARD_MESSAGE);
    const earned = (this.appData.getCoins() ?? 0) - before;
    this.announcer.announce(earned > 0 ? `+${earned} Nubits earned` : 'Reward claimed');
  }
}
