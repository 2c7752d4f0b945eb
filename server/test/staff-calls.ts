import type { CloudParams, CloudResult, UploadCalls } from '@nubo/api';
import type { Student, TestServer } from './harness.ts';
import { runCommand } from './tutor-command.ts';

/** A new account given a staff role (`admin`, or `tutor` with its limits) by the staff command, as an operator would. */
export async function newStaff(t: TestServer, ...grant: string[]): Promise<Student> {
  const account = await t.newStudent();
  await runCommand(t, 'staff', 'grant', account.username, ...grant);
  return account;
}

type UploadFunction = 'staffUploadStart' | 'staffUploadChunk' | 'staffUploadStatus' | 'staffUploadFinish';

/** The upload functions for `sendUpload`, each called through `call` (which fails unless it succeeds). */
export function uploadCalls(
  call: <N extends UploadFunction>(name: N, params: CloudParams<N>) => Promise<CloudResult<N>>,
): UploadCalls {
  return {
    start: async (params) => (await call('staffUploadStart', params)).upload,
    chunk: async (params) => (await call('staffUploadChunk', params)).upload,
    status: async (params) => (await call('staffUploadStatus', params)).upload,
    finish: async (params) => (await call('staffUploadFinish', params)).upload,
  };
}
