import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { User } from '../../core/models/user';
import { settings } from '../../core/settings';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { HomeButtonComponent } from '../../components/home-button/home-button.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { Tools } from '../../core/tools';
import { AccountService } from '../../providers/account.service';
import { AdmobService } from '../../providers/admob.service';
import { AccountDataService } from '../../providers/account-data.service';
import { NavService } from '../../core/shell/nav.service';

@Component({
  selector: 'app-profile-setting',
  imports: [
    BottomTabsComponent,
    HomeButtonComponent,
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonToggle,
    TopbarComponent,
  ],
  templateUrl: './profile-setting.page.html',
  styleUrl: './profile-setting.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileSettingPage {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly account = inject(AccountService);
  private readonly admob = inject(AdmobService);
  private readonly tools = inject(Tools);
  private readonly accountData = inject(AccountDataService);
  private readonly nav = inject(NavService);

  /** Taken once, when the screen loads; later changes elsewhere do not move the toggle. */
  private readonly user: User | Record<string, never> = this.appData.get('user') ?? {};
  protected readonly pushNotification = signal(this.user.pushNotification === true);
  protected readonly versionText = settings.versionText;
  /** Shown where the law asks that the student can change their consent to ads. */
  protected readonly privacyOptions = signal(false);

  constructor() {
    void this.admob.privacyOptionsRequired().then((required) => this.privacyOptions.set(required));
  }

  /** The toggle shows the new state at once; the backend's record, when it comes, replaces the app's. */
  protected async hasPushNotificationChange(on: boolean): Promise<void> {
    this.pushNotification.set(on);
    const { out } = await this.http.run(CloudFunction.updateUserInfo, { pushNotification: on }, false);
    if (out?.result) this.appData.updateUserObj(out.result);
  }

  protected async showPrivacyOptions(): Promise<void> {
    if (!(await this.admob.showPrivacyOptions()))
      this.tools.alert('The privacy options could not be opened. Please try again later.');
  }

  protected readonly downloading = signal(false);

  protected async downloadData(): Promise<void> {
    if (this.downloading()) return;
    this.downloading.set(true);
    await this.accountData.download().finally(() => this.downloading.set(false));
  }

  protected openDeletion(): void {
    void this.nav.push('AccountDeletePage');
  }

  protected logout(): Promise<void> {
    return this.account.logout(this.user as User);
  }
}
