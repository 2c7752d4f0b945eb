import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { isEmailAddress } from '@nubo/api';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { Tools } from '../../core/tools';
import { TopbarComponent } from '../../components/topbar/topbar.component';

export const INVALID_EMAIL = 'Please provide a valid email address';
/** The same answer whether or not the address is registered, and whether or not the call succeeded. */
export const RESET_REQUESTED =
  'If you have used this email to sign up to Nubo+, you will receive a password reset email shortly.';

@Component({
  selector: 'app-password-help',
  imports: [FormsModule, IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, TopbarComponent],
  templateUrl: './password-help.page.html',
  styleUrl: './password-help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordHelpPage {
  private readonly http = inject(HttpService);
  private readonly tools = inject(Tools);

  protected readonly user = { email: '' };

  protected async send(): Promise<void> {
    if (!isEmailAddress(this.user.email)) return this.tools.alert(INVALID_EMAIL);
    await this.http.run(CloudFunction.findPassword, { email: this.user.email });
    this.tools.alert(RESET_REQUESTED);
  }
}
