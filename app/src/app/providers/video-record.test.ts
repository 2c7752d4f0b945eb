import { BLANK_TUTOR_IMAGE, formatDuration, normalizeVideo } from './video-record';

describe('formatDuration', () => {
  it.each([
    [59, '00:00:59'],
    [75, '00:01:15'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [undefined, '00:00:00'],
    [59.9, '00:00:59'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('normalizeVideo', () => {
  const courses = [{ objectId: 'c1', name: 'Calculus I', university: 's1' }];

  it('keeps the backend members and derives the shown ones', () => {
    const video = normalizeVideo(
      {
        VID: 'v1',
        title: 'Limits',
        tutor: 'Ada',
        course: 'c1',
        duration: 3725,
        price: 30,
        nliked: 4,
        liked: true,
        url: 'https://videos.example/v1',
        screenshot: { name: 's.jpg', url: 'https://files.example/s.jpg' },
        tcompany: { image: { url: 'https://files.example/k.png' } },
      },
      courses,
    );
    expect(video).toMatchObject({
      VID: 'v1',
      title: 'Limits',
      tutor: 'Ada',
      course: 'Calculus I',
      duration: '01:02:05',
      coins: 30,
      price: 30,
      like: 4,
      likeClicked: true,
      link: 'https://videos.example/v1',
      src: 'https://files.example/s.jpg',
      srcName: 's.jpg',
      tutorImage: 'https://files.example/k.png',
    });
  });

  it('an unknown course, no tutoring company and no counts fall back', () => {
    const video = normalizeVideo({ VID: 'v2', course: 'elsewhere' }, courses);
    expect(video).toMatchObject({
      course: '',
      tutorImage: BLANK_TUTOR_IMAGE,
      like: 0,
      likeClicked: false,
      duration: '00:00:00',
    });
  });
});
