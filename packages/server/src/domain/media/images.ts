/*
 * Draws PNG pictures in memory: a gradient cover chosen by a seed, and an invitation poster around
 * a QR code. Both paint through fill, which asks a callback for the colour of each pixel, and
 * blend with mix. Drawing and encoding run synchronously, so they hold up the event loop
 * meanwhile.
 */
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

type Rgb = [number, number, number];

/**
 * Clips the rectangle to the picture, so circles may hang over an edge. The callback gets picture
 * coordinates, not ones relative to the rectangle.
 */
function fill(png: PNG, x0: number, y0: number, w: number, h: number, color: (x: number, y: number) => Rgb) {
  for (let y = Math.max(0, y0); y < Math.min(png.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(png.width, x0 + w); x++) {
      // Four bytes a pixel, row by row: at width 480, pixel (2, 1) starts at byte 1928.
      const i = (png.width * y + x) << 2;
      const [r, g, b] = color(x, y);
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as Rgb;
}

/** A cover picture: a diagonal two-colour gradient with a few soft circles, distinct per seed. */
export function coverPng(seed: number, width = 480, height = 270): Buffer {
  const palettes: [Rgb, Rgb][] = [
    [
      [46, 160, 103],
      [20, 92, 160],
    ],
    [
      [240, 140, 40],
      [200, 60, 80],
    ],
    [
      [60, 110, 230],
      [130, 70, 200],
    ],
    [
      [20, 150, 170],
      [40, 190, 120],
    ],
    [
      [230, 90, 120],
      [250, 170, 70],
    ],
    [
      [90, 90, 110],
      [30, 140, 200],
    ],
  ];
  // The seed must be a non-negative integer; -1 would index outside the palettes and throw. Seed 7
  // takes the second palette and draws four circles, the first at (199, 101) with radius 37.
  const [a, b] = palettes[seed % palettes.length];
  const png = new PNG({ width, height });
  fill(png, 0, 0, width, height, (x, y) => mix(a, b, (x / width + y / height) / 2));
  const circles = 3 + (seed % 3);
  for (let c = 0; c < circles; c++) {
    const cx = ((seed * 97 + c * 151) % width) | 0;
    const cy = ((seed * 53 + c * 89) % height) | 0;
    const r = 30 + ((seed * 31 + c * 17) % 70);
    fill(png, cx - r, cy - r, 2 * r, 2 * r, (x, y) => {
      const i = (png.width * y + x) << 2;
      // Reads what is already painted, so overlapping circles grow lighter with each layer.
      const base: Rgb = [png.data[i], png.data[i + 1], png.data[i + 2]];
      const inside = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      return inside ? mix(base, [255, 255, 255], 0.18) : base;
    });
  }
  return PNG.sync.write(png);
}

/** The invitation poster: a coloured card with the QR code of the invitation link in its middle. */
export async function posterPng(link: string): Promise<Buffer> {
  const qr = PNG.sync.read(
    await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' }),
  );
  const width = 750;
  const height = 1334;
  const png = new PNG({ width, height });
  fill(png, 0, 0, width, height, (_x, y) => mix([255, 120, 60], [230, 50, 90], y / height));
  const card = { x: 115, y: 420, w: 520, h: 560 };
  fill(png, card.x, card.y, card.w, card.h, () => [255, 255, 255]);
  // Centres the code in the card: an image 360 pixels square starts at (195, 520). The copy below
  // does not clip as fill does, so the code must fit the picture.
  const ox = Math.round(card.x + (card.w - qr.width) / 2);
  const oy = Math.round(card.y + (card.h - qr.height) / 2);
  for (let y = 0; y < qr.height; y++) {
    for (let x = 0; x < qr.width; x++) {
      const s = (qr.width * y + x) << 2;
      const d = (width * (oy + y) + ox + x) << 2;
      png.data[d] = qr.data[s];
      png.data[d + 1] = qr.data[s + 1];
      png.data[d + 2] = qr.data[s + 2];
      png.data[d + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
