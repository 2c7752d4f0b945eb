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
  const asked: { course?: string; answer(submissions: TutorSubmission[]): void }[] = [];
  const client = {
    run: (_name: 'tutorQueue', params: { course?: string }) =>
      new Promise<{ submissions: TutorSubmission[] }>((resolve) =>
        asked.push({ course: params.course, answer: (submissions) => resolve({ submissions }) }),
      ),
  };
  return { asked, client };
}

describe('the queue', () => {
  it('shows the list of the course chosen last, whatever order the lists arrive in', async () => {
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
    const select = fixture.nativeElement.querySelector('#course-filter') as HTMLSelectElement;
    for (const course of ['econ', 'phys']) {
      select.value = course;
      select.dispatchEvent(new Event('change'));
    }
    expect(asked.map((ask) => ask.course)).toEqual([undefined, 'econ', 'phys']);

    // Physics arrives first, then the slower answers to the earlier choices.
    asked[2]!.answer([photo(COURSES[1]!, 'pendulum')]);
    await settle();
    asked[1]!.answer([photo(COURSES[0]!, 'supply')]);
    asked[0]!.answer([photo(COURSES[0]!, 'supply'), photo(COURSES[1]!, 'pendulum')]);
    await settle();

    const rows = [...fixture.nativeElement.querySelectorAll('tbody tr')] as HTMLElement[];
    expect(rows.map((row) => row.querySelector('.note')!.textContent)).toEqual(['pendulum']);
    expect(select.value).toBe('phys');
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
          ? { submissions: [{ ...photo(COURSES[0]!, 'supply'), claim: held ? 'mine' : null }] }
          : {};
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: DeskClient, useValue: client }] });
    const fixture = TestBed.createComponent(Queue);
    fixture.componentRef.setInput('courses', COURSES);
    await fixture.whenStable();
    const row = () => fixture.nativeElement.querySelector('tbody tr') as HTMLElement;
    expect(row().textContent).toContain('by you');

    (row().querySelector('button.release') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(calls).toEqual(['tutorQueue', 'tutorRelease', 'tutorQueue']);
    expect(row().querySelector('button.release')).toBeNull();
    expect(fixture.nativeElement.querySelector('[role=status]').textContent.trim()).toBe(RELEASED);
    expect(document.activeElement?.textContent?.trim()).toBe('Open');
  });
});
