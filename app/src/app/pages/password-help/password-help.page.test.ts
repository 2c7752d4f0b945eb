import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../../testing/fakes';
import { HttpService } from '../../core/http.service';
import { INVALID_EMAIL, PasswordHelpPage, RESET_REQUESTED } from './password-help.page';

function setup() {
  const core = fakeCore();
  const http = new FakeHttp();
  TestBed.configureTestingModule({ providers: [...core.providers, { provide: HttpService, useValue: http }] });
  const fixture = TestBed.createComponent(PasswordHelpPage);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as { user: { email: string }; send(): Promise<void> };
  return { ...core, http, page, el: fixture.nativeElement as HTMLElement };
}

describe('PasswordHelpPage', () => {
  it('shows the explanation with its typographic apostrophe', () => {
    expect(setup().el.textContent).toContain(
      'Enter your email address and we’ll send you a link to reset your password.',
    );
  });

  it.each([
    ['empty', ''],
    ['malformed', 'first+tag@example.com'],
  ])('an %s address is refused without a backend call', async (_name, email) => {
    const { page, http, tools } = setup();
    page.user.email = email;
    await page.send();
    expect(tools.alerts).toEqual([INVALID_EMAIL]);
    expect(http.calls).toEqual([]);
  });

  it.each([
    ['succeeds', (http: FakeHttp) => http.succeed('findPassword', {})],
    ['fails', (http: FakeHttp) => http.fail('findPassword')],
  ])('when the request %s, the same confirmation follows', async (_name, arrange) => {
    const { page, http, tools } = setup();
    arrange(http);
    page.user.email = 'first.last-name@my-uni.ac.uk';
    await page.send();
    expect(http.calls).toEqual([
      { name: 'findPassword', params: { email: 'first.last-name@my-uni.ac.uk' }, loading: undefined },
    ]);
    expect(tools.alerts).toEqual([RESET_REQUESTED]);
  });
});
