import { Provider, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { CloudFunctionName, CloudParams, CloudResult } from '@nubo/api';
import { Announcer } from '../app/core/announcer';
import { BackendResult } from '../app/core/backend-result';
import { CallDisplay, HttpService } from '../app/core/http.service';
import { LoadImageOptions } from '../app/core/image-cache';
import { NavService } from '../app/core/shell/nav.service';
import { PageName } from '../app/core/shell/page-name';
import { ConfirmAnswer, Tools } from '../app/core/tools';
import { DEVICE_SHELL, DeviceShell } from '../app/platform/device-shell';
import { FILE_URL_CONVERTER } from '../app/platform/file-url-converter';
import { PLAIN_STORE, SECRET_STORE } from '../app/platform/key-value-store';
import { PlatformInfo } from '../app/platform/platform-info';
import { PUSH_SERVICE, PushService } from '../app/platform/push-service';
import { ProviderAccount, SignInProvider, SocialSignIn } from '../app/platform/social-sign-in';
import { TextReadOptions, TextReader } from '../app/platform/text-reader';
import { provideSolutionVideoLookup } from '../app/providers/video.service';
import { MemoryStore } from './memory-store';

/** Matches any function, such as the callback a page is handed to settle a choice with. */
export const anyFunction: unknown = expect.any(Function);

/** Dialogs that record what they showed; confirms answer with `confirmAnswer`. */
export class FakeTools implements Pick<Tools, 'alert' | 'alertClosed' | 'presentConfirm' | 'loadImage'> {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  confirmAnswer: ConfirmAnswer | null = 'Yes';
  /** Every picture load requested, in order. */
  readonly imageLoads: { records: unknown; options: LoadImageOptions }[] = [];
  alert(message: string): void {
    this.alerts.push(message);
  }
  /** Closed by the student at once. */
  async alertClosed(message: string): Promise<void> {
    this.alerts.push(message);
  }
  async presentConfirm(_title: string, message: string): Promise<ConfirmAnswer | null> {
    this.confirms.push(message);
    return this.confirmAnswer;
  }
  loadImage(records: unknown, options: LoadImageOptions): void {
    this.imageLoads.push({ records, options });
  }
  /** Every dialog shown, in order. */
  get dialogs(): string[] {
    return [...this.alerts, ...this.confirms];
  }
}

/** Google and Apple sign-ins that yield the accounts the test set, each sign-in and sign-out written to `log`. */
export class FakeSocialSignIn implements SocialSignIn {
  appleAvailable = false;
  google: ProviderAccount | null = null;
  apple: ProviderAccount | null = null;
  constructor(readonly log: string[] = []) {}
  async signInWithGoogle(): Promise<ProviderAccount | null> {
    this.log.push('signIn google');
    return this.google;
  }
  async signInWithApple(): Promise<ProviderAccount | null> {
    this.log.push('signIn apple');
    return this.apple;
  }
  async signOut(provider: SignInProvider): Promise<void> {
    this.log.push(`signOut ${provider}`);
  }
}

/** Announcements recorded instead of said and shown. */
export class FakeAnnouncer implements Pick<Announcer, 'announce'> {
  readonly said: string[] = [];
  announce(message: string): void {
    this.said.push(message);
  }
}

/** Ionic's loading controller, whose overlays are counted instead of drawn. */
export class FakeOverlays implements Pick<LoadingController, 'create'> {
  opened = 0;
  closed = 0;
  async create(): Promise<HTMLIonLoadingElement> {
    this.opened++;
    const overlay = {
      present: async () => undefined,
      dismiss: async () => void this.closed++,
      remove: () => void this.closed++,
    };
    return overlay as unknown as HTMLIonLoadingElement;
  }
  get showing(): number {
    return this.opened - this.closed;
  }
}

/** A navigation stack that records the calls made to it. */
export class FakeNav implements Pick<
  NavService,
  | 'push'
  | 'setRoot'
  | 'pop'
  | 'canGoBack'
  | 'gotoPage'
  | 'pushPage'
  | 'gotoPrevPage'
  | 'pick'
  | 'rootPage'
  | 'screenCount'
> {
  readonly calls: { op: string; page?: string; params?: unknown; options?: unknown }[] = [];
  stackDepth = 1;
  readonly screenCount = signal(1);
  readonly rootPage = signal<PageName | null>(null);
  async push(page: string, params?: unknown, options?: unknown) {
    this.calls.push({ op: 'push', page, params, options });
    return true;
  }
  async setRoot(page: string, params?: unknown, options?: unknown) {
    this.calls.push({ op: 'setRoot', page, params, options });
    this.rootPage.set(page as PageName);
    return true;
  }
  async pop(options?: unknown) {
    this.calls.push({ op: 'pop', options });
    return true;
  }
  async canGoBack() {
    return this.stackDepth > 1;
  }
  // The screen conventions are the real service's own, run over the recording operations above.
  /* eslint-disable @typescript-eslint/unbound-method -- borrowed to run with this fake as `this` */
  readonly gotoPage = NavService.prototype.gotoPage;
  readonly pushPage = NavService.prototype.pushPage;
  readonly gotoPrevPage = NavService.prototype.gotoPrevPage;
  readonly pick = NavService.prototype.pick;
  /* eslint-enable @typescript-eslint/unbound-method */

  /** Closes the chooser last opened, as the chooser does: with the record tapped, or null for back. */
  closeChooser(choice: object | null): void {
    const opened = [...this.calls].reverse().find((call) => call.page === 'SelectPage');
    (opened?.params as { picked?: (choice: object | null) => void } | undefined)?.picked?.(choice);
  }
}

/** The device around the screens, which a test drives: the back button, a return to the app, the keyboard. */
export class FakeDeviceShell implements DeviceShell {
  splashHidden = false;
  exited = false;
  keyboard?: (shown: boolean) => void;
  back?: () => void;
  /** The stack's size after each move, as the shell heard it. */
  readonly screens: number[] = [];
  private readonly resumeListeners: (() => void)[] = [];
  styleStatusBar(): void {}
  hideSplash(): void {
    this.splashHidden = true;
  }
  onKeyboard(listener: (shown: boolean) => void): void {
    this.keyboard = listener;
  }
  onBackButton(listener: () => void): void {
    this.back = listener;
  }
  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }
  stackChanged(screens: number): void {
    this.screens.push(screens);
  }
  exitApp(): void {
    this.exited = true;
  }
  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of this.resumeListeners) listener();
  }
}

