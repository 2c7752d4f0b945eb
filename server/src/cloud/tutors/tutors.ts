import type { TutorCompany } from '@nubo/api';
import Parse from 'parse/node';
import * as v from 'valibot';
import { notFound, Messages } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields, MASTER, textOf } from '../../core/params.ts';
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
    // A text, number or flag is looked up as the text it reads as; anything else names no company.
    { requireUser: true, params: fields({ name: v.pipe(v.unknown(), v.transform(textOf)) }) },
    async ({ name }) => {
      const company =
        name === undefined ? undefined : await new Parse.Query('TutorCompany').equalTo('name', name).first(MASTER);
      if (!company) notFound(Messages.companyNotFound);
      const json = company.toJSON();
      // The stored members are those TutorCompany declares; the company was found by its name.
      return Object.fromEntries(
        TUTOR_COMPANY_FIELDS.filter((key) => json[key] !== undefined).map((key) => [key, json[key]]),
      ) as unknown as TutorCompany;
    },
  );
}
