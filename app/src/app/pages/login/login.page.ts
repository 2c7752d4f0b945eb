import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { settings } from '../../core/settings';
import { NavService } from '../../core/shell/nav.service';
import { Tools } from '../../core/tools';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { PUSH_SERVICE } from '../../platform/push-service';
import { ProviderAccount, SOCIAL_SIGN_IN } from '../../platform/social-sign-in';
import { AccountService } from '../../providers/account.service';
import { SignUpForm } from '../../core/models/sign-up-form';
import { PROVIDER_SIGN_IN, SignInProviderName } from '../../core/models/provider-sign-in';

@Component({
  selector: 'app-login',
  imports: [FormsModule, IonButton, IonContent, IonInput, IonItem, IonList],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly tools = inject(Tools);
  private readonly nav = inject(NavService);
  private readonly account = inject(AccountService);
  private readonly push = inject(PUSH_SERVICE);
  private readonly social = inject(SOCIAL_SIGN_IN);
  private readonly externalApps = inject(EXTERNAL_APPS);
  private readonly changes = inject(ChangeDetectorRef);

  /** Set after an expired session or a logout: start from an empty app data store. */
  readonly clearAppData = input<boolean>(false);

  /** The form, shared with the sign-up screen, which fills in more of it. */
  protected readonly user: SignUpForm = { username: '', password: '' };
  protected readonly buttonClicked = signal(false);
  protected readonly keyboardShown = () => this.appData.get('keyboardShow') === true;
  private installationId: string | null = null;

  ngOnInit(): void {
    if (this.clearAppData()) this.appData.clear();
    void this.push.installationId().then((id) => (this.installationId = id));
    void this.account.loadSchools();
  }

  /** The sign-up screen edits the shared form; show what it left when coming back. */
  ionViewWillEnter(): void {
    this.changes.markForCheck();
  }

  protected async signIn(): Promise<void> {
    const { username, password } = this.user;
    if (!username) return this.tools.alert('Please enter your user name!');
    if (!password) return this.tools.alert('Please enter your password!');
    if (this.buttonClicked()) return;
    this.buttonClicked.set(true);
    // The device's id lets the backend tell the student's own phone from a guesser's machine.
    const { out } = await this.http.run(CloudFunction.login, {
      ...this.user,
      username,
      password,
      installationId: this.installationId,
    });
    this.buttonClicked.set(false);
    if (!out) return;
    this.account.handleUserDataAfterLogin(out.result, this.installationId);
    await this.nav.pushPage('SplashPage');
  }

  protected readonly appleAvailable = this.social.appleAvailable;

  protected signInWithGoogle(): Promise<void> {
    return this.signInWith('google', () => this.social.signInWithGoogle());
  }

  protected signInWithApple(): Promise<void> {
    return this.signInWith('apple', () => this.social.signInWithApple());
  }

  /** A known Google or Apple account signs in; an unknown one goes on to choose its school. */
  private async signInWith(provider: SignInProviderName, signIn: () => Promise<ProviderAccount | null>): Promise<void> {
    if (this.buttonClicked()) return;
    this.buttonClicked.set(true);
    try {
      const account = await signIn();
      if (!account) return;
      const { check, signIn: signInCall, signUp } = PROVIDER_SIGN_IN[provider];
      const known = await this.http.run(CloudFunction.check3rdParthInfo, { type: check, data: account });
      if (known.out?.result === 1) {
        const { out } = await this.http.run(signInCall, { data: account });
        if (!out) return;
        this.account.handleUserDataAfterLogin(out.result, this.installationId);
        await this.nav.push('SplashPage');
        return;
      }
      await this.nav.push(
        'SignUpPage',
        { user: this.user, installationId: this.installationId, type: signUp, thirdPartyData: account },
        { animated: false },
      );
    } finally {
      this.buttonClicked.set(false);
    }
  }

  protected forgotPassword(): void {
    void this.nav.pushPage('PasswordHelpPage');
  }

  protected signUp(): void {
    void this.nav.push('SignUpPage', { user: this.user, installationId: this.installationId }, { animated: false });
  }

  protected openSite(path: '/home/term-of-use' | '/home/privacy-policy'): void {
    this.externalApps.openInBrowser(settings.webSiteUrl + path);
  }
}
