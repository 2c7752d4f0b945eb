/*
 * Checks which proof the account deletion page asks for, a password or a fresh Google or Apple
 * sign-in, and that nothing is deleted without a "Yes". `setup` puts the user into the store,
 * renders the page and records in `asked` the confirmation that reaches the fake deletion service.
 * The tests then drive the page through `delete()` and read the dialogs from the fake tools.
 */
import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { User } from '../../core/models/user';
import { SOCIAL_SIGN_IN, SocialSignIn } from '../../platform/social-sign-in';
import { AccountDeletionService, DeletionConfirmation } from '../../providers/account-deletion.service';
import { ACCOUNT_DELETED, AccountDeletePage, DELETION_CONFIRM } from './account-delete.page';

/**
 * By default the device has no Apple sign-in and the deletion succeeds; a test overrides just what
 * it is about.
 */
function setup(user: User, { appleAvailable = false, deletes = true } = {}) {
  const core = fakeCore();
  const asked: DeletionConfirmation[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      {
        provide: AccountDeletionService,
        useValue: {
          // The comma expression records the confirmation first and then gives `deletes` as the
          // result.
          deleteAccount: async (_user: User, confirmation: DeletionConfirmation) => (asked.push(confirmation), deletes),
        } satisfies Partial<AccountDeletionService>,
      },
      { provide: SOCIAL_SIGN_IN, useValue: { appleAvailable } satisfies Partial<SocialSignIn> },
    ],
  });
  // Must precede `createComponent`: the page reads the user once, while its fields are
  // initialised.
  TestBed.inject(AppDataProvider).set('user', user);
  const fixture = TestBed.createComponent(AccountDeletePage);
  fixture.detectChanges();
  // The members are protected for the template's use, so the test reaches them through a cast.
  const page = fixture.componentInstance as unknown as {
    password: { set(value: string): void };
    ready(): boolean;
    delete(): Promise<void>;
  };
  const el = fixture.nativeElement as HTMLElement;
  return { ...core, page, el, asked, hasPasswordField: () => el.querySelector('ion-input[type="password"]') !== null };
}

describe('AccountDeletePage', () => {
  it('says what goes and what stays, with the Nubits the student loses', () => {
    const { el } = setup({ objectId: 'u1', nCoin: 1370 });
    expect(el.textContent).toContain('your photo questions;');
    expect(el.textContent).toContain('Your 1370 Nubits are lost.');
  });

  it('deletes a password account with its password, once the student has said yes', async () => {
    const { page, tools, asked, hasPasswordField } = setup({ objectId: 'u1' });
    expect(hasPasswordField()).toBe(true);
    expect(page.ready()).toBe(false);
    page.password.set('secret words');
    tools.confirmAnswer = 'No';
    await page.delete();
    // The question was put, yet the service was not called. The password stays in its field, so
    // the second `delete()` needs no new one.
    expect([tools.confirms, asked]).toEqual([[DELETION_CONFIRM], []]);
    tools.confirmAnswer = 'Yes';
    await page.delete();
    expect(asked).toEqual([{ password: 'secret words' }]);
    expect(tools.alerts).toEqual([ACCOUNT_DELETED]);
  });

  it('a second tap while the first deletion runs does nothing', async () => {
    const { page, tools } = setup({ objectId: 'u1' });
    page.password.set('secret words');
    // The first call sets the busy flag before it first waits, so the second finds `ready()` false
    // and returns without a question.
    await Promise.all([page.delete(), page.delete()]);
    expect(tools.confirms).toHaveLength(1);
  });

  it('says nothing more when the deletion did not happen (the backend client has said why)', async () => {
    const { page, tools } = setup({ objectId: 'u1' }, { deletes: false });
    page.password.set('a guess');
    await page.delete();
    expect(tools.alerts).toEqual([]);
  });

  it.each([
    [
      'a Google account, by a fresh Google sign-in',
      'googlePlus',
      false,
      { provider: 'google' },
      'sign in with Google again',
    ],
    [
      'an Apple account on an iPhone, by a fresh Apple sign-in',
      'apple',
      true,
      { provider: 'apple' },
      'sign in with Apple again',
    ],
  ] as const)('confirms %s', async (_case, userType, appleAvailable, confirmation, text) => {
    const { page, el, asked, hasPasswordField } = setup({ objectId: 'u1', userType }, { appleAvailable });
    expect(hasPasswordField()).toBe(false);
    expect(el.textContent).toContain(text);
    // Ready at once, since no password is asked for.
    expect(page.ready()).toBe(true);
    await page.delete();
    expect(asked).toEqual([confirmation]);
  });

  it('asks an Apple account away from Apple devices for a password it set, and says where else to delete it', async () => {
    // `appleAvailable` is false here, so the Apple account falls back to a password while the page
    // still explains the other way.
    const { page, el, asked, hasPasswordField } = setup({ objectId: 'u1', userType: 'apple' });
    expect(hasPasswordField()).toBe(true);
    expect(el.textContent).toContain('Sign in with Apple is on iPhones and iPads only');
    page.password.set('reset password');
    await page.delete();
    expect(asked).toEqual([{ password: 'reset password' }]);
  });
});
