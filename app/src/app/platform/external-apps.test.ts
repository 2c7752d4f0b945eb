import { capacitorExternalApps } from './external-apps';

describe('capacitorExternalApps', () => {
  it('opens web pages in the phone browser through the system, and a refusal stays quiet', async () => {
    const opened: string[] = [];
    const apps = capacitorExternalApps({
      openUrl: async ({ url }) => {
        opened.push(url);
        if (url.includes('fail')) throw new Error('no browser');
        return { completed: true };
      },
    });
    apps.openInBrowser('https://nuboplus.app/home/term-of-use');
    apps.openInBrowser('https://fail.example/home/privacy-policy');
    await Promise.resolve();
    expect(opened).toEqual(['https://nuboplus.app/home/term-of-use', 'https://fail.example/home/privacy-policy']);
  });
});
