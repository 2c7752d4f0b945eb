import { Component, computed, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AppDataProvider } from '../../core/app-data.provider';

@Component({
  selector: 'app-search',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage {
  private readonly appData = inject(AppDataProvider);

  protected readonly username = computed(() => this.appData.get('user')?.username ?? '');
  protected readonly coins = computed(() => this.appData.getCoins());
}
