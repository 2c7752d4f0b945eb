import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { HomeButtonComponent } from '../../components/home-button/home-button.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';

interface HelpEntry {
  text: string;
  /** Not shown yet: the help center lists the questions only. */
  answer: string;
}

const entry = (text: string): HelpEntry => ({ text, answer: 'answer' });

@Component({
  selector: 'app-profile-help',
  imports: [BottomTabsComponent, HomeButtonComponent, IonContent, IonFooter, IonHeader, TopbarComponent],
  templateUrl: './profile-help.page.html',
  styleUrl: './profile-help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileHelpPage {
  protected readonly questions: readonly HelpEntry[] = [
    entry('What is nubo+?'),
    entry('How does nubo+ work?'),
    entry('How much does nubo+ cost?'),
    entry('How can I concat nubu+?'),
  ];
  protected readonly usage: readonly HelpEntry[] = [
    entry('How to scan?'),
    entry('How to edit scanned question?'),
    entry('How to scan?'),
    entry('How to scan?'),
  ];
  protected readonly sections = [
    { heading: 'General Questions', entries: this.questions },
    { heading: 'Using nubo+', entries: this.usage },
  ];
}