/** A push service whose notifications arrive when the test says so. */
export class FakePush implements PushService {
  private readonly listeners = new Set<() => void>();
  async installationId(): Promise<string | null> {
    return 'inst-1';
  }
  async register() {
    return {};
  }
  onNotification(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A notification arrives while the app is open. */
  notify(): void {
    for (const listener of this.listeners) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/** Providers for a service under test, with in-memory storage and recording dialogs, overlays and navigation. */
export function fakeCore() {
  const tools = new FakeTools();
  const overlays = new FakeOverlays();
  const nav = new FakeNav();
  const announcer = new FakeAnnouncer();
  const plain = new MemoryStore();
  const secret = new MemoryStore();
  const device = new FakeDeviceShell();
  const push = new FakePush();
  const providers: Provider[] = [
    { provide: DEVICE_SHELL, useValue: device },
    { provide: PUSH_SERVICE, useValue: push },
    { provide: Tools, useValue: tools },
    { provide: LoadingController, useValue: overlays },
    { provide: NavService, useValue: nav },
    { provide: Announcer, useValue: announcer },
    { provide: PLAIN_STORE, useValue: plain },
    { provide: SECRET_STORE, useValue: secret },
    provideSolutionVideoLookup(),
  ];
  return { tools, overlays, nav, announcer, plain, secret, device, push, providers };
}

/** Picture files whose downloads finish when the test says so. */
export class FakePictureFiles {
  readonly stored = new Set<string>();
  readonly downloads: { url: string; name: string; finish: () => void; fail: () => void }[] = [];

  async exists(name: string): Promise<boolean> {
    return this.stored.has(name);
  }
  async localUrl(name: string): Promise<string> {
    return `file:///data/${name}`;
  }
  download(url: string, name: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url,
        name,
        finish: () => {
          this.stored.add(name);
          resolve(`file:///data/${name}`);
        },
        fail: () => reject(new Error('offline')),
      });
    });
  }
  /** Names of the downloads started so far, in order. */
  get started(): string[] {
    return this.downloads.map((d) => d.name);
  }
}

type Answer = BackendResult | ((params: unknown) => BackendResult | Promise<BackendResult>);

/** A backend client that records each call and answers it as the test arranged; unarranged calls fail. */
export class FakeHttp implements Pick<HttpService, 'run'> {
  readonly calls: { name: string; params: unknown; loading: CallDisplay | undefined }[] = [];
  private readonly answers = new Map<string, Answer>();

  /** Calls of `name` succeed with `result`. */
  succeed(name: CloudFunctionName, result: unknown): this {
    this.answers.set(name, { out: { result }, err: null });
    return this;
  }

  /** Calls of `name` fail, as after the backend client's dialog. */
  fail(name: CloudFunctionName): this {
    this.answers.set(name, { out: null, err: 'Server Error' });
    return this;
  }

  /** Calls of `name` wait until the test settles them through the returned functions. */
  hold(name: CloudFunctionName): { succeed: (result: unknown) => void; fail: () => void } {
    const waiting: ((answer: BackendResult) => void)[] = [];
    this.answers.set(name, () => new Promise((resolve) => waiting.push(resolve)));
    return {
      succeed: (result) => waiting.splice(0).forEach((settle) => settle({ out: { result }, err: null })),
      fail: () => waiting.splice(0).forEach((settle) => settle({ out: null, err: 'Server Error' })),
    };
  }

  async run<N extends CloudFunctionName>(
    name: N,
    params: CloudParams<N> | null,
    loading?: CallDisplay,
  ): Promise<BackendResult<CloudResult<N>>> {
    this.calls.push({ name, params, loading });
    const answer = this.answers.get(name) ?? { out: null, err: 'Server Error' };
    // The test arranged the reply: the fake does not check its shape.
    return (typeof answer === 'function' ? answer(params) : answer) as BackendResult<CloudResult<N>>;
  }

  /** The names of the calls made so far, in order. */
  get names(): string[] {
    return this.calls.map((call) => call.name);
  }
}

/** A text reader whose readings end when the test says so. */
export class FakeTextReader implements TextReader {
  readonly reads: {
    picture: string;
    options: TextReadOptions;
    finish: (text: string) => void;
    fail: () => void;
  }[] = [];

  read(picture: string, options: TextReadOptions = {}): Promise<string> {
    return new Promise((resolve, reject) => {
      this.reads.push({ picture, options, finish: resolve, fail: () => reject(new Error('unreadable')) });
    });
  }
}

/** What a screen that sells answers needs beside the core fakes: the scripted backend, a browser, file addresses as given. */
export function answerScreenProviders(http: FakeHttp): Provider[] {
  return [
    { provide: HttpService, useValue: http },
    { provide: PlatformInfo, useValue: { platform: 'web', isNative: false } satisfies Partial<PlatformInfo> },
    { provide: FILE_URL_CONVERTER, useValue: (url: string) => url },
  ];
}
