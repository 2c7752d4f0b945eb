/*
 * Lists the tutoring companies for admins and saves one, new or existing, with its links and
 * pictures. A save checks the draft against the stored row, stores the new pictures, writes the
 * row and its audit entry in one transaction, and deletes replaced pictures last. The order
 * matters because stored files do not roll back with the database: if the save fails, the new
 * files are removed, and the old ones stay until the row has stopped naming them. For what a draft
 * may leave out, undefined means keep and null means remove.
 */
import {
  phoneDigits,
  STUDIO_LIMITS,
  StudioRules,
  studioRefusal,
  type FileRef,
  type StudioTutorCompany,
} from '@nubo/api';
import Parse from 'parse/node';
import * as v from 'valibot';
import type { CloudContext } from '../context.ts';
import { fail, notFound } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields } from '../../core/params.ts';
import type { Sql } from '../../core/sql.ts';
import { changes, writeAudit } from '../../db/audit.ts';
import { addFileUrls } from '../../db/rows.ts';
import { deleteFile, storePhoto } from '../pictures.ts';
import { forAdmins } from './access.ts';
import {
  optionalId,
  optionalText,
  pictureParam,
  requiredText,
  refuseStale,
  versionParam,
  wholeNumberIn,
} from './fields.ts';
import { pictureBytes } from './pictures.ts';
import { refuseTaken } from './taken.ts';

// The tutoring company that the app's contact panel shows ("getTutorCompany", found by the name
// the app is built with). Its phone is kept as digits with the country code; the messengers'
// QR codes are pictures the studio draws from their links and sends with them.

const PICTURES = ['map', 'image', 'wechat', 'whatsapp'] as const;
type Picture = (typeof PICTURES)[number];
/**
 * The names handed over when a picture is stored. The row keeps the name the stored file reports,
 * which is read back from it.
 */
const FILE_NAMES: Record<Picture, string> = {
  map: 'map.jpg',
  image: 'company.jpg',
  wechat: 'wechat-code.jpg',
  whatsapp: 'whatsapp-code.jpg',
};

/**
 * One company as `COMPANY_COLUMNS` selects it. The picture columns hold file names, and `editedBy`
 * arrives as a username although the table keeps the user's id.
 */
interface CompanyRow {
  objectId: string;
  name: string;
  rate: number | null;
  location: string | null;
  phone: string | null;
  map: string | null;
  image: string | null;
  wechat: string | null;
  whatsapp: string | null;
  wechatLink: string | null;
  whatsappLink: string | null;
  version: number;
  editedBy: string | null;
  editedAt: Date | null;
}

/**
 * A query that uses these must alias the table as `t`. A missing version reads as 0, in step with
 * the update, which also counts up from 0.
 */
const COMPANY_COLUMNS = `t."objectId", t."name", t."rate", t."location", t."phone", t."map", t."image", t."wechat",
  t."whatsapp", t."wechatLink", t."whatsappLink", coalesce(t."version", 0)::integer AS "version",
  (SELECT u."username" FROM "_User" u WHERE u."objectId" = t."editedBy") AS "editedBy", t."editedAt"`;

function companyOf(row: CompanyRow): StudioTutorCompany {
  const company: StudioTutorCompany = {
    objectId: row.objectId,
    name: row.name,
    rate: row.rate ?? 0,
    version: row.version,
  };
  // Null and empty text are both left out, so the client sees an absent field and not an empty
  // one.
  for (const key of ['location', 'phone', 'wechatLink', 'whatsappLink', 'editedBy'] as const) {
    if (row[key]) company[key] = row[key];
  }
  // File records without their addresses, which `addFileUrls` adds.
  for (const key of PICTURES) {
    const name = row[key];
    if (name) company[key] = { __type: 'File', name } as unknown as FileRef;
  }
  if (row.editedAt) company.editedAt = new Date(row.editedAt).toISOString();
  return company;
}

/**
 * Without an `id` the filter is off and up to 100 companies come back by name; with one, the
 * result holds that company or nothing. The object id settles the order of equal names.
 */
async function companies(sql: Sql, appId: string, id?: string): Promise<StudioTutorCompany[]> {
  const rows = await sql.any<CompanyRow>(
    `SELECT ${COMPANY_COLUMNS} FROM "TutorCompany" t WHERE $1::text IS NULL OR t."objectId" = $1
     ORDER BY t."name", t."objectId" LIMIT 100`,
    [id ?? null],
  );
  const shaped = rows.map(companyOf);
  await addFileUrls(appId, shaped);
  return shaped;
}

