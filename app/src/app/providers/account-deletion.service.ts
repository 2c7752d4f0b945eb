import { Injectable, inject } from '@angular/core';
import type { CloudParams } from '@nubo/api';
import { AppDataProvider } from '../core/app-data.provider';
import { CloudFunction } from '../core/cloud-function';
import { HttpService } from '../core/http.service';
import { User } from '../core/models/user';
import { SOCIAL_SIGN_IN } from '../platform/social-sign-in';
import { AccountService } from './account.service';

/** How the student confirms that their account goes: its password, or a fresh sign-in with its Google or Apple identity. */
export type DeletionConfirmation = { password: string } | { provider: 'google' | 'apple' };

/** The provider whose fresh sign-in confirms the deletion of an account that signs in with it; null for a password account. */
export function deletionProvider(user: Pick<User, 'userType'>): 'google' | 'apple' | null {
  return user.userType === 'googlePlus' ? 'google' : user.userType === 'apple' ? 'apple' : null;
}

/** Deleting the student's account, from its screen. */
@Injectable({ providedIn: 'root' })
export class AccountDeletionService {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly account = inject(AccountService);
  private readonly social = inject(SOCIAL_SIGN_IN);

  /**
   * Deletes the student's account on the backend, then leaves as a logout does (the backend has
   * unlinked the devices itself). A Google or Apple confirmation asks the provider for a fresh
   * sign-in first. False when the student cancelled that sign-in or the backend refused (its
   * dialog says why): the student stays signed in.
   */
  async deleteAccount(user: User, confirmation: DeletionConfirmation): Promise<boolean> {
    let proof: CloudParams<'deleteAccount'> = confirmation;
    if ('provider' in confirmation) {
      const { provider } = confirmation;
      const data = await (provider === 'google' ? this.social.signInWithGoogle() : this.social.signInWithApple());
      if (!data) return false;
      proof = { provider, data };
    }
    const installationId = this.appData.get('installationId') ?? null;
    const { out } = await this.http.run(CloudFunction.deleteAccount, { ...proof, installationId });
    if (!out) return false;
    await this.account.leave(user);
    return true;
  }
}
