// Renders the app's raster pictures from our own SVG drawings through Chromium: the animated search
// picture (frames encoded with gifenc), the WebP social icon and the notifications' PNG icon.
// Run: node tools/art/render_raster.mjs
import { readFileSync, writeFileSync } from 'node:fs';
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
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