/** A messenger's address: https, no spaces; null or '' removes it. */
function linkParam(field: string) {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const link = dataset.value;
      if (link === undefined) return undefined;
      if (link === null || link === '') return null;
      // The dot has to stand in the host, after at least one character, because the part before it
      // admits no slash; a dot in the path alone does not count. `URL.canParse` then refuses text
      // of that shape that still is not a URL.
      if (
        typeof link === 'string' &&
        link.length <= STUDIO_LIMITS.link.max &&
        /^https:\/\/[^\s/]+\.[^\s]*$/i.test(link) &&
        URL.canParse(link)
      ) {
        return link;
      }
      addIssue({ message: studioRefusal(field, StudioRules.link) });
      return NEVER;
    }),
  );
}

const companyDraft = fields({
  companyId: optionalId('companyId'),
  version: versionParam,
  name: requiredText('name', STUDIO_LIMITS.companyName),
  rate: wholeNumberIn('rate', STUDIO_LIMITS.companyRate),
  location: optionalText('location', STUDIO_LIMITS.companyLocation),
  phone: v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const phone = dataset.value;
      if (phone === undefined) return undefined;
      if (phone === null || phone === '') return null;
      // Anything but text counts as no phone, so one sent as a JSON number is refused rather than
      // converted.
      const digits = typeof phone === 'string' ? phoneDigits(phone) : null;
      if (digits) return digits;
      addIssue({ message: studioRefusal('phone', StudioRules.phone(STUDIO_LIMITS.phoneDigits)) });
      return NEVER;
    }),
  ),
  map: pictureParam('map'),
  image: pictureParam('image'),
  wechatLink: linkParam('wechatLink'),
  wechatCode: v.optional(v.string(studioRefusal('wechatCode', StudioRules.jpeg))),
  whatsappLink: linkParam('whatsappLink'),
  whatsappCode: v.optional(v.string(studioRefusal('whatsappCode', StudioRules.jpeg))),
});

type Draft = v.InferOutput<typeof companyDraft>;

/**
 * What a messenger becomes: its link and the picture of its code, where the draft changes them.
 * A new link needs its code; a code needs a link (the draft's or the stored one).
 */
function messenger(draft: Draft, stored: CompanyRow | null, which: 'wechat' | 'whatsapp') {
  // With link A stored: sending A again needs no code, sending B without a code is refused,
  // sending a code alone keeps A and replaces the picture, and sending null clears both.
  const link = draft[`${which}Link`];
  const code = draft[`${which}Code`];
  const storedLink = stored?.[`${which}Link`] ?? null;
  if (link === null) {
    if (code !== undefined) fail(studioRefusal(`${which}Code`, StudioRules.codeWithLink));
    return { link: null, code: null };
  }
  // A null link has returned above, so the stored link steps in only where the draft sent none.
  const finalLink = link ?? storedLink;
  if (code !== undefined && !finalLink) fail(studioRefusal(`${which}Code`, StudioRules.codeWithLink));
  if (link !== undefined && link !== storedLink && code === undefined) {
    fail(studioRefusal(`${which}Link`, StudioRules.linkWithCode));
  }
  return { link: link === undefined ? undefined : link, code };
}

