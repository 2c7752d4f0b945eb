import {
  STUDIO_LIMITS,
  StudioRules,
  phoneDigits,
  phoneForReading,
  studioRefusal,
  wholeNumberProblem,
  type StudioTutorCompany,
  type StudioTutorCompanyDraft,
} from '@nubo/api';
import { lengthRefusal, type Refusal } from '../refusal';

/** A picture of the form: a new one (a JPEG data URL), removed, or as stored. */
export type CompanyPicture = { replace: string } | 'remove' | 'keep';

export interface CompanyForm {
  name: string;
  rate: string;
  location: string;
  phone: string;
  wechatLink: string;
  whatsappLink: string;
  map: CompanyPicture;
  image: CompanyPicture;
}

export const COMPANY_LABELS = {
  name: 'Name',
  rate: 'Rating',
  location: 'Location',
  phone: 'Phone',
  map: 'Map picture',
  image: 'Company picture',
  wechatLink: 'WeChat link',
  wechatCode: 'WeChat QR code',
  whatsappLink: 'WhatsApp link',
  whatsappCode: 'WhatsApp QR code',
  version: 'Version',
} as const;

export function companyFormOf(company: StudioTutorCompany | null): CompanyForm {
  return {
    name: company?.name ?? '',
    rate: String(company?.rate ?? STUDIO_LIMITS.companyRate.max),
    location: company?.location ?? '',
    // As students read it; any spelling with the country code goes back as its digits.
    phone: company?.phone ? phoneForReading(company.phone) : '',
    wechatLink: company?.wechatLink ?? '',
    whatsappLink: company?.whatsappLink ?? '',
    map: 'keep',
    image: 'keep',
  };
}

/** A messenger's address as the backend takes it: https, no spaces. */
export function isMessengerLink(link: string): boolean {
  return /^https:\/\/[^\s/]+\.\S*$/i.test(link) && URL.canParse(link) && link.length <= STUDIO_LIMITS.link.max;
}

const refusal = (field: keyof typeof COMPANY_LABELS, rule: string): Refusal => ({
  field,
  text: studioRefusal(COMPANY_LABELS[field], rule),
});

/**
 * The company's draft from the form, or its first problem. A messenger whose link changed is
 * sent with the QR code `drawCode` makes from the new link; an emptied link removes link and code.
 */
export function companyDraft(
  form: CompanyForm,
  stored: StudioTutorCompany | null,
  drawCode: (link: string) => string,
): { draft: StudioTutorCompanyDraft } | { problem: Refusal } {
  const rate = Number(form.rate);
  const phone = form.phone.trim();
  const problem =
    lengthRefusal('name', COMPANY_LABELS.name, form.name, STUDIO_LIMITS.companyName) ??
    (wholeNumberProblem(rate, STUDIO_LIMITS.companyRate)
      ? refusal('rate', StudioRules.wholeNumber(STUDIO_LIMITS.companyRate))
      : null) ??
    lengthRefusal('location', COMPANY_LABELS.location, form.location, STUDIO_LIMITS.companyLocation) ??
    (phone && !phoneDigits(phone) ? refusal('phone', StudioRules.phone(STUDIO_LIMITS.phoneDigits)) : null);
  if (problem) return { problem };

  const draft: StudioTutorCompanyDraft = {
    ...(stored ? { companyId: stored.objectId, version: stored.version } : {}),
    name: form.name.trim(),
    rate,
    location: form.location.trim() || null,
    phone: phone || null,
  };
  for (const which of ['wechat', 'whatsapp'] as const) {
    const link = form[`${which}Link`].trim();
    if (link === (stored?.[`${which}Link`] ?? '')) continue;
    if (!link) {
      draft[`${which}Link`] = null;
      continue;
    }
    if (!isMessengerLink(link)) return { problem: refusal(`${which}Link`, StudioRules.link) };
    draft[`${which}Link`] = link;
    draft[`${which}Code`] = drawCode(link);
  }
  for (const which of ['map', 'image'] as const) {
    const picture = form[which];
    if (picture === 'remove') draft[which] = null;
    else if (picture !== 'keep') draft[which] = picture.replace;
  }
  return { draft };
}
