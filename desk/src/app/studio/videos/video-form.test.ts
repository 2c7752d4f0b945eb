/*
 * Exercises the pure functions behind the video form: turning typed text into details to send and
 * back, checking limits, and wording file sizes and lengths. Expected texts are spelled out in
 * full, so a changed limit or label in the shared package shows up here too.
 */
import { STAFF_UPLOAD_KINDS, type StudioVideo } from '@nubo/api';
import { emptyVideoForm, fileRefusal, lengthText, megabytes, videoDetails, videoFormOf } from './video-form';

describe('the video form', () => {
  it('sends the trimmed details with the price as a number, and starts from the usual price in English', () => {
    const form = { ...emptyVideoForm('maya.chen'), title: '  Limits  ', price: ' 45 ' };
    expect(form).toMatchObject({ tutor: 'maya.chen', lang: 'en', price: ' 45 ' });
    // Only the result is trimmed and converted; the form itself still holds the price as typed,
    // spaces included.
    expect(videoDetails(form)).toEqual({ details: { title: 'Limits', tutor: 'maya.chen', lang: 'en', price: 45 } });
    // The cast is enough because videoFormOf reads just these four fields.
    const stored = { title: 'Limits', tutor: 'Omar', lang: 'zh', price: 30 } as StudioVideo;
    expect(videoFormOf(stored)).toEqual({ title: 'Limits', tutor: 'Omar', lang: 'zh', price: '30' });
  });

  it.each([
    [{ title: ' ' }, 'title', 'Title: must be 1 to 120 characters long.'],
    [{ tutor: 'x'.repeat(101) }, 'tutor', 'Tutor: must be 1 to 100 characters long.'],
    [{ price: '' }, 'price', 'Price: must be a whole number from 1 to 1000.'],
    [{ price: '0' }, 'price', 'Price: must be a whole number from 1 to 1000.'],
    [{ price: '2.5' }, 'price', 'Price: must be a whole number from 1 to 1000.'],
    [{ price: '1001' }, 'price', 'Price: must be a whole number from 1 to 1000.'],
  ])('refuses %o, naming the field as the backend does', (fields, field, text) => {
    // The row's fields are spread last over a valid form, so one field is wrong at a time. The
    // blank price needs its own check in videoDetails, as Number('') is 0 and not NaN.
    expect(videoDetails({ ...emptyVideoForm('maya.chen'), title: 'Limits', ...fields })).toEqual({
      problem: { field, text },
    });
  });

  it('refuses a file past the upload cap, and an empty one, before anything is sent', () => {
    const cap = STAFF_UPLOAD_KINDS.video.maxBytes;
    expect(fileRefusal({ size: cap })).toBeNull();
    // One byte over the cap is refused although it rounds to 200.0 MB: the comparison uses bytes,
    // and only the text is rounded.
    expect(fileRefusal({ size: cap + 1 })?.text).toBe('Video file: must be at most 200 MB; this one is 200.0 MB.');
    expect(fileRefusal({ size: 312 * 1024 * 1024 })?.text).toBe(
      'Video file: must be at most 200 MB; this one is 312.0 MB.',
    );
    expect(fileRefusal({ size: 0 })).toEqual({ field: 'uploadId', text: 'Video file: is empty.' });
  });

  it.each([
    [3, '0:03'],
    [59.6, '1:00'],
    [760, '12:40'],
    [3725, '1:02:05'],
  ])('says a length of %d seconds as %s', (seconds, text) => {
    // Rounding comes before the split into minutes, so 59.6 becomes 60 and reads 1:00, not 0:60.
    // For 3725, 3600 is the hour and the remaining 125 gives 02:05.
    expect(lengthText(seconds)).toBe(text);
  });

  it('says sizes in megabytes, small ones in kilobytes', () => {
    // Kilobytes round up: 16151 / 1024 is about 15.8, shown as 16. Megabytes round to one decimal,
    // so the extra byte below disappears.
    expect(megabytes(16151)).toBe('16 kB');
    expect(megabytes(27 * 1024 * 1024 + 1)).toBe('27.0 MB');
  });
});
