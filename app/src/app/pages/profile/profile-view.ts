import { User } from '../../core/models/user';

/** Shown while the student has no portrait. */
export const DEFAULT_PORTRAIT = './assets/img/profile.jpg';
/** Shown while the image cache fetches the portrait. */
export const LOADING_PORTRAIT = 'assets/img/profile.jpg';

export interface Counter {
  label: 'Coin Earned' | 'Text Searched' | 'Question Practiced' | 'Question Submitted';
  value: number;
  icon: string;
}

/** The four figures the backend keeps, in the order of the tiles; an absent one is 0. */
export function counters(user: Partial<User>): Counter[] {
  return [
    { label: 'Coin Earned', value: user.nCoinEarned ?? 0, icon: 'wallet-outline' },
    { label: 'Text Searched', value: user.nSearch ?? 0, icon: 'search-outline' },
    { label: 'Question Practiced', value: user.nPurchase ?? 0, icon: 'school-outline' },
    { label: 'Question Submitted', value: user.nAsk ?? 0, icon: 'cloud-upload-outline' },
  ];
}

/** The name on the card by how the account signs in; null (no line) for any other kind of account. */
export function nameLine(user: Partial<User>): string | null {
  switch (user.userType as string | undefined) {
    case 'googlePlus':
      return user.gpData?.displayName ?? '';
    case 'apple':
      return user.appleData?.displayName ?? '';
    case 'facebook':
      return user.fbData?.name ?? '';
    case undefined:
      return user.username ?? '';
    default:
      return null;
  }
}
