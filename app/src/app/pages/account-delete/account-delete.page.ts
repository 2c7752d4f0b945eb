/*
 * Lets a student delete the account after proving who they are and answering a confirm dialog. The
 * user is read from the store once, and from it follow the provider, the way to confirm and the
 * texts shown. `delete()` runs the steps in order: ready check, busy flag, question, deletion,
 * closing message; the busy flag feeds back into `ready`, which holds off a second run.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ACCOUNT_DELETION_KEEPS, ACCOUNT_DELETION_REMOVES } from '@nubo/api/account-deletion';
import { AppDataProvider } from '../../core/app-data.provider';
import { User } from '../../core/models/user';
import { Tools } from '../../core/tools';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { SOCIAL_SIGN_IN } from '../../platform/social-sign-in';
import { AccountDeletionService, deletionProvider } from '../../providers/account-deletion.service';

export const DELETION_CONFIRM = 'Your account and everything of yours on nubo+ go for good. This cannot be undone.';
export const ACCOUNT_DELETED = 'Your account has been deleted.';

@Component({
  selector: 'app-account-delete',
  imports: [FormsModule, IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, TopbarComponent],
  templateUrl: './account-delete.page.html',
  styleUrl: './account-delete.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDeletePage {
  private readonly appData = inject(AppDataProvider);
  private readonly account = inject(AccountDeletionService);
  private readonly tools = inject(Tools);

  /**
   * Without a stored user the page still renders, with a balance of 0 and the password field.
   */
  private readonly user: User = this.appData.get('user') ?? { objectId: '' };
  protected readonly balance = this.user.nCoin ?? 0;
  protected readonly removes = ACCOUNT_DELETION_REMOVES;
  protected readonly keeps = ACCOUNT_DELETION_KEEPS;
  /**
   * Field order matters: this needs `user` above, and `confirmBy` and `appleElsewhere` below need
   * this.
   */
  private readonly provider = deletionProvider(this.user);
  /**
   * A Google or Apple account confirms with a fresh sign-in; any other with its password, as an
   * Apple account does away from Apple's devices (with a password set through "Forgot password?").
   */
  protected readonly confirmBy =
    this.provider === 'apple' && !inject(SOCIAL_SIGN_IN).appleAvailable ? 'password' : (this.provider ?? 'password');
  /**
   * True when an Apple account has to use a password because this device has no Apple sign-in.
   */
  protected readonly appleElsewhere = this.provider === 'apple' && this.confirmBy === 'password';
  protected readonly password = signal('');
  protected readonly buttonClicked = signal(false);
  /**
   * The password counts only when it is the way to confirm; one that is not empty is enough here.
   */
  protected readonly ready = computed(
    () => !this.buttonClicked() && (this.confirmBy !== 'password' || this.password() !== ''),
  );

  protected async delete(): Promise<void> {
    if (!this.ready()) return;
    // Set before the first wait, so a second tap during the dialog or the deletion stops at the
    // check above.
    this.buttonClicked.set(true);
    try {
      // "No" and the null of an unanswered dialog both end here, with nothing deleted.
      if ((await this.tools.presentConfirm('Delete account', DELETION_CONFIRM, 'Yes')) !== 'Yes') return;
      const confirmation = this.confirmBy === 'password' ? { password: this.password() } : { provider: this.confirmBy };
      if (await this.account.deleteAccount(this.user, confirmation)) this.tools.alert(ACCOUNT_DELETED);
    } finally {
      // Runs after a refusal, a failure and an error alike, so the button can be used again.
      this.buttonClicked.set(false);
    }
  }
}
