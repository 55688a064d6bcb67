// Draws the app's placeholder pictures (splash backgrounds, logo and the installed app's icons)
// in a headless Chromium canvas and writes them under public/. Run: node scripts/make-assets.mjs
// The page takes the splash in WebP and the logo at the sizes it shows it; the JPEG splashes and
// the full-size logo are what the Android project copies.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import optimisePng, { init as initPngOptimiser } from '@jsquash/oxipng/optimise.js';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

// kind: "scene" a splash background, "logo" the round badge on a clear ground, "maskable" the
// badge's picture on a full square whose corners a launcher may cut away.
const pictures = [
  { file: 'assets/vertical.jpg', width: 1080, height: 1920, type: 'image/jpeg', kind: 'scene' },
  { file: 'assets/horizontal.jpg', width: 1920, height: 1080, type: 'image/jpeg', kind: 'scene' },
  { file: 'assets/logo.png', width: 512, height: 512, type: 'image/png', kind: 'logo' },
  { file: 'icons/icon-192.png', width: 192, height: 192, type: 'image/png', kind: 'logo' },
  { file: 'icons/icon-512.png', width: 512, height: 512, type: 'image/png', kind: 'logo' },
  { file: 'icons/maskable-192.png', width: 192, height: 192, type: 'image/png', kind: 'maskable' },
  { file: 'icons/maskable-512.png', width: 512, height: 512, type: 'image/png', kind: 'maskable' },
  { file: 'assets/vertical.webp', width: 1080, height: 1920, type: 'image/webp', kind: 'scene' },
  { file: 'assets/horizontal.webp', width: 1920, height: 1080, type: 'image/webp', kind: 'scene' },
  // The browser tab's icon, and the header's 56 px logo at 1×, 2× and 3× screens.
  { file: 'icons/favicon-32.png', width: 32, height: 32, type: 'image/png', kind: 'logo' },
  { file: 'icons/logo-56.png', width: 56, height: 56, type: 'image/png', kind: 'logo' },
  { file: 'icons/logo-112.png', width: 112, height: 112, type: 'image/png', kind: 'logo' },
  { file: 'icons/logo-168.png', width: 168, height: 168, type: 'image/png', kind: 'logo' },
];

// The WebP splash is what a phone downloads before anything else: a gradient and a few shapes
// keep their look at this quality, at two thirds of the size of the JPEGs' quality.
const qualityOf = (type) => (type === 'image/webp' ? 0.6 : 0.86);

function draw({ width, height, type, kind, quality }) {
  const logoOnly = kind !== 'scene';
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  const min = Math.min(width, height);
  if (!logoOnly) {
    const sky = ctx.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, '#0d47a1');
    sky.addColorStop(0.55, '#1976d2');
    sky.addColorStop(1, '#7e57c2');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, width, height);
    // A scatter of stars from a fixed sequence, so every run draws the same picture.
    let seed = 7;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    ctx.fillStyle = 'rgba(255,255,255,0.8)';
    for (let i = 0; i < 140; i++) {
      ctx.beginPath();
      ctx.arc(next() * width, next() * height * 0.7, 1 + next() * 2.5, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  const cx = width / 2;
  const cy = logoOnly ? height / 2 : height * 0.42;
  // A maskable icon keeps its picture inside the middle circle of 80 % of the side.
  const r = kind === 'maskable' ? min * 0.36 : logoOnly ? min * 0.42 : min * 0.2;
  if (kind === 'maskable') {
    const ground = ctx.createLinearGradient(0, 0, width, height);
    ground.addColorStop(0, '#1976d2');
    ground.addColorStop(1, '#7e57c2');
    ctx.fillStyle = ground;
    ctx.fillRect(0, 0, width, height);
  } else if (logoOnly) {
    const badge = ctx.createLinearGradient(0, 0, width, height);
    badge.addColorStop(0, '#1976d2');
    badge.addColorStop(1, '#7e57c2');
    ctx.fillStyle = badge;
    ctx.beginPath();
    ctx.arc(cx, cy, min * 0.48, 0, Math.PI * 2);
    ctx.fill();
  }
  // A crescent moon: a disc with a shifted disc cut away, drawn apart so the cut leaves the
  // background alone.
  const moon = document.createElement('canvas');
  moon.width = width;
  moon.height = height;
  const m = moon.getContext('2d');
  const mx = cx - r * 0.25;
  m.fillStyle = '#ffe082';
  m.beginPath();
  m.arc(mx, cy, r * 0.62, 0, Math.PI * 2);
  m.fill();
  m.globalCompositeOperation = 'destination-out';
  m.beginPath();
  m.arc(mx + r * 0.3, cy - r * 0.18, r * 0.52, 0, Math.PI * 2);
  m.fill();
  ctx.drawImage(moon, 0, 0);
  // Three sound waves to the right of the moon.
  ctx.strokeStyle = '#ffffff';
  ctx.lineCap = 'round';
  ctx.lineWidth = r * 0.06;
  for (let i = 0; i < 3; i++) {
    ctx.beginPath();
    ctx.arc(cx + r * 0.05, cy, r * (0.45 + i * 0.17), -0.55, 0.55);
    ctx.stroke();
  }
  if (!logoOnly) {
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'center';
    ctx.font = `bold ${Math.round(min * 0.09)}px sans-serif`;
    ctx.fillText('Lumora', cx, cy + r * 1.5);
    ctx.font = `${Math.round(min * 0.035)}px sans-serif`;
    ctx.fillText('Nghe truyện mọi lúc', cx, cy + r * 1.85);
  }
  return canvas.toDataURL(type, quality);
}

// The canvas writes PNGs with little compression; oxipng makes them 2 to 7 times smaller,
// losslessly.
const oxipngWasm = createRequire(import.meta.url).resolve(
  '@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm',
);
await initPngOptimiser(await WebAssembly.compile(await readFile(oxipngWasm)));

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
for (const picture of pictures) {
  const dataUrl = await page.evaluate(draw, { ...picture, quality: qualityOf(picture.type) });
  const drawn = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const bytes =
    picture.type === 'image/png'
      ? Buffer.from(await optimisePng(new Uint8Array(drawn).buffer, { level: 3 }))
      : drawn;
  const target = new URL(`../public/${picture.file}`, import.meta.url);
  await mkdir(new URL('.', target), { recursive: true });
  await writeFile(target, bytes);
  console.log(`public/${picture.file}`);
}
await browser.close();
