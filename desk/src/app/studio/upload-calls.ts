import type { UploadCalls } from '@nubo/api';
import type { DeskClient } from '../desk-client';

/** The staff upload functions as the desk calls them, for `sendUpload`. */
export function uploadCallsOf(client: DeskClient): UploadCalls {
  return {
    start: async (params) => (await client.run('staffUploadStart', params)).upload,
    chunk: async (params) => (await client.run('staffUploadChunk', params)).upload,
    status: async (params) => (await client.run('staffUploadStatus', params)).upload,
    finish: async (params) => (await client.run('staffUploadFinish', params)).upload,
  };
}
