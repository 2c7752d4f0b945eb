/*
 * Edits a tutoring company by holding two things side by side: the company as the backend last
 * gave it, and the form typed over it. show() sets both together, after loading, choosing or
 * saving, and the computed previews of phone, codes and pictures follow from them. Saving compares
 * the two through companyDraft, sends the resulting draft, and shows the answer as the new
 * baseline. Loading starts in the constructor.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { STUDIO_LIMITS, phoneDigits, phoneForDialling, phoneForReading, type StudioTutorCompany } from '@nubo/api';
import { Announcer } from '../../announcer';
import { DeskClient } from '../../desk-client';
import { jpegDataUrl } from '../../jpeg-picture';
import { ScreenHeading } from '../../screen-heading';
import { attempt, isChangedElsewhere, refusalOf, type Refusal } from '../refusal';
import { COMPANY_LABELS, companyDraft, companyFormOf, isMessengerLink, type CompanyForm } from './company-form';
import { qrJpeg } from './qr-code';

type Picture = 'map' | 'image';

/**
 * The tutoring company of the app's contact panel, for admins: name, rating, location, phone
 * (shown as it reads and dials), its pictures, and the WeChat and WhatsApp codes, drawn here as
 * QR codes of their links so that they scan.
 */
@Component({
  selector: 'desk-company',
  imports: [ScreenHeading],
  templateUrl: './company.html',
  styleUrl: './company.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Company {
  private readonly client = inject(DeskClient);
  private readonly announcer = inject(Announcer);
  protected readonly limits = STUDIO_LIMITS;
  /**
   * Null before a load has succeeded; save() then treats it as an empty list.
   */
  protected readonly companies = signal<StudioTutorCompany[] | null>(null);
  /**
   * Null stands for a company not stored yet: its draft carries neither companyId nor version.
   */
  protected readonly stored = signal<StudioTutorCompany | null>(null);
  protected readonly form = signal<CompanyForm>(companyFormOf(null));
  protected readonly refusal = signal<Refusal | null>(null);
  protected readonly changedElsewhere = computed(() => isChangedElsewhere(this.refusal()));
  protected readonly busy = signal(false);
  protected readonly messengers = [
    { key: 'wechat', label: COMPANY_LABELS.wechatLink },
    { key: 'whatsapp', label: COMPANY_LABELS.whatsappLink },
  ] as const;
  protected readonly pictureFields = [
    { key: 'image', label: COMPANY_LABELS.image },
    { key: 'map', label: COMPANY_LABELS.map },
  ] as const;
  /**
   * Both ends are included, hence the + 1: limits of 1 and 5 would give a length of 5 and the
   * values 1 to 5.
   */
  protected readonly rates = Array.from(
    { length: STUDIO_LIMITS.companyRate.max - STUDIO_LIMITS.companyRate.min + 1 },
    (_, i) => STUDIO_LIMITS.companyRate.min + i,
  );
  /** The phone as the app's panel shows and dials it, once the typed number is one. */
  protected readonly phone = computed(() => {
    const digits = phoneDigits(this.form().phone);
    return digits ? { reading: phoneForReading(digits), dialling: phoneForDialling(digits) } : null;
  });
  /** The codes as they will be saved: drawn from a new link, else the stored picture. */
  protected readonly codes = computed(() => {
    const form = this.form();
    const stored = this.stored();
    // An emptied link shows no code even while a stored picture exists, because saving removes
    // both.
    const code = (which: 'wechat' | 'whatsapp') => {
      const link = form[`${which}Link`].trim();
      if (!link) return null;
      if (link === (stored?.[`${which}Link`] ?? '') && stored?.[which]) return stored[which].url;
      // The check must come before drawing: this reruns as the link is typed, and qrJpeg parses
      // the address with `new URL`, which throws on a half-typed one.
      return isMessengerLink(link) ? qrJpeg(link) : null;
    };
    return { wechat: code('wechat'), whatsapp: code('whatsapp') };
  });
  protected readonly pictures = computed(() => {
    const form = this.form();
    const stored = this.stored();
    // A new picture is previewed from the form's own data URL before it is saved; 'keep' falls
    // back to the stored picture's address, or null when there is none.
    const shown = (which: Picture) => {
      const picture = form[which];
      if (picture === 'remove') return null;
      return picture === 'keep' ? (stored?.[which]?.url ?? null) : picture.replace;
    };
    return { map: shown('map'), image: shown('image') };
  });

  constructor() {
    void this.load();
  }

  protected change(fields: Partial<CompanyForm>): void {
    this.form.update((form) => ({ ...form, ...fields }));
  }

  protected linkOf(which: 'wechat' | 'whatsapp'): string {
    return this.form()[`${which}Link`];
  }

  protected setLink(which: 'wechat' | 'whatsapp', link: string): void {
    this.change({ [`${which}Link`]: link });
  }

  protected choose(id: string): void {
    // An id that matches no company gives null, which opens an empty form for a new one. Either
    // way the edits in the form are replaced.
    const company = this.companies()?.find((entry) => entry.objectId === id) ?? null;
    this.show(company);
  }

  protected async pickPicture(which: Picture, picker: HTMLInputElement): Promise<void> {
    const file = picker.files?.[0];
    if (!file) return;
    try {
      // Awaited inside the try so that a file that cannot be read ends in the catch; the form then
      // keeps its earlier picture choice.
      this.change({ [which]: { replace: await jpegDataUrl(file) } });
      this.refusal.set(null);
    } catch {
      this.refusal.set({
        field: which,
        text: `${COMPANY_LABELS[which]}: this file is not a picture the desk can read.`,
      });
    }
  }

  protected removePicture(which: Picture, picker: HTMLInputElement): void {
    // Browsers fire no change event when the same file is picked again, so the picker is emptied
    // to let a removed picture be chosen once more.
    picker.value = '';
    this.change({ [which]: 'remove' });
  }

  protected async save(event: Event): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    const made = companyDraft(this.form(), this.stored(), (link) => qrJpeg(link));
    // A problem found in the form stops here, before any call to the backend.
    if ('problem' in made) return this.refusal.set(made.problem);
    await attempt(this.busy, this.refusal, COMPANY_LABELS, async () => {
      const { company } = await this.client.run('studioSaveTutorCompany', made.draft);
      // Taking out the entry with the same id before appending covers both cases: a new company is
      // added, a known one is replaced and moves to the end.
      this.companies.update((list) => [
        ...(list ?? []).filter((entry) => entry.objectId !== company.objectId),
        company,
      ]);
      // The next draft needs the version from this answer. Rebuilding the form also puts the
      // pictures back to 'keep', so a picture just sent is not sent again.
      this.show(company);
      this.announcer.say('Company saved: the app shows it from now on.');
    });
  }

  protected async load(): Promise<void> {
    this.refusal.set(null);
    try {
      const { companies } = await this.client.run('studioTutorCompanies', null);
      this.companies.set(companies);
      // A reload stays on the company being edited if it still exists, else takes the first, else
      // the empty form.
      const current = this.stored()?.objectId;
      this.show(companies.find((entry) => entry.objectId === current) ?? companies[0] ?? null);
    } catch (error) {
      this.refusal.set(refusalOf(error));
    }
  }

  /**
   * Stored company and form must change together, since companyDraft decides by comparing them
   * which links to send.
   */
  private show(company: StudioTutorCompany | null): void {
    this.stored.set(company);
    this.form.set(companyFormOf(company));
  }
}
