import { TestBed } from '@angular/core/testing';
import { fakeCore } from '../../../testing/fakes';
import { AppDataProvider } from '../../core/app-data.provider';
import { SelectPage } from './select.page';

const courses = [
  { objectId: 'c1', university: 's1', name: 'Calculus I', hasPrep: true, hasPV: false },
  { objectId: 'c2', university: 's1', name: 'Physics', hasPrep: false, hasPV: true },
  { objectId: 'c3', university: 's1' },
];

function setup(params: Record<string, unknown>) {
  const core = fakeCore();
  TestBed.configureTestingModule({ providers: core.providers });
  const appData = TestBed.inject(AppDataProvider);
  const fixture = TestBed.createComponent(SelectPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const choices = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.choice')];
  return { ...core, appData, fixture, choices };
}

describe('SelectPage', () => {
  const params = { title: 'Select A Course', key: 'searchCurrentCourse', objList: courses, name: 'name' };

  it('shows one entry per record, a record without the named member with an empty label', () => {
    const { choices } = setup(params);
    expect(choices().map((c) => c.querySelector('.label')!.textContent)).toEqual(['Calculus I', 'Physics', '']);
  });

  it('a tap stores the whole record under the key, then the key under "selectKey", then pops animated', async () => {
    const { choices, appData, nav } = setup(params);
    const seenAtPop: unknown[] = [];
    const pop = nav.pop.bind(nav);
    nav.pop = async (options?: unknown) => {
      seenAtPop.push(appData.get('searchCurrentCourse'), appData.get('selectKey'));
      return pop(options);
    };
    choices()[1].click();
    expect(appData.get('searchCurrentCourse')).toEqual(courses[1]);
    expect(appData.get('selectKey')).toBe('searchCurrentCourse');
    expect(seenAtPop).toEqual([courses[1], 'searchCurrentCourse']);
    expect(nav.calls).toHaveLength(1);
    expect(nav.calls[0].op).toBe('pop');
    expect(nav.calls[0].options).toMatchObject({ animated: true });
  });

  it('a second tap while the page closes does nothing: one choice, one pop', () => {
    const { choices, appData, nav } = setup(params);
    choices()[0].click();
    choices()[1].click();
    expect(appData.get('searchCurrentCourse')).toEqual(courses[0]);
    expect(nav.calls.filter((call) => call.op === 'pop')).toHaveLength(1);
  });

  it('the top bar back button pops without animation and stores nothing', () => {
    const { fixture, appData, nav } = setup(params);
    appData.set('searchCurrentCourse', { ...courses[0], name: 'Calculus I' });
    appData.set('selectKey', 'practiceCurrentCourse');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-topbar .back')!.click();
    expect(appData.get('searchCurrentCourse')).toEqual({ ...courses[0], name: 'Calculus I' });
    expect(appData.get('selectKey')).toBe('practiceCurrentCourse');
    expect(nav.calls).toEqual([{ op: 'pop', options: { animated: false } }]);
  });

  it.each([
    ['showPrep', { showPrep: true }, ['icon_preplist'], []],
    ['showStream', { showStream: true }, [], ['icon_stream']],
    ['no flag', {}, [], []],
  ])('with %s marks only the records that have it', (_name, flags, first, second) => {
    const { choices } = setup({ ...params, ...flags });
    const icons = (choice: HTMLElement) =>
      [...choice.querySelectorAll('img')].map((img) => img.getAttribute('src')!.replace(/^.*\/|\.svg$/g, ''));
    expect(icons(choices()[0])).toEqual(first);
    expect(icons(choices()[1])).toEqual(second);
    expect(icons(choices()[2])).toEqual([]);
  });

  it('without a list shows no entries', () => {
    expect(setup({ title: 'Select A Course', key: 'currentTerm' }).choices()).toEqual([]);
  });

  it.each([
    [
      'a tap settles the pick with the whole record',
      (el: HTMLElement) => el.querySelectorAll<HTMLElement>('.choice')[1].click(),
      courses[1],
    ],
    [
      'the back button settles it with null',
      (el: HTMLElement) => el.querySelector<HTMLElement>('app-topbar .back')!.click(),
      null,
    ],
  ])('%s, once the page has gone', (_case, leave, expected) => {
    const picked = vi.fn();
    const { fixture } = setup({ ...params, picked });
    leave(fixture.nativeElement as HTMLElement);
    // The page is still on show while it closes.
    expect(picked).not.toHaveBeenCalled();
    fixture.destroy();
    expect(picked.mock.calls).toEqual([[expected]]);
  });
});
