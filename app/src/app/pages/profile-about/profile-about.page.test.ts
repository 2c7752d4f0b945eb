import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { EXTERNAL_APPS, ExternalApps } from '../../platform/external-apps';
import { ProfileAboutPage } from './profile-about.page';

describe('ProfileAboutPage', () => {
  it('mails the contact address and opens the terms and privacy pages in the browser', () => {
    const core = fakeCore();
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...core.providers,
        {
          provide: EXTERNAL_APPS,
          useValue: {
            openInBrowser: (url: string) => opened.push(`browser ${url}`),
            composeMail: (to: string) => opened.push(`mail ${to}`),
          } satisfies Partial<ExternalApps>,
        },
      ],
    });
    const fixture = TestBed.createComponent(ProfileAboutPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const item = (label: string) =>
      [...el.querySelectorAll('ion-item')].find((i) => i.textContent?.includes(label)) as HTMLElement;
    (el.querySelector('a.mail') as HTMLElement).click();
    item('Terms of Use').click();
    item('Privacy Policy').click();
    expect(el.querySelector('a.mail')?.textContent?.trim()).toBe('support@nuboplus.app');
    expect(opened).toEqual([
      'mail support@nuboplus.app',
      'browser https://nuboplus.app/home/term-of-use',
      'browser https://nuboplus.app/home/privacy-policy',
    ]);
  });

  it('the centre button makes a new search home without animation', () => {
    const core = fakeCore();
    TestBed.configureTestingModule({ providers: core.providers });
    const fixture = TestBed.createComponent(ProfileAboutPage);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-home-button button')!.click();
    expect(core.nav.calls).toEqual([
      { op: 'setRoot', page: 'SearchPage', params: undefined, options: { animated: false } },
    ]);
  });
});
