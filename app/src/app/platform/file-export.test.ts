import { browserFileExport, capacitorFileExport } from './file-export';

describe('capacitorFileExport', () => {
  function phone(share: (uri: string) => Promise<void>, write: () => Promise<void> = async () => undefined) {
    const written: unknown[] = [];
    const shared: unknown[] = [];
    const files = capacitorFileExport(
      {
        writeFile: async (options) => {
          written.push(options);
          await write();
          return { uri: `file:///cache/${options.path}` };
        },
      },
      {
        share: async (options) => {
          shared.push(options);
          await share(options.files![0]);
          return {};
        },
      },
    );
    return { files, written, shared };
  }

  it("writes the file into the app's cache as UTF-8 and offers it through the share sheet", async () => {
    const { files, written, shared } = phone(async () => undefined);
    expect(await files.save('data.json', '{"é":1}', 'application/json')).toBe(true);
    expect(written).toEqual([{ path: 'data.json', data: '{"é":1}', directory: 'CACHE', encoding: 'utf8' }]);
    expect(shared).toEqual([{ title: 'data.json', files: ['file:///cache/data.json'], dialogTitle: 'data.json' }]);
  });

  it.each([
    [
      'a share sheet closed without a choice is no failure',
      async () => Promise.reject(new Error('Share canceled')),
      true,
    ],
    ['a share sheet that fails is one', async () => Promise.reject(new Error('No activity found')), false],
  ])('%s', async (_case, share, saved) => {
    expect(await phone(share).files.save('data.json', '{}', 'application/json')).toBe(saved);
  });

  it('a file that cannot be written is a failure, and nothing is shared', async () => {
    const { files, shared } = phone(
      async () => undefined,
      async () => Promise.reject(new Error('disk full')),
    );
    expect(await files.save('data.json', '{}', 'application/json')).toBe(false);
    expect(shared).toEqual([]);
  });
});

describe('browserFileExport', () => {
  it('downloads the text under its name, through a link that does not stay in the page', async () => {
    const blobs: Blob[] = [];
    URL.createObjectURL = (blob: Blob) => (blobs.push(blob), 'blob:nubo/1');
    URL.revokeObjectURL = () => undefined;
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });
    try {
      expect(await browserFileExport().save('data.json', '{"a":1}', 'application/json')).toBe(true);
    } finally {
      click.mockRestore();
    }
    expect(clicked).toEqual([{ href: 'blob:nubo/1', download: 'data.json', inPage: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect([blobs[0].type, await blobs[0].text()]).toEqual(['application/json', '{"a":1}']);
  });
});
