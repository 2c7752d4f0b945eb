import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { PHOTO_NOTE_LENGTH } from '@nubo/api';
import { anyFunction, fakeCore, FakeHttp } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { HttpService } from '../../core/http.service';
import { AD_NETWORK, AdKind, RewardedAdEvent } from '../../platform/ad-network';
import { PlatformInfo } from '../../platform/platform-info';
import {
  CHOOSE_COURSE_MESSAGE,
  PHOTO_SENT_ANNOUNCEMENT,
  SUBMITTED_MESSAGE,
  ScannedQuestionComponent,
  base64Part,
} from './scanned-question.component';

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const course = { objectId: 'c1', name: 'Calculus I', university: 's1' };

function setup(currentCourse: typeof course | null = course) {
  const core = fakeCore();
  const http = new FakeHttp()
    .succeed('getAdmobInfo', { adId: 'ad1', adData: { unitId: 'unit' } })
    .succeed('uploadNewQuestion', { user: { objectId: 'u1', university: 's1', nAsk: 1 } });
  const order: string[] = [];
  const ads = {
    rewardedEvents: new Subject<RewardedAdEvent>(),
    fails: false,
    async prepare(kind: AdKind) {
      order.push(`ad:${kind}`);
      if (this.fails) throw new Error('No fill.');
    },
  };
  const run = http.run.bind(http);
  http.run = (name, params, loading) => {
    order.push(name);
    return run(name, params, loading);
  };
  TestBed.configureTestingModule({
    providers: [
      ...core.providers,
      { provide: HttpService, useValue: http },
      { provide: AD_NETWORK, useValue: ads },
      { provide: PlatformInfo, useValue: { isNative: true, platform: 'android' } satisfies Partial<PlatformInfo> },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const appData = TestBed.inject(AppDataProvider);
  appData.set('user', { objectId: 'u1', university: 's1' });
  const fixture = TestBed.createComponent(ScannedQuestionComponent);
  fixture.componentRef.setInput('image', PICTURE);
  fixture.componentRef.setInput('courseList', [course]);
  fixture.componentRef.setInput('currentCourse', currentCourse);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const submit = Object.assign(
    async () => {
      [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Submit')!.click();
      await settle();
    },
    { settle },
  );
  const uploads = () => http.calls.filter((call) => call.name === 'uploadNewQuestion');
  return { ...core, http, ads, order, appData, fixture, el, submit, uploads };
}

describe('base64Part', () => {
  it('keeps what follows the comma of the data URL, and null without a picture', () => {
    expect(base64Part(PICTURE)).toBe('/9j/4AAQSkZJRg==');
    expect(base64Part(null)).toBeNull();
  });
});

describe('ScannedQuestionComponent', () => {
  it('shows the picture and the chosen course, and the course button opens the course choice', async () => {
    const { el, nav } = setup();
    expect(el.querySelector('img.scanned')!.getAttribute('src')).toBe(PICTURE);
    expect(el.querySelector('button.course')!.textContent?.trim()).toBe('Calculus I');
    el.querySelector<HTMLButtonElement>('button.course')!.click();
    expect(nav.calls).toEqual([
      {
        op: 'push',
        page: 'SelectPage',
        params: {
          key: 'searchCurrentCourse',
          objList: [course],
          title: '  Select A Course',
          name: 'name',
          picked: anyFunction,
        },
        options: undefined,
      },
    ]);
  });

  it('submits after the interstitial ad, with the Base64 alone and the note trimmed; "OK" on the message leads to a new home', async () => {
    const { submit, order, http, tools, nav, appData, uploads, announcer, el, fixture } = setup();
    const note = el.querySelector<HTMLTextAreaElement>('textarea#tutor-note')!;
    expect(note.maxLength).toBe(PHOTO_NOTE_LENGTH);
    expect(el.querySelector('label[for="tutor-note"]')!.textContent.trim()).toBe('Note for the tutors');
    note.value = '  Only part (b), please.\n';
    note.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    let close!: () => void;
    const closing = vi.spyOn(tools, 'alertClosed').mockReturnValue(new Promise((resolve) => (close = resolve)));
    await submit();
    expect(order).toEqual(['getAdmobInfo', 'ad:interstitial', 'uploadNewQuestion']);
    expect(http.calls[0].params).toEqual({ type: 'interstitial', platform: 'android' });
    expect(uploads()[0].params).toEqual({
      context: 'Only part (b), please.',
      chooseType: '',
      university: 's1',
      course: 'c1',
      base64: '/9j/4AAQSkZJRg==',
    });
    expect(appData.get('user')).toEqual({ objectId: 'u1', university: 's1', nAsk: 1 });
    // One "OK", no Cancel and Yes that both mean the same.
    expect(closing).toHaveBeenCalledWith(SUBMITTED_MESSAGE);
    expect(tools.confirms).toEqual([]);
    expect(announcer.said).toEqual([PHOTO_SENT_ANNOUNCEMENT]);
    expect(nav.calls).toEqual([]);
    close();
    await submit.settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', page: 'SearchPage', params: undefined, options: { animated: false } }]);
  });

  it('without a note sends an empty one', async () => {
    const { submit, uploads } = setup();
    await submit();
    expect(uploads()[0].params).toMatchObject({ context: '' });
  });

  it('an ad that cannot be had or shown does not stop the submission', async () => {
    const { submit, http, ads, uploads, tools } = setup();
    http.fail('getAdmobInfo');
    ads.fails = true;
    await submit();
    expect(uploads()).toHaveLength(1);
    expect(tools.alerts).toEqual([SUBMITTED_MESSAGE]);
  });

  it('without a course sends nothing, shows no ad, and asks for the course', async () => {
    const { submit, order, tools } = setup(null);
    await submit();
    expect(order).toEqual([]);
    expect(tools.alerts).toEqual([CHOOSE_COURSE_MESSAGE]);
  });

  it('a failed upload keeps the picture and lets "Submit" send it again', async () => {
    const { submit, http, uploads, tools, nav, el, announcer } = setup();
    http.fail('uploadNewQuestion');
    await submit();
    expect(tools.alerts).toEqual([]);
    expect(announcer.said).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(el.querySelector('img.scanned')).not.toBeNull();
    http.succeed('uploadNewQuestion', { user: { objectId: 'u1' } });
    await submit();
    expect(uploads()).toHaveLength(2);
    expect(tools.alerts).toEqual([SUBMITTED_MESSAGE]);
  });

  it('a second tap while a submission runs sends nothing more', async () => {
    const { el, http, uploads } = setup();
    const upload = http.hold('uploadNewQuestion');
    const button = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Submit')!;
    button.click();
    button.click();
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    button.click();
    upload.succeed({ user: { objectId: 'u1' } });
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(uploads()).toHaveLength(1);
  });
});
