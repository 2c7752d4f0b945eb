import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { DeskClient } from '../desk-client';
import { ScreenHeading } from '../screen-heading';

/** Tutors sign in with their nubo+ account, under the same limits as students. */
@Component({
  selector: 'desk-sign-in',
  imports: [ScreenHeading],
  templateUrl: './sign-in.html',
  styleUrl: './sign-in.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignIn {
  private readonly client = inject(DeskClient);
  readonly message = input('');
  readonly signedIn = output();
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async submit(event: Event, username: string, password: string): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    this.error.set('');
    this.busy.set(true);
    try {
      await this.client.signIn(username.trim(), password);
      this.signedIn.emit();
    } catch (error) {
      this.error.set((error as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
