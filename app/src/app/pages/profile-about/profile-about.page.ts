import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { documentTextOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { settings } from '../../core/settings';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { HomeButtonComponent } from '../../components/home-button/home-button.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { EXTERNAL_APPS } from '../../platform/external-apps';

@Component({
  selector: 'app-profile-about',
  imports: [
    BottomTabsComponent,
    HomeButtonComponent,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    TopbarComponent,
  ],
  templateUrl: './profile-about.page.html',
  styleUrl: './profile-about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileAboutPage {
  private readonly externalApps = inject(EXTERNAL_APPS);

  protected readonly contactEmail = settings.contactEmail;
  protected readonly versionText = settings.versionText;

  constructor() {
    addIcons({ mailOutline, documentTextOutline, shieldCheckmarkOutline });
  }

  protected mail(): void {
    this.externalApps.composeMail(this.contactEmail);
  }

  protected openSite(path: '/home/term-of-use' | '/home/privacy-policy'): void {
    this.externalApps.openInBrowser(settings.webSiteUrl + path);
  }
}
