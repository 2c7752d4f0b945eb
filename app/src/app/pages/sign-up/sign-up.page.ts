import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { NavService } from '../../core/shell/nav.service';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { ProviderAccount } from '../../platform/social-sign-in';
import { PROVIDER_SIGN_IN, ProviderSignUp, providerOfSignUp } from '../../core/models/provider-sign-in';
import { AccountService } from '../../providers/account.service';
import { SignUpForm } from '../../core/models/sign-up-form';
import { SchoolSheetDirective } from '../../components/school-sheet/school-sheet.directive';

/**
 * Creates a plain account, or completes a Google one with its school. The screen checks nothing
 * itself: the backend's message says what is missing or wrong.
 */
@Component({
  selector: 'app-sign-up',
  imports: [
    SchoolSheetDirective,
    FormsModule,
    IonButton,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    TopbarComponent,
  ],
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpPage {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly nav = inject(NavService);
  private readonly account = inject(AccountService);

  /** The login screen's form record itself, so that both screens show the same values. */
  readonly user = input<SignUpForm>({});
  readonly installationId = input<string | null>(null);
  readonly type = input<ProviderSignUp | undefined>(undefined);
  readonly thirdPartyData = input<ProviderAccount | undefined>(undefined);

  /** Loaded by the login screen; when that failed, this screen loads them itself. */
  protected readonly schoolList = signal(this.appData.get('schools') ?? []);
  protected readonly schoolsFailed = signal(false);
  protected readonly buttonClicked = signal(false);

  constructor() {
    if (this.schoolList().length === 0) void this.loadSchools();
  }

  protected async loadSchools(): Promise<void> {
    this.schoolsFailed.set(false);
    const schools = await this.account.loadSchools();
    if (schools) this.schoolList.set(schools);
    else this.schoolsFailed.set(true);
  }

  protected async create(): Promise<void> {
    if (this.buttonClicked()) return;
    this.buttonClicked.set(true);
    const user = this.user();
    // The login screen sends a Google or Apple sign-up here only together with the account.
    const type = this.type();
    const account = type && this.thirdPartyData();
    const { out } = account
      ? await this.http.run(PROVIDER_SIGN_IN[providerOfSignUp(type)].signIn, {
          data: account,
          university: user.university,
        })
      : await this.http.run(CloudFunction.signUp, { ...user, installationId: this.installationId() });
    this.buttonClicked.set(false);
    if (!out) return;
    this.account.handleUserDataAfterLogin(out.result, this.installationId());
    await this.nav.push('SplashPage');
  }
}
