import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { User } from '../../core/models/user';
import { StorageService } from '../../core/storage.service';
import { ProfileEditPage } from './profile-edit.page';

const student: User = {
  objectId: 'u1',
  username: 'maya',
  email: 'maya@example.edu',
  phone: '6045550000',
  university: 's1',
  nCoin: 40,
  schoolObj: { objectId: 's1', name: 'North' },
};

function setup(user: User = student) {
  const core = fakeCore();
  const http = new FakeHttp();
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  const appData = TestBed.inject(AppDataProvider);
  appData.set('user', user);
  appData.set('schoolList', [
    { objectId: 's1', name: 'North' },
    { objectId: 's2', name: 'South' },
  ]);
  const fixture = TestBed.createComponent(ProfileEditPage);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as {
    user: Partial<User>;
    setText(field: 'username' | 'phone', value: string): void;
    setSchool(id: string): void;
    update(): Promise<void>;
    gotoPage(page: 'ProfilePage'): void;
  };
  const el = fixture.nativeElement as HTMLElement;
  return { ...core, http, appData, page, el, storage: TestBed.inject(StorageService) };
}

describe('ProfileEditPage', () => {
  it('shows the four fields, the e-mail read-only, with their input limits', () => {
    const { el } = setup();
    const fields = [...el.querySelectorAll('ion-input, ion-select')];
    expect(fields.map((f) => f.getAttribute('label'))).toEqual(['Email', 'Username', 'University', 'Phone Number']);
    const [email, username, , phone] = fields as HTMLIonInputElement[];
    expect([email.readonly, email.maxlength]).toEqual([true, 25]);
    expect([username.readonly, username.maxlength]).toEqual([false, 40]);
    // The longest international number (E.164), as the backend takes it.
    expect(phone.maxlength).toBe(15);
    expect([...el.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['North', 'South']);
  });

  it('"Update Profile" without a change sends nothing and says nothing', async () => {
    const { page, http, tools, nav } = setup();
    await page.update();
    // The same value typed again is no change either.
    page.setText('phone', '6045550000');
    await page.update();
    expect(http.calls).toEqual([]);
    expect(tools.dialogs).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('a sixteenth phone digit is not taken', () => {
    const { page } = setup();
    page.setText('phone', '4412345678901234');
    expect(page.user.phone).toBe('441234567890123');
  });

  it('a changed phone sends the whole record, keeps the reply and goes back to the profile', async () => {
    const { page, http, appData, storage, nav } = setup();
    page.setText('phone', '7785551234');
    const reply = { ...student, schoolObj: undefined, phone: '7785551234', updatedAt: 'now' };
    http.succeed('updateUserInfo', reply);
    await page.update();
    expect(http.calls).toEqual([
      { name: 'updateUserInfo', params: { ...student, phone: '7785551234' }, loading: undefined },
    ]);
    expect(appData.get('user')).toBe(reply);
    expect(await storage.getItem('user')).toEqual(JSON.parse(JSON.stringify(reply)));
    expect(nav.calls).toEqual([{ op: 'pop', options: { animated: true, transition: 'md' } }]);
  });

  it('a school chosen is sent as its objectId', async () => {
    const { page, http } = setup();
    page.setSchool('s2');
    http.succeed('updateUserInfo', { ...student, university: 's2' });
    await page.update();
    expect((http.calls[0].params as User).university).toBe('s2');
  });

  it('a refused save keeps the typed values and the stored record, and can be sent again', async () => {
    const { page, http, appData, nav } = setup();
    page.setText('username', '');
    http.fail('updateUserInfo');
    await page.update();
    expect(page.user.username).toBe('');
    expect(appData.get('user')).toBe(student);
    expect(student.username).toBe('maya');
    expect(nav.calls).toEqual([]);
    await page.update();
    expect(http.calls).toHaveLength(2);
  });

  it('while a save runs, a second save and the back button do nothing', async () => {
    const { page, http, nav } = setup();
    page.setText('username', 'maya2');
    const save = http.hold('updateUserInfo');
    const first = page.update();
    void page.update();
    page.gotoPage('ProfilePage');
    expect(http.calls).toHaveLength(1);
    expect(nav.calls).toEqual([]);
    save.fail();
    await first;
    page.gotoPage('ProfilePage');
    expect(nav.calls).toEqual([
      { op: 'setRoot', page: 'ProfilePage', params: undefined, options: { animated: false } },
    ]);
  });
});
