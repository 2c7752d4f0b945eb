import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/angular';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { User } from '../../core/models/user';
import { NavService } from '../../core/shell/nav.service';
import { StorageService } from '../../core/storage.service';
import { Tools } from '../../core/tools';

@Component({
  selector: 'app-login',
  imports: [FormsModule, IonButton, IonContent, IonInput, IonItem, IonList],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly storage = inject(StorageService);
  private readonly tools = inject(Tools);
  private readonly nav = inject(NavService);

  /** Set after an expired session or a logout: start from an empty app data store. */
  readonly clearAppData = input<boolean>(false);

  protected readonly user = { username: '', password: '' };
  protected readonly buttonClicked = signal(false);

  ngOnInit(): void {
    if (this.clearAppData()) this.appData.clear();
  }

  protected async signIn(): Promise<void> {
    if (!this.user.username) return this.tools.alert('Please enter your user name!');
    if (!this.user.password) return this.tools.alert('Please enter your password!');
    if (this.buttonClicked()) return;
    this.buttonClicked.set(true);
    const { out } = await this.http.run<User>(CloudFunction.login, this.user);
    this.buttonClicked.set(false);
    if (!out) return;
    this.storage.setItem('session', out.result.sessionToken);
    this.appData.updateUserObj(out.result);
    this.appData.set('forceUserInfoUpdate', true);
    await this.nav.gotoPage('SearchPage');
  }
}
