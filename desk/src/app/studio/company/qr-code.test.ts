/*
 * Checks the codes by reading them back: a link goes through qrModules and qrPixels, and jsQR
 * decodes the pixels, without a canvas.
 */
import jsQR from 'jsqr';
import { qrModules, qrPixels } from './qr-code';

/**
 * Undefined when jsQR finds no code, which fails the comparison.
 */
const scan = (link: string, scale = 4) => {
  const { data, width, height } = qrPixels(qrModules(link), scale);
  return jsQR(data, width, height)?.data;
};

describe('the messengers’ QR codes', () => {
  it.each([
    'https://wa.me/16045550199',
    'https://u.wechat.com/kPq1H-_bQ9x1Zp9a8kS2Kh0?s=2',
    'https://wa.me/16045550199?text=Hello%20from%20nubo%2B',
  ])('scan as the address they were made from: %s', (link) => {
    expect(scan(link)).toBe(link);
  });

  it('write an address with letters beyond ASCII in the form every scanner reads alike', () => {
    expect(scan('https://wa.me/16045550199?text=Grüße')).toBe('https://wa.me/16045550199?text=Gr%C3%BC%C3%9Fe');
  });

  it('keep a quiet zone of light modules around the code', () => {
    const modules = qrModules('https://wa.me/1');
    const { data, width } = qrPixels(modules, 1);
    // Four light modules on each side make 8, so 25 modules give 33 pixels at scale 1.
    expect(width).toBe(modules.length + 8);
    const lightRow = [...data.slice(0, width * 4)].every((value) => value === 255);
    expect(lightRow).toBe(true);
  });
});
