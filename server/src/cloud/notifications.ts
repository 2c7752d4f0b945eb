import Parse from 'parse/node';
import { MASTER } from '../core/params.ts';

/**
 * Sends a notification to the phones of a student who has notifications on in Settings.
 * Parse Server's push adapter delivers it to the installations that "updateDeviceInfo"
 * registered, through the platform tokens they carry.
 */
export async function notifyStudent(userId: string, alert: string): Promise<boolean> {
  const student = await new Parse.Query(Parse.User).get(userId, MASTER).catch(() => undefined);
  if (!student || student.get('pushNotification') === false) return false;
  const where = new Parse.Query('_Installation').equalTo('user', userId).exists('deviceToken');
  await Parse.Push.send({ where, data: { alert } }, MASTER);
  return true;
}

/** Tells a student that a tutor has answered their photo question; a failed delivery is only logged. */
export async function notifyAnswered(userId: string): Promise<void> {
  await notifyStudent(userId, 'A tutor has answered your question.').catch((error) =>
    console.warn('push notification not sent:', (error as Error).message),
  );
}

/** Tutors answer a photo question by marking its submission processed: the student hears of it. */
export function registerNotifications(): void {
  Parse.Cloud.afterSave('Submission', async (request) => {
    const before = request.original?.get('status');
    const after = request.object.get('status');
    if (after !== 'processed' || before === 'processed') return;
    await notifyAnswered(request.object.get('user'));
  });
}
