import Parse from 'parse/node';
import type { CloudContext } from '../context.ts';
import * as v from 'valibot';
import { define } from '../../core/define.ts';
import { fields, installationId, MASTER, required, studentId, text } from '../../core/params.ts';

const DEFAULT_CHANNEL = 'SampleChannel';

/** The phone platforms Parse sends pushes to; anything else (a browser) undefined. */
const phoneType = v.pipe(
  v.unknown(),
  v.transform((value) => {
    const name = typeof value === 'string' ? value.toLowerCase() : '';
    return name === 'android' || name === 'ios' ? name : undefined;
  }),
);

/**
 * The platform token as Parse stores and compares it: a token of 64 characters (an APNs token,
 * hex) in lower case, so that a copy in capitals is the same token, not another one.
 */
const platformToken = v.pipe(
  text(4096),
  v.transform((token) => (token?.length === 64 ? token.toLowerCase() : token)),
);

export function registerDeviceFunctions(context: CloudContext): void {
  const { rules } = context;

  define(
    'updateDeviceInfo',
    {
      requireUser: true,
      params: fields({
        installationId: required(installationId, 'The device has no push installation id.'),
        deviceToken: platformToken,
        channel: text(100),
        deviceType: phoneType,
      }),
    },
    async ({ installationId, deviceToken, channel = DEFAULT_CHANNEL, deviceType }, request) => {
      const userId = studentId(request);
      const existing = await new Parse.Query('_Installation').equalTo('installationId', installationId).first(MASTER);
      // Still another student's: it moves only once they signed out of it (which removes it) or left it long ago.
      const takeoverAfter = rules.deviceTakeoverDays * 24 * 3600 * 1000;
      const heldByOther = (device: Parse.Object | undefined) =>
        device !== undefined &&
        device.get('user') !== undefined &&
        device.get('user') !== userId &&
        Date.now() - device.updatedAt!.getTime() < takeoverAfter;
      if (heldByOther(existing)) return {};
      // Parse removes every other installation with the same platform token when one is saved:
      // another student's phone token may not knock their registration off either.
      if (deviceToken) {
        const holder = await new Parse.Query('_Installation')
          .equalTo('deviceToken', deviceToken)
          .notEqualTo('installationId', installationId)
          .first(MASTER);
        if (heldByOther(holder)) return {};
      }
      const device: Parse.Object =
        // A browser registers too, though no push reaches it.
        existing ?? new Parse.Object('_Installation', { installationId, deviceType: deviceType ?? 'web' });
      device.set({ user: userId, channels: [channel], ...(deviceToken ? { deviceToken } : {}) });
      await device.save(null, MASTER);
      return {};
    },
  );

  define(
    'clearDeviceInfo',
    { requireUser: true, params: fields({ installationId }) },
    async ({ installationId }, request) => {
      const userId = studentId(request);
      // A phone without push registration logs out all the same.
      if (installationId) {
        const device = await new Parse.Query('_Installation')
          .equalTo('installationId', installationId)
          .equalTo('user', userId)
          .first(MASTER);
        await device?.destroy(MASTER);
      }
      // Logging out ends the session on the server too, so its token works no more.
      const token = request.user?.getSessionToken();
      if (token) {
        const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', token).first(MASTER);
        await session?.destroy(MASTER);
      }
      return {};
    },
  );
}
