import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { jpegBase64 } from './fixtures.ts';
import { tutorCommand } from './tutor-command.ts';

type Sent = { data: { alert?: string }; installations: { installationId: string; deviceToken: string }[] };
const sent: Sent[] = [];
// Stands in for the platform push services: records what Parse Server would deliver.
const recordingAdapter = {
  getValidPushTypes: () => ['android', 'ios'],
  send: async (body: Sent, installations: Sent['installations']) => {
    sent.push({ data: body.data, installations });
    return installations.map((device) => ({ device, transmitted: true }));
  },
};

let t: TestServer;
let course: string;
beforeAll(async () => {
  t = await startTestServer({ push: { adapter: recordingAdapter } });
  course = (await t.server.sql.one<{ objectId: string }>(`SELECT "objectId" FROM "Course" LIMIT 1`)).objectId;
});
afterAll(() => t?.close());

async function studentWithPhone(installationId: string, pushNotification: boolean) {
  const student = await t.newStudent();
  await t.ok(
    'updateDeviceInfo',
    { installationId, deviceToken: `token-${installationId}`, channel: 'SampleChannel', deviceType: 'android' },
    student.sessionToken,
  );
  await t.ok('updateUserInfo', { pushNotification }, student.sessionToken);
  await t.ok('uploadNewQuestion', { context: '', chooseType: '', course, base64: jpegBase64 }, student.sessionToken);
  return student;
}

/** What the tutors' tools do when they have answered: mark the submission processed, with the master key. */
async function markAnswered(userId: string) {
  const { objectId } = await t.server.sql.one<{ objectId: string }>(
    `SELECT "objectId" FROM "Submission" WHERE "user" = $1`,
    [userId],
  );
  const response = await fetch(`${t.server.url}/classes/Submission/${objectId}`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': t.server.appId,
      'X-Parse-Master-Key': t.server.masterKey,
    },
    body: JSON.stringify({ status: 'processed' }),
  });
  expect(response.status).toBe(200);
}

describe('push notifications', () => {
  it("tells a student whose question was answered, on the phone's platform token, unless Settings turned it off", async () => {
    const listening = await studentWithPhone('phone-listening', true);
    const silent = await studentWithPhone('phone-silent', false);
    await markAnswered(silent.objectId);
    await markAnswered(listening.objectId);
    for (let wait = 0; wait < 100 && sent.length === 0; wait++) await new Promise((r) => setTimeout(r, 50));
    // Give a notification for the silent student the same time to show up, were one on its way.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent).toEqual([
      {
        data: expect.objectContaining({ alert: 'A tutor has answered your question.' }),
        installations: [
          expect.objectContaining({ installationId: 'phone-listening', deviceToken: 'token-phone-listening' }),
        ],
      },
    ]);
  });

  it('tells the student once when a tutor answers at the desk', async () => {
    sent.length = 0;
    const student = await studentWithPhone('phone-desk', true);
    const tutor = await t.newStudent();
    await tutorCommand(t, 'grant', tutor.username);
    const { objectId } = await t.server.sql.one<{ objectId: string }>(
      `SELECT "objectId" FROM "Submission" WHERE "user" = $1`,
      [student.objectId],
    );
    await t.ok('tutorClaim', { submissionId: objectId }, tutor.sessionToken);
    await t.ok(
      'tutorAnswer',
      { submissionId: objectId, question: 'What is 2 + 2?', answer: ['4'] },
      tutor.sessionToken,
    );
    for (let wait = 0; wait < 100 && sent.length === 0; wait++) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    expect(sent).toEqual([
      {
        data: expect.objectContaining({ alert: 'A tutor has answered your question.' }),
        installations: [expect.objectContaining({ installationId: 'phone-desk' })],
      },
    ]);
  });
});
