// The operators' pictures for the preview and the browser tests, drawn at start as PNGs so the
// demo needs no binary files and each picture is told apart at a glance (and by its bytes).
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/** 5 by 7 glyphs, one string of five bits per row: enough letters for the demo's labels. */
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '2': ['01110', '10001', '00001', '00110', '01000', '10000', '11111'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 3;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
  }

  /** A vertical blend from `top` to `bottom`. */
  fill(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y += 1) {
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const colour: Rgb = [0, 1, 2].map((c) =>
        Math.round(top[c]! + (bottom[c]! - top[c]!) * t),
      ) as unknown as Rgb;
      for (let x = 0; x < this.width; x += 1) this.set(x, y, colour);
    }
  }

  /** Text in block letters of `scale` pixels per dot, centred on the canvas. */
  text(label: string, scale: number, colour: Rgb): void {
    const advance = 6 * scale;
    const left = Math.round((this.width - (label.length * advance - scale)) / 2);
    const top = Math.round((this.height - 7 * scale) / 2);
    [...label].forEach((char, index) => {
      const glyph = GLYPHS[char] ?? GLYPHS[' ']!;
      glyph.forEach((row, gy) => {
        [...row].forEach((bit, gx) => {
          if (bit !== '1') return;
          for (let dy = 0; dy < scale; dy += 1)
            for (let dx = 0; dx < scale; dx += 1)
              this.set(left + index * advance + gx * scale + dx, top + gy * scale + dy, colour);
        });
      });
    });
  }

  png(): Buffer {
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      const start = y * (this.width * 3 + 1);
      rows[start] = 0; // filter: none
      Buffer.from(this.pixels.buffer, y * this.width * 3, this.width * 3).copy(rows, start + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

function picture(
  width: number,
  height: number,
  top: Rgb,
  bottom: Rgb,
  label: string,
  scale: number,
): Buffer {
  const canvas = new Canvas(width, height);
  canvas.fill(top, bottom);
  canvas.text(label, scale, [255, 255, 255]);
  return canvas.png();
}

/**
 * Every picture the demo serves, by file name. The "-2" ones are the operators' replacements,
 * which the browser tests switch to while the screen is open.
 */
export function demoPictures(): Map<string, Buffer> {
  return new Map([
    ['banner.png', picture(680, 240, [120, 20, 20], [200, 120, 0], 'TALMIRO50', 10)],
    ['banner-2.png', picture(680, 240, [10, 40, 120], [0, 140, 160], 'NEW LOGO', 10)],
    ['rtp.png', picture(120, 120, [180, 120, 0], [120, 60, 0], 'RTP', 6)],
    ['rtp-2.png', picture(120, 120, [90, 0, 140], [40, 0, 90], 'RTP2', 4)],
    ['livechat.png', picture(120, 120, [0, 150, 60], [0, 90, 40], 'CHAT', 4)],
    ['livechat-2.png', picture(120, 120, [0, 90, 170], [0, 40, 110], 'HELP', 4)],
  ]);
}
