import type { TutorCompany } from '@nubo/api';
import Parse from 'parse/node';
import { notFound, Messages, define } from '../../core/errors.ts';
import { MASTER } from '../../core/params.ts';

const signedIn = { requireUser: true } as const;
const TUTOR_COMPANY_FIELDS = [
  'name',
  'rate',
  'location',
  'phone',
  'map',
  'wechat',
  'whatsapp',
  'image',
] as const satisfies (keyof TutorCompany)[];

export function registerTutorFunctions(): void {
  define(
    'getTutorCompany',
    async (request) => {
      const company = await new Parse.Query('TutorCompany').equalTo('name', String(request.params.name)).first(MASTER);
      if (!company) notFound(Messages.companyNotFound);
      const json = company.toJSON();
      // The stored members are those TutorCompany declares; the company was found by its name.
      return Object.fromEntries(
        TUTOR_COMPANY_FIELDS.filter((key) => json[key] !== undefined).map((key) => [key, json[key]]),
      ) as unknown as TutorCompany;
    },
    signedIn,
  );
}
