import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { NavService } from '../../core/shell/nav.service';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { GoogleAccount } from '../../platform/social-sign-in';
import { AccountService, SignedInUser } from '../../providers/account.service';
import { SignUpForm } from './sign-up-form';

/**
 * Creates a plain account, or completes a Google one with its school. The screen checks nothing
 * itself: the backend's message says what is missing or wrong.
 */
@Component({
  selector: 'app-sign-up',
  imports: [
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
  readonly type = input<'gpLogin' | undefined>(undefined);
  readonly thirdPartyData = input<GoogleAccount | undefined>(undefined);

  protected readonly schoolList = this.appData.get('schools') ?? [];
  protected readonly buttonClicked = signal(false);

  protected async create(): Promise<void> {
    if (this.buttonClicked()) return;
    this.buttonClicked.set(true);
    const user = this.user();
    const { out } =
      this.type() === 'gpLogin'
        ? await this.http.run<SignedInUser>(CloudFunction.googlePlusLogin, {
            data: this.thirdPartyData(),
            university: user.university,
          })
        : await this.http.run<SignedInUser>(CloudFunction.signUp, user);
    this.buttonClicked.set(false);
    if (!out) return;
    this.account.handleUserDataAfterLogin(out.result, this.installationId());
    await this.nav.push('SplashPage');
  }
}
