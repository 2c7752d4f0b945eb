/*
 * Pins how companyDraft turns a filled form into what is sent. Each case starts from
 * companyFormOf(stored) and overrides a few fields, so whatever it leaves alone counts as
 * unchanged. The stub for drawing codes returns readable text, which shows which link a code was
 * drawn from.
 */
import { STUDIO_LIMITS, StudioRules, type StudioTutorCompany } from '@nubo/api';
import { companyDraft, companyFormOf } from './company-form';

const stored: StudioTutorCompany = {
  objectId: 'company001',
  name: 'Harbour Tutors',
  rate: 4,
  phone: '16045550199',
  wechatLink: 'https://u.wechat.com/abc',
  version: 2,
};
const code = (link: string) => `code of ${link}`;

describe('the company form', () => {
  it('sends a changed messenger link with the code drawn from it, leaves an unchanged one out, removes an emptied one', () => {
    const form = { ...companyFormOf(stored), whatsappLink: 'https://wa.me/16045550199', map: 'remove' as const };
    // The WeChat link equals the stored one and the image is 'keep', so neither key appears. The
    // phone goes out in its reading form, since the draft takes the form's text trimmed.
    expect(companyDraft(form, stored, code)).toEqual({
      draft: {
        companyId: 'company001',
        version: 2,
        name: 'Harbour Tutors',
        rate: 4,
        location: null,
        phone: '+1 604 555 0199',
        whatsappLink: 'https://wa.me/16045550199',
        whatsappCode: 'code of https://wa.me/16045550199',
        map: null,
      },
    });
    // A lone space trims to '', which differs from the stored link and therefore means removal.
    const emptied = companyDraft({ ...companyFormOf(stored), wechatLink: ' ' }, stored, code);
    expect(emptied).toMatchObject({ draft: { wechatLink: null } });
    expect(emptied).not.toHaveProperty('draft.wechatCode');
  });

  it.each([
    [{ name: '' }, `Name: ${StudioRules.length(STUDIO_LIMITS.companyName)}.`],
    [
      { rate: String(STUDIO_LIMITS.companyRate.max + 1) },
      `Rating: ${StudioRules.wholeNumber(STUDIO_LIMITS.companyRate)}.`,
    ],
    [{ phone: 'call us' }, `Phone: ${StudioRules.phone(STUDIO_LIMITS.phoneDigits)}.`],
    [{ whatsappLink: 'http://wa.me/1' }, `WhatsApp link: ${StudioRules.link}.`],
    [{ wechatLink: 'https://u.wechat .com/x' }, `WeChat link: ${StudioRules.link}.`],
  ])('refuses %o naming the field and its rule', (fields, text) => {
    const made = companyDraft({ ...companyFormOf(stored), ...fields }, stored, code);
    // If a draft came back instead, the left side would be false and fail against the text.
    expect('problem' in made && made.problem.text).toBe(text);
  });
});
