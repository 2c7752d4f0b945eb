import qrcode from 'qrcode-generator';

/** The light border around a code that scanners need, in modules. */
const QUIET_ZONE = 4;

/** A picture as RGBA pixels, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * The QR code of an address, as its modules (true: dark), row by row, with medium error
 * correction. The address is written in its ASCII form (`URL.href`: non-ASCII letters
 * percent-encoded, the host in punycode), which every scanner reads as the same address.
 */
export function qrModules(link: string): boolean[][] {
  const code = qrcode(0, 'M');
  code.addData(new URL(link).href, 'Byte');
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, column) => code.isDark(row, column)),
  );
}

/** The modules drawn black on white, `scale` pixels to a module, with the quiet zone around. */
export function qrPixels(modules: boolean[][], scale: number): Pixels {
  const side = (modules.length + 2 * QUIET_ZONE) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        const start = (((y + QUIET_ZONE) * scale + dy) * side + (x + QUIET_ZONE) * scale) * 4;
        for (let i = start; i < start + scale * 4; i += 4) data.fill(0, i, i + 3);
      }
    }),
  );
  return { width: side, height: side, data };
}

/** The QR code of an address as a JPEG data URL, as the backend keeps the company's codes. */
export function qrJpeg(link: string, scale = 8): string {
  const pixels = qrPixels(qrModules(link), scale);
  const canvas = document.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  canvas.getContext('2d')!.putImageData(new ImageData(pixels.data, pixels.width, pixels.height), 0, 0);
  return canvas.toDataURL('image/jpeg', 0.92);
}
