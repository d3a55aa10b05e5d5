// Renders the app's raster pictures from our own SVG drawings through Chromium: the animated search
// picture (frames encoded with gifenc), the WebP social icon, the notifications' PNG icon and the
// white-noise player's JPEG background.
// Run: node tools/art/render_raster.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import { chromium } from 'playwright-core';
import { findChromium } from '../find_chromium.mjs';

const { GIFEncoder, applyPalette, quantize } = gifenc;
const here = dirname(fileURLToPath(import.meta.url));
const images = resolve(here, '../../app/public/assets/images');

const accent = '#1e88f5';
const gifSize = 106;
const gifFrames = 30;
const gifFrameMs = 50;

/**
 * One frame of the search picture: an earbud case on the accent with two rings rippling out, half a
 * cycle apart. GIF transparency is all or nothing, so a ring thins out as it grows instead of fading.
 */
export function searchFrame(t) {
  const rings = [0, 0.5].map((phase) => {
    const p = (t + phase) % 1;
    const r = 26 + p * 24;
    const width = 4 * (1 - p);
    return width < 0.6
      ? ''
      : `<circle cx="53" cy="53" r="${r.toFixed(2)}" fill="none" stroke="${accent}" stroke-width="${width.toFixed(2)}"/>`;
  });
  const pulse = 1 + 0.04 * Math.sin(t * 2 * Math.PI);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 106 106" width="${gifSize}" height="${gifSize}">${rings.join('')}
<g transform="translate(53 53) scale(${pulse.toFixed(4)}) translate(-53 -53)"><circle cx="53" cy="53" r="24" fill="${accent}"/>
<g transform="translate(39 39) scale(1.1667)" fill="none" stroke="#fff" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round">
<rect x="4" y="7" width="16" height="11" rx="4.5"/><path d="M4.4 11h15.2M11 15h2"/></g></g></svg>`;
}

/** The notifications' icon: the earbud case of the search picture, white on the accent disc. */
export function notificationIcon() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96"><circle cx="48" cy="48" r="48" fill="${accent}"/>
<g transform="translate(24 24) scale(2)" fill="none" stroke="#fff" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round">
<rect x="4" y="7" width="16" height="11" rx="4.5"/><path d="M4.4 11h15.2M11 15h2"/></g></svg>`;
}

/**
 * The white-noise background: a night lake under a low moon. The horizon sits near the middle so
 * that a wide window, which shows only the central band of the portrait picture, keeps the scene.
 */
export function whiteNoiseBackground() {
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const stars = Array.from({ length: 140 }, () => {
    const x = (random() * 750).toFixed(1);
    const y = (random() * 900).toFixed(1);
    const r = (0.6 + random() * 1.6).toFixed(2);
    const o = (0.25 + random() * 0.6).toFixed(2);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${o}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1624" width="750" height="1624">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b1430"/><stop offset="0.45" stop-color="#253a6b"/><stop offset="0.6" stop-color="#5b5f8f"/></linearGradient>
<linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3c4a78"/><stop offset="1" stop-color="#0a1126"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fdf3d6" stop-opacity="0.55"/><stop offset="1" stop-color="#fdf3d6" stop-opacity="0"/></radialGradient>
<filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
</defs>
<rect width="750" height="1624" fill="url(#sky)"/>
${stars}
<circle cx="585" cy="455" r="140" fill="url(#glow)"/>
<circle cx="585" cy="455" r="42" fill="#fbf1d2"/>
<path d="M0 900 L90 820 L170 860 L260 760 L350 840 L430 790 L520 870 L610 800 L690 850 L750 820 V980 H0z" fill="#2a2f58"/>
<path d="M0 940 L120 880 L230 930 L330 870 L460 950 L560 900 L660 945 L750 910 V980 H0z" fill="#1b2044"/>
<rect y="975" width="750" height="649" fill="url(#lake)"/>
<g filter="url(#soft)" opacity="0.5"><rect x="555" y="1000" width="60" height="8" rx="4" fill="#fbf1d2"/><rect x="535" y="1040" width="100" height="6" rx="3" fill="#fbf1d2"/><rect x="565" y="1085" width="40" height="5" rx="2.5" fill="#fbf1d2"/><rect x="520" y="1130" width="130" height="5" rx="2.5" fill="#fbf1d2" opacity="0.6"/></g>
<path d="M0 1280 C150 1250 300 1310 450 1280 S700 1260 750 1290 V1624 H0z" fill="#070c1d" opacity="0.55"/>
</svg>`;
}

/** Draws SVG texts into a canvas of the page and returns each one's RGBA pixels, or encoded bytes. */
async function rasterise(page, svgs, width, height, type) {
  return page.evaluate(
    async ({ svgs, width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      const out = [];
      for (const svg of svgs) {
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        context.clearRect(0, 0, width, height);
        context.drawImage(image, 0, 0, width, height);
        if (type === 'rgba') {
          out.push(Array.from(context.getImageData(0, 0, width, height).data));
        } else {
          const blob = await new Promise((done) => canvas.toBlob(done, type, 0.92));
          out.push(Array.from(new Uint8Array(await blob.arrayBuffer())));
        }
      }
      return out;
    },
    { svgs, width, height, type },
  );
}

function encodeGif(frames, width, height) {
  const all = new Uint8Array(frames.length * width * height * 4);
  for (const [i, frame] of frames.entries()) all.set(frame, i * width * height * 4);
  // One palette for every frame, so the colours do not shimmer from frame to frame.
  const palette = quantize(all, 64, { format: 'rgba4444', oneBitAlpha: true });
  const transparentIndex = palette.findIndex((colour) => colour[3] === 0);
  const gif = GIFEncoder();
  for (const frame of frames) {
    const index = applyPalette(Uint8Array.from(frame), palette, 'rgba4444');
    gif.writeFrame(index, width, height, {
      palette,
      delay: gifFrameMs,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
    });
  }
  gif.finish();
  return gif.bytes();
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    const svgs = Array.from({ length: gifFrames }, (_, i) => searchFrame(i / gifFrames));
    const frames = await rasterise(page, svgs, gifSize, gifSize, 'rgba');
    writeFileSync(resolve(images, 'searchPage/bleSearchIco.gif'), encodeGif(frames, gifSize, gifSize));

    const instagram = readFileSync(resolve(here, 'instagram.svg'), 'utf8');
    const [webp] = await rasterise(page, [instagram], 96, 96, 'image/webp');
    writeFileSync(resolve(images, 'icons/social/instagram.webp'), Uint8Array.from(webp));

    const [icon] = await rasterise(page, [notificationIcon()], 96, 96, 'image/png');
    writeFileSync(resolve(images, 'notification_icon.png'), Uint8Array.from(icon));

    // Drawn at 1.5 times its design size: a wide window scales the picture up.
    const [background] = await rasterise(page, [whiteNoiseBackground()], 1125, 2436, 'image/jpeg');
    mkdirSync(resolve(images, 'whitenoise'), { recursive: true });
    writeFileSync(resolve(images, 'whitenoise/bg1.jpg'), Uint8Array.from(background));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