export function registerTutorCompanyFunctions(context: CloudContext): void {
  const { sql, rules, appId } = context;

  define('studioTutorCompanies', forAdmins, async () => ({ companies: await companies(sql, appId) }));

  define('studioSaveTutorCompany', { ...forAdmins, params: companyDraft }, async (draft, _request, { actor }) => {
    const stored = draft.companyId
      ? await sql.oneOrNone<CompanyRow>(`SELECT ${COMPANY_COLUMNS} FROM "TutorCompany" t WHERE t."objectId" = $1`, [
          draft.companyId,
        ])
      : null;
    if (draft.companyId && !stored) notFound(studioRefusal('companyId', StudioRules.known));
    const named = { table: 'TutorCompany', column: 'name', value: draft.name, id: draft.companyId } as const;
    // Refused before any picture is stored; checked again, in turn, where the save is written.
    await refuseTaken(sql, named);
    const wechat = messenger(draft, stored, 'wechat');
    const whatsapp = messenger(draft, stored, 'whatsapp');
    // Every picture is checked by its bytes before any is stored.
    const given: Record<Picture, string | null | undefined> = {
      map: draft.map,
      image: draft.image,
      wechat: wechat.code,
      whatsapp: whatsapp.code,
    };
    // A refusal has to name the field the client sent: the code pictures live in the columns
    // `wechat` and `whatsapp` but arrive as `wechatCode` and `whatsappCode`.
    const fieldOf: Record<Picture, string> = {
      map: 'map',
      image: 'image',
      wechat: 'wechatCode',
      whatsapp: 'whatsappCode',
    };
    const bytes = Object.fromEntries(
      PICTURES.map((key) => [key, pictureBytes(fieldOf[key], given[key], rules)]),
    ) as Record<Picture, Buffer | null | undefined>;

    // Filled as each file is stored, so that when the third one fails, the first two are known and
    // can be removed.
    const saved: Parse.File[] = [];
    // Holds just the pictures that change: a new file name, or null for a removed one. No entry
    // means untouched, which both the row's values and the clean-up at the end rely on.
    const names: Partial<Record<Picture, string | null>> = {};
    let id: string;
    try {
      for (const key of PICTURES) {
        const picture = bytes[key];
        if (picture === undefined) continue;
        if (picture === null) names[key] = null;
        else {
          const file = await storePhoto(picture, FILE_NAMES[key]);
          saved.push(file);
          names[key] = file.name();
        }
      }
      id = await sql.tx(async (tx) => {
        // This check has to use `tx`: its advisory lock lasts until the transaction ends, so it
        // still holds when the row is written. The earlier check runs outside a transaction, where
        // the lock is gone as soon as its statement is done.
        await refuseTaken(tx, named);
        // A save writes all of these columns, so whatever the draft leaves out is filled from the
        // stored row, or with null or a rate of 0 for a new company. A drafted rate of 0 is kept,
        // since `??` passes over null and undefined alone.
        const values = {
          name: draft.name,
          rate: draft.rate ?? stored?.rate ?? 0,
          location: draft.location === undefined ? (stored?.location ?? null) : draft.location,
          phone: draft.phone === undefined ? (stored?.phone ?? null) : draft.phone,
          wechatLink: wechat.link === undefined ? (stored?.wechatLink ?? null) : wechat.link,
          whatsappLink: whatsapp.link === undefined ? (stored?.whatsappLink ?? null) : whatsapp.link,
          ...Object.fromEntries(
            PICTURES.map((key) => [key, names[key] === undefined ? (stored?.[key] ?? null) : names[key]]),
          ),
        } as Record<string, unknown>;
        const columns = Object.keys(values);
        if (!stored) {
          // `$1` is the editor, so the values start at `$2`: `name`, the first key, takes `$2` and
          // `whatsapp`, the tenth, takes `$11`. Columns and values come from the same object,
          // which keeps their order in step.
          const { objectId } = await tx.one<{ objectId: string }>(
            `INSERT INTO "TutorCompany" ("objectId", ${columns.map((column) => `"${column}"`).join(', ')},
               "version", "editedBy", "editedAt", "createdAt", "updatedAt")
             VALUES (nubo_object_id(), ${columns.map((_column, i) => `$${i + 2}`).join(', ')}, 1, $1, now(), now(), now())
             RETURNING "objectId"`,
            [actor.id, ...Object.values(values)],
          );
          await writeAudit(tx, { actor, action: 'company.create', subject: objectId, ...changes(null, values) });
          return objectId;
        }
        // Locks the row until the transaction ends, so no other save can move the version between
        // the stale check and the update.
        const current = await tx.one<CompanyRow>(
          `SELECT ${COMPANY_COLUMNS} FROM "TutorCompany" t WHERE t."objectId" = $1 FOR UPDATE OF t`,
          [stored.objectId],
        );
        refuseStale('company', current, draft.version);
        // Two parameters come first here, the company and the editor, so the values run from `$3`
        // for `name` to `$12` for `whatsapp`.
        await tx.none(
          `UPDATE "TutorCompany" SET ${columns.map((column, i) => `"${column}" = $${i + 3}`).join(', ')},
             "version" = coalesce("version", 0) + 1, "editedBy" = $2, "editedAt" = now(), "updatedAt" = now()
           WHERE "objectId" = $1`,
          [stored.objectId, actor.id, ...Object.values(values)],
        );
        const before = Object.fromEntries(
          columns.map((column) => [column, stored[column as keyof CompanyRow] ?? null]),
        );
        await writeAudit(tx, { actor, action: 'company.edit', subject: stored.objectId, ...changes(before, values) });
        return stored.objectId;
      });
    } catch (error) {
      // Reached when storing a picture fails as well as when the transaction does. Either way no
      // row names the new files.
      await Promise.all(saved.map(deleteFile));
      throw error;
    }
    // Pictures the save replaced or removed are nobody's any more.
    for (const key of PICTURES) {
      const old = stored?.[key];
      // An undefined name marks a picture the save left alone, and comparing the names keeps a
      // file the row still uses from being deleted. The handle needs just the stored name, so its
      // data is empty.
      if (old && names[key] !== undefined && names[key] !== old) await deleteFile(new Parse.File(old, []));
    }
    // Read after the commit, so the reply has the new version, the editor's name and the pictures'
    // addresses.
    return { company: (await companies(sql, appId, id))[0]! };
  });
}
