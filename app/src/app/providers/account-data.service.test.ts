import { TestBed } from '@angular/core/testing';
import { FakeHttp, fakeCore } from '../../testing/fakes';
import { HttpService } from '../core/http.service';
import { FILE_EXPORT, FileExport } from '../platform/file-export';
import { AccountDataService, DATA_NOT_SAVED } from './account-data.service';

const DATA = {
  exportedAt: '2026-03-04T05:06:07.000Z',
  account: { objectId: 'u1' },
  ledger: [],
  purchases: [],
  submissions: [],
};

function setup(saves = true) {
  const core = fakeCore();
  const http = new FakeHttp();
  const saved: { name: string; text: string; type: string }[] = [];
  const files: FileExport = { save: async (name, text, type) => (saved.push({ name, text, type }), saves) };
  TestBed.configureTestingModule({
    providers: [...core.providers, { provide: HttpService, useValue: http }, { provide: FILE_EXPORT, useValue: files }],
  });
  return { ...core, http, saved, service: TestBed.inject(AccountDataService) };
}

describe('AccountDataService', () => {
  it("saves the backend's copy as a JSON file named by the day it was made", async () => {
    const { service, http, saved, tools } = setup();
    http.succeed('getAccountData', DATA);
    await service.download();
    expect(http.calls).toEqual([{ name: 'getAccountData', params: null, loading: undefined }]);
    expect(saved).toEqual([
      { name: 'nuboplus-data-2026-03-04.json', text: JSON.stringify(DATA, null, 2), type: 'application/json' },
    ]);
    expect(tools.alerts).toEqual([]);
  });

  it('says so when the file cannot be saved, and saves nothing when the call fails', async () => {
    const refused = setup();
    refused.http.fail('getAccountData');
    await refused.service.download();
    expect([refused.saved, refused.tools.alerts]).toEqual([[], []]);

    TestBed.resetTestingModule();
    const unsaved = setup(false);
    unsaved.http.succeed('getAccountData', DATA);
    await unsaved.service.download();
    expect(unsaved.tools.alerts).toEqual([DATA_NOT_SAVED]);
  });
});
