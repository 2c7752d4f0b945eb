import { TestBed } from '@angular/core/testing';
import type { TutorCourse, TutorSubmission } from '@nubo/api';
import { DeskClient } from '../desk-client';
import { Queue, RELEASED } from './queue';

const COURSES: TutorCourse[] = [
  { objectId: 'econ', name: 'ECON 100', school: 's1', schoolName: 'Lakeshore College' },
  { objectId: 'phys', name: 'PHYS 101', school: 's1', schoolName: 'Lakeshore College' },
];

function photo(course: TutorCourse, context: string): TutorSubmission {
  return {
    objectId: `${course.objectId}-${context}`,
    course: course.objectId,
    courseName: course.name,
    school: course.school,
    schoolName: course.schoolName,
    context,
    image: { name: 'photo.jpg', url: 'photo.jpg' },
    createdAt: '2026-12-25T10:00:00.000Z',
    waitingSeconds: 60,
    claim: null,
  };
}

/** A desk client whose queue replies the test releases one by one, in any order. */
function heldQueue() {
  const asked: { course?: string; answer(submissions: TutorSubmission[]): void; fail(message: string): void }[] = [];
  const client = {
    run: (_name: 'tutorQueue', params: { course?: string }) =>
      new Promise<{ submissions: TutorSubmission[] }>((resolve, reject) =>
        asked.push({
          course: params.course,
          answer: (submissions) => resolve({ submissions }),
          fail: (message) => reject(new Error(message)),
        }),
      ),
  };
  return { asked, client };
}

/** The queue on screen, its course filter set to each of `courses` in turn. */
async function queueChosen(courses: string[]) {
  const { asked, client } = heldQueue();
  TestBed.configureTestingModule({ providers: [{ provide: DeskClient, useValue: client }] });
  const fixture = TestBed.createComponent(Queue);
  // The replies' continuations run first, then the screen is drawn.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  fixture.componentRef.setInput('courses', COURSES);
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  const select = el.querySelector('#course-filter') as HTMLSelectElement;
  for (const course of courses) {
    select.value = course;
    select.dispatchEvent(new Event('change'));
  }
  const notes = () => [...el.querySelectorAll('tbody tr .note')].map((note) => note.textContent);
  const error = () => el.querySelector('[role="alert"]')?.textContent?.trim() ?? null;
  return { asked, select, settle, notes, error };
}

describe('the queue', () => {
  it('shows the list of the course chosen last, whatever order the lists arrive in', async () => {
    const { asked, select, settle, notes } = await queueChosen(['econ', 'phys']);
    expect(asked.map((ask) => ask.course)).toEqual([undefined, 'econ', 'phys']);

    // Physics arrives first, then the slower answers to the earlier choices.
    asked[2].answer([photo(COURSES[1], 'pendulum')]);
    await settle();
    asked[1].answer([photo(COURSES[0], 'supply')]);
    asked[0].answer([photo(COURSES[0], 'supply'), photo(COURSES[1], 'pendulum')]);
    await settle();

    expect(notes()).toEqual(['pendulum']);
    expect(select.value).toBe('phys');
  });

  it('shows no late failure of an earlier load over the latest list', async () => {
    const { asked, settle, notes, error } = await queueChosen(['econ']);
    asked[1].answer([photo(COURSES[0], 'supply')]);
    await settle();
    asked[0].fail('The backend cannot be reached.');
    await settle();
    expect(error()).toBeNull();
    expect(notes()).toEqual(['supply']);
  });

  it("shows the latest load's failure", async () => {
    const { asked, settle, error } = await queueChosen([]);
    asked[0].fail('The backend cannot be reached.');
    await settle();
    expect(error()).toBe('The backend cannot be reached.');
  });
});

describe('releasing a photo', () => {
  it("ends the tutor's hold, says so and leaves the focus on the photo's Open button", async () => {
    let held = true;
    const calls: string[] = [];
    const client = {
      run: async (name: string) => {
        calls.push(name);
        if (name === 'tutorRelease') held = false;
        return name === 'tutorQueue'
          ? { submissions: [{ ...photo(COURSES[0], 'supply'), claim: held ? ('mine' as const) : null }] }
          : {};
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: DeskClient, useValue: client }] });
    const fixture = TestBed.createComponent(Queue);
    fixture.componentRef.setInput('courses', COURSES);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const row = () => el.querySelector('tbody tr')!;
    expect(row().textContent).toContain('by you');

    row().querySelector<HTMLButtonElement>('button.release')!.click();
    await fixture.whenStable();
    expect(calls).toEqual(['tutorQueue', 'tutorRelease', 'tutorQueue']);
    expect(row().querySelector('button.release')).toBeNull();
    expect(el.querySelector('[role=status]')!.textContent.trim()).toBe(RELEASED);
    expect(document.activeElement?.textContent?.trim()).toBe('Open');
  });
});
