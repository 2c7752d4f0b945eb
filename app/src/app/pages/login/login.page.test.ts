import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { StorageService } from '../../core/storage.service';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  it('after an expired session, ends on the login screen with the store emptied and session and user removed', async () => {
    const core = fakeCore();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...core.providers] });
    const appData = TestBed.inject(AppDataProvider);
    const storage = TestBed.inject(StorageService);
    storage.setItem('session', 'r:old');
    appData.updateUserObj({ objectId: 'u1', nCoin: 40 });
    appData.set('searchText', 'derivatives');

    const call = TestBed.inject(HttpService).run('getUserTypeV2', null);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    TestBed.inject(HttpTestingController)
      .expectOne(() => true)
      .flush({ code: 209, error: 'Invalid session token' }, { status: 400, statusText: 'Bad Request' });
    await call;

    // The backend client roots the login screen with these parameters; open it as the stack would.
    const root = core.nav.calls.at(-1)!;
    expect(root.page).toBe('LoginPage');
    const page = TestBed.createComponent(LoginPage);
    for (const [name, value] of Object.entries(root.params as object)) page.componentRef.setInput(name, value);
    page.detectChanges();

    expect(appData.get('user')).toBeUndefined();
    expect(appData.get('searchText')).toBeUndefined();
    expect(appData.getCoins()).toBeNull();
    expect(await storage.getItem('session')).toBeNull();
    expect(await storage.getItem('user')).toBeNull();
  });
});
