import { TestBed } from '@angular/core/testing';
import { SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { FILE_URL_CONVERTER } from './file-url-converter';
import { DevicePlatform, PlatformInfo } from './platform-info';

function converterFor(platform: DevicePlatform, mobileweb = false) {
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: { platform, isMobileWeb: mobileweb } satisfies Partial<PlatformInfo> },
    ],
  });
  return TestBed.inject(FILE_URL_CONVERTER);
}

describe('FILE_URL_CONVERTER', () => {
  afterEach(() => vi.restoreAllMocks());

  it('on Android gives the web view address of a local file', () => {
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((url) =>
      url.replace('file://', 'https://localhost/_capacitor_file_'),
    );
    expect(converterFor('android')('file:///data/q1.jpg')).toBe('https://localhost/_capacitor_file_/data/q1.jpg');
  });

  it('on iOS marks the web view address as a trusted resource', () => {
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((url) =>
      url.replace('file://', 'capacitor://localhost/_capacitor_file_'),
    );
    const address = converterFor('ios')('file:///data/q1.jpg');
    const sanitizer = TestBed.inject(DomSanitizer);
    expect(typeof address).not.toBe('string');
    expect(sanitizer.sanitize(SecurityContext.RESOURCE_URL, address)).toBe(
      'capacitor://localhost/_capacitor_file_/data/q1.jpg',
    );
  });

  it.each([
    ['a mobile web browser', true, 'https://files.example/q1.jpg'],
    ['a desktop browser', false, null],
  ])('in %s', (_name, mobileweb, address) => {
    expect(converterFor('web', mobileweb)('https://files.example/q1.jpg')).toBe(address);
  });
});
