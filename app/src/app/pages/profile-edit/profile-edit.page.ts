import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { User } from '../../core/models/user';
import { NavService } from '../../core/shell/nav.service';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { EditedField, FIELD_LIMITS, fieldChanged, limitText } from './profile-edit-form';
import { SchoolSheetDirective } from '../../components/school-sheet/school-sheet.directive';

/**
 * Edits a copy of the student's record: user name, school and phone. The store's record changes
 * only when the backend has accepted the copy; a refusal keeps what the student typed.
 */
@Component({
  selector: 'app-profile-edit',
  imports: [
    SchoolSheetDirective,
    BottomTabsComponent,
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    TopbarComponent,
  ],
  templateUrl: './profile-edit.page.html',
  styleUrl: './profile-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileEditPage {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly nav = inject(NavService);

  protected readonly limits = FIELD_LIMITS;
  /** The form edits this copy; `static` is the store's record itself, for comparison. */
  protected readonly user: Partial<User> = { ...this.appData.get('user') };
  protected readonly editCtrl = { isChange: false, static: this.appData.get('user') ?? {} };
  protected readonly schoolList = this.appData.get('schoolList') ?? [];
  protected readonly buttonClicked = signal(false);

  constructor() {
    addIcons({ arrowBack });
  }

  protected setText(field: 'username' | 'phone', value: string | null | undefined): void {
    this.user[field] = limitText(value, FIELD_LIMITS[field]);
    this.hasChange(field);
  }

  protected setSchool(objectId: string): void {
    this.user.university = objectId;
    this.hasChange('university');
  }

  /** Once changed, always changed: restoring the old value still counts. */
  protected hasChange(field: EditedField): void {
    if (fieldChanged(this.user, this.editCtrl.static, field)) this.editCtrl.isChange = true;
  }

  /** Sends the whole copy; silent without a change. */
  protected async update(): Promise<void> {
    if (!this.editCtrl.isChange || this.buttonClicked()) return;
    this.buttonClicked.set(true);
    const { out } = await this.http.run(CloudFunction.updateUserInfo, { ...this.user });
    this.buttonClicked.set(false);
    if (!out?.result) return;
    this.appData.updateUserObj(out.result);
    await this.gotoPrevPage();
  }

  protected gotoPage(page: 'ProfilePage'): void {
    if (this.buttonClicked()) return;
    void this.nav.gotoPage(page);
  }

  private async gotoPrevPage(): Promise<void> {
    if (this.buttonClicked()) return;
    await this.nav.gotoPrevPage();
  }
}
