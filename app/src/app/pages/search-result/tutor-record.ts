import { phoneForDialling, phoneForReading, type TutorCompany } from '@nubo/api';

export type StarStyle = 'icon-star-light' | 'icon-star-dark';

/** The company as the tutor panel shows it. */
export interface TutorRecord extends Omit<Partial<TutorCompany>, 'rate'> {
  rate?: unknown;
  title: string;
  /** Whole stars from 0 to 5. */
  rating: number;
  rateStars: StarStyle[];
  mapImage?: string;
  /** The phone number for reading ("+1 604 555 0199") and the address that dials it. */
  phoneText?: string;
  phoneLink?: string;
}

/** A rate that is not a whole number from 0 to 5 is rounded and clamped, never drawn as a broken row. */
export function starCount(rate: unknown): number {
  const value = Number(rate);
  if (!Number.isFinite(value)) return 0;
  return Math.min(5, Math.max(0, Math.round(value)));
}

/** The backend's `rate` is drawn whatever it holds. */
export function tutorRecord(company: Omit<Partial<TutorCompany>, 'rate'> & { rate?: unknown }): TutorRecord {
  const rating = starCount(company.rate);
  const rateStars: StarStyle[] = [
    ...Array<StarStyle>(rating).fill('icon-star-light'),
    ...Array<StarStyle>(5 - rating).fill('icon-star-dark'),
  ];
  return {
    ...company,
    title: company.name ?? '',
    rating,
    rateStars,
    ...(company.map?.url ? { mapImage: company.map.url } : {}),
    ...(company.phone ? { phoneText: phoneForReading(company.phone), phoneLink: phoneForDialling(company.phone) } : {}),
  };
}
