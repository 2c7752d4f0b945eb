import { starCount, tutorRecord } from './tutor-record';

describe('tutorRecord', () => {
  it('takes its title from the name, stars from the rate and the map picture from the map', () => {
    const tutor = tutorRecord({ name: 'Kestrel', rate: 3, phone: '1604', map: { name: 'm', url: 'https://f/m.jpg' } });
    expect(tutor).toMatchObject({ title: 'Kestrel', rating: 3, phone: '1604', mapImage: 'https://f/m.jpg' });
    expect(tutor.rateStars).toEqual([
      'icon-star-light',
      'icon-star-light',
      'icon-star-light',
      'icon-star-dark',
      'icon-star-dark',
    ]);
    expect(tutorRecord({ rate: 0 }).rateStars).toEqual(Array(5).fill('icon-star-dark'));
    expect(tutorRecord({ name: 'K' })).not.toHaveProperty('mapImage');
  });

  it('reads the stored digits out with their country code and dials them', () => {
    expect(tutorRecord({ phone: '16045550199' })).toMatchObject({
      phoneText: '+1 604 555 0199',
      phoneLink: 'tel:+16045550199',
    });
    expect(tutorRecord({ name: 'K' })).not.toHaveProperty('phoneLink');
  });

  it.each([
    [4.6, 5],
    [2.4, 2],
    [9, 5],
    [-2, 0],
    ['3', 3],
    ['many', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
  ])('draws a rate of %o as %i whole stars', (rate, stars) => {
    expect(starCount(rate)).toBe(stars);
    expect(tutorRecord({ rate }).rateStars).toHaveLength(5);
  });
});
