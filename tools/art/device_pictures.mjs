// Draws the device pictures of each product family (in-ear earbuds with case, open-ear earbuds,
// over-ear headphones, microphone kit, USB dongle) as SVG, and renders them as PNG for the fake
// cloud's model resources. One light from the top left, a soft shadow below, no text.
// Run: node tools/art/device_pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../find_chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Both roots are resolved from this script's folder, so the output lands in the same place
 * whatever the working directory is.
 */
const svgRoot = resolve(here, '../../app/public/assets/images/devices');
const pngRoot = resolve(here, '../../packages/device_emulator/assets/model_pictures');

// A colour variant recolours these, not the drawing.
const body = { light: '#fbfcfd', mid: '#e6e9ee', dark: '#bfc5ce', edge: '#a9b0ba' };
/**
 * Colours are written into the SVG text as it is built, so a change here reaches the pictures only
 * when the script runs again.
 */
const trim = { light: '#4a505a', dark: '#1f232a' };
const accent = '#1e88f5';

/**
 * Copied into every picture because an SVG shown as an image must carry its own gradients and
 * filter. The filter area is far taller than the shape since shadows are flat: an ellipse 12 high
 * gets 24 of room above and below, enough for a blur of 5, which the default margin of 10% would
 * cut off.
 */
const defs = `<defs>
<linearGradient id="body" x1="0.15" y1="0" x2="0.85" y2="1"><stop offset="0" stop-color="${body.light}"/><stop offset="0.55" stop-color="${body.mid}"/><stop offset="1" stop-color="${body.dark}"/></linearGradient>
<linearGradient id="trim" x1="0.2" y1="0" x2="0.8" y2="1"><stop offset="0" stop-color="${trim.light}"/><stop offset="1" stop-color="${trim.dark}"/></linearGradient>
<radialGradient id="pad" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${body.mid}"/></radialGradient>
<filter id="soft" x="-30%" y="-200%" width="160%" height="500%"><feGaussianBlur stdDeviation="5"/></filter>
</defs>`;

/**
 * Not an element but a run of attributes, spliced into the tags of shapes that need the outline.
 */
const line = `stroke="${body.edge}" stroke-width="1.5" stroke-linejoin="round"`;
/**
 * SVG paints in document order, so the shadow has to come first in a picture to lie beneath the
 * product.
 */
const shadow = (cx, cy, rx, ry = 6) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#1b2330" opacity="0.22" filter="url(#soft)"/>`;
/**
 * The thumbnail step searches for the viewBox text exactly as written here, so a change to this
 * markup must be made there too.
 */
const svg = (w, h, content) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${defs}${content}</svg>\n`;
/**
 * Maps x to width - x, so the drawing stays inside its box. In a 124-wide box the stem bud's tip
 * moves from 98–120 to 4–26.
 */
const mirror = (width, content) => `<g transform="matrix(-1 0 0 1 ${width} 0)">${content}</g>`;
/**
 * The shift is in the outer picture's units and is not scaled: with x 64, y 60 and scale 0.42, the
 * point (100, 100) lands at (106, 102).
 */
const place = (x, y, s, content) => `<g transform="translate(${x} ${y}) scale(${s})">${content}</g>`;

/** A stem earbud in a 124 x 200 box, tip to the right. */
const stemBud = () => `
<rect x="98" y="34" width="22" height="28" rx="11" fill="url(#trim)"/>
<path d="M56 14h18a34 34 0 0 1 0 68H50v92a14 14 0 0 1-28 0V48a34 34 0 0 1 34-34z" fill="url(#body)" ${line}/>
<circle cx="64" cy="46" r="16" fill="url(#pad)" ${line}/>
<path d="M30 104h16" stroke="${body.edge}" stroke-width="1.5" stroke-linecap="round"/>
<rect x="31" y="170" width="10" height="4" rx="2" fill="${trim.dark}"/>
<path d="M30 42a26 26 0 0 1 22-22" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.8"/>`;

/** An open-ear pod on its ear hook in a 124 x 200 box, speaker to the right. */
const hookBud = () => `
<path d="M40 150C8 120 10 40 56 22c30-12 60 8 58 40" fill="none" stroke="url(#trim)" stroke-width="12" stroke-linecap="round"/>
<path d="M40 150C8 120 10 40 56 22c30-12 60 8 58 40" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity="0.35"/>
<rect x="30" y="130" width="40" height="58" rx="20" fill="url(#body)" ${line}/>
<ellipse cx="94" cy="84" rx="22" ry="30" fill="url(#body)" ${line}/>
<rect x="90" y="66" width="16" height="36" rx="8" fill="url(#trim)"/>
<path d="M98 72v24" stroke="#5a626e" stroke-width="2" stroke-linecap="round"/>
<path d="M78 68a20 20 0 0 1 14-8" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.8"/>
<path d="M38 144v30" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`;

/**
 * The buds are painted before the case front, which hides the ends of their stems: at scale 0.42 a
 * stem reaches y 139, while the front starts at 118. The second bud is mirrored so that the tips
 * face each other.
 */
const inEarMain = () =>
  svg(
    240,
    240,
    `${shadow(120, 214, 84)}
<path d="M40 118C36 72 64 44 120 44s84 28 80 74z" fill="url(#trim)"/>
<path d="M50 112C48 80 72 58 120 58s72 22 70 54z" fill="#2e333b"/>
${place(64, 60, 0.42, stemBud())}${place(124, 60, 0.42, mirror(124, stemBud()))}
<path d="M36 118h168v40a50 50 0 0 1-50 50H86a50 50 0 0 1-50-50z" fill="url(#body)" ${line}/>
<path d="M36 118h168" stroke="${body.edge}" stroke-width="2"/>
<rect x="112" y="176" width="16" height="4" rx="2" fill="${accent}"/>
<path d="M48 132v20a40 40 0 0 0 20 34" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`,
  );

/**
 * Each pod turns about roughly the middle of its scaled box, so it tilts outward without drifting.
 * Moving a pod means moving its rotation centre as well.
 */
const openEarMain = () =>
  svg(
    240,
    240,
    `${shadow(120, 222, 96)}
<g transform="rotate(-6 64 120)">${place(4, 22, 0.96, mirror(124, hookBud()))}</g>
<g transform="rotate(6 176 120)">${place(117, 22, 0.96, hookBud())}</g>`,
  );

/**
 * The sliders have the width and position of the 16-wide band ends, 38–54 and 186–202, so a change
 * to the band must be repeated there. The cups come later and cover the sliders' lower ends.
 */
const overEarMain = () =>
  svg(
    240,
    240,
    `${shadow(120, 222, 86)}
<path d="M46 138V106a74 74 0 0 1 148 0v32" fill="none" stroke="url(#trim)" stroke-width="16" stroke-linecap="round"/>
<path d="M56 100a64 64 0 0 1 50-58" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.5"/>
<rect x="38" y="120" width="16" height="34" rx="6" fill="${body.dark}"/><rect x="186" y="120" width="16" height="34" rx="6" fill="${body.dark}"/>
<rect x="20" y="140" width="48" height="76" rx="24" fill="url(#body)" ${line}/>
<rect x="62" y="146" width="14" height="64" rx="7" fill="url(#trim)"/>
<rect x="172" y="140" width="48" height="76" rx="24" fill="url(#body)" ${line}/>
<rect x="164" y="146" width="14" height="64" rx="7" fill="url(#trim)"/>
<path d="M30 158v30" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.8"/><path d="M182 158v30" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.8"/>
<circle cx="196" cy="200" r="2.5" fill="${accent}"/>`,
  );

/** A clip-on transmitter in a 100 x 120 box; `dots` LEDs tell the first from the second. */
const transmitter = (dots) => `
<rect x="16" y="14" width="68" height="92" rx="22" fill="url(#body)" ${line}/>
<circle cx="50" cy="44" r="18" fill="url(#trim)"/>
${Array.from({ length: 5 }, (_, i) => `<path d="M${38 + i * 6} 34v20" stroke="#596170" stroke-width="2" stroke-linecap="round"/>`).join('')}
${Array.from({ length: dots }, (_, i) => `<circle cx="${50 - (dots - 1) * 5 + i * 10}" cy="86" r="3" fill="${accent}"/>`).join('')}
<path d="M26 30v40" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.8"/>`;

/**
 * Stays within the transmitter's 100 x 120 space, so both can be placed side by side at similar
 * scales.
 */
const receiver = () => `
<rect x="14" y="10" width="72" height="84" rx="18" fill="url(#trim)"/>
<rect x="40" y="94" width="20" height="22" rx="4" fill="${body.dark}" ${line}/>
<rect x="28" y="26" width="44" height="20" rx="6" fill="#2a3038"/>
<circle cx="50" cy="70" r="8" fill="none" stroke="#8c95a3" stroke-width="2"/>
<path d="M22 22v40" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.35"/>`;

/**
 * Unlike the earbud case, the devices are painted after the case body and overlap its front; only
 * the rim line at y 104 is drawn over them.
 */
const micKitMain = () =>
  svg(
    240,
    240,
    `${shadow(120, 220, 100)}
<path d="M16 104h208v72a40 40 0 0 1-40 40H56a40 40 0 0 1-40-40z" fill="url(#body)" ${line}/>
<path d="M24 104c0-40 22-64 96-64s96 24 96 64z" fill="#2e333b"/>
${place(26, 60, 0.62, transmitter(1))}${place(88, 50, 0.68, receiver())}${place(152, 60, 0.62, transmitter(2))}
<path d="M16 104h208" stroke="${body.edge}" stroke-width="2"/>
<path d="M28 120v40a30 30 0 0 0 14 24" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`,
  );

/**
 * Uses the coordinates of the full 240 canvas rather than a small box, hence the scale of 1 where
 * it is placed.
 */
const dongleBody = () => `
<rect x="66" y="40" width="108" height="150" rx="26" fill="url(#trim)"/>
<rect x="98" y="190" width="44" height="30" rx="6" fill="${body.dark}" ${line}/>
<rect x="108" y="200" width="24" height="8" rx="3" fill="#6c7480"/>
<circle cx="120" cy="150" r="5" fill="${accent}"/>
<circle cx="120" cy="92" r="22" fill="none" stroke="#5a626e" stroke-width="3"/>
<path d="M80 60v70" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.3"/>`;

const dongleMain = () => svg(240, 240, `${shadow(120, 228, 60, 5)}${place(0, -8, 1, dongleBody())}`);

/**
 * Fits drawings in the 124 x 200 box. Both bud types end at y 188, just where the shadow centred
 * on 190 meets them.
 */
const single = (content) => svg(124, 200, `${shadow(62, 190, 34, 4)}${content}`);

/** A thumbnail: the main drawing in a tight square. */
const thumb = (main) =>
  main
    .replace('viewBox="0 0 240 240">', 'viewBox="0 0 232 232"><g transform="translate(-4 -4)">')
    .replace('</svg>', '</g></svg>');

/**
 * Built when the module loads, without a browser. The keys become folder and file names. The stem
 * bud is drawn as the left one and the hook bud as the right one, so the mirrored side differs
 * between the two families.
 */
export const families = {
  in_ear: { main: inEarMain(), left: single(stemBud()), right: single(mirror(124, stemBud())) },
  open_ear: { main: openEarMain(), left: single(mirror(124, hookBud())), right: single(hookBud()) },
  over_ear: { main: overEarMain() },
  mic_kit: {
    main: micKitMain(),
    left: svg(100, 130, `${shadow(50, 118, 30, 4)}${transmitter(1)}`),
    right: svg(100, 130, `${shadow(50, 118, 30, 4)}${transmitter(2)}`),
  },
  dongle: { main: dongleMain() },
};

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath });
  // The browser is closed in the finally block even if a picture fails to render, so no Chromium
  // process is left behind.
  try {
    const page = await browser.newPage();
    for (const [family, pictures] of Object.entries(families)) {
      // The thumbnail shows 4 to 236 of the main drawing on each axis. It relies on a 240 x 240
      // main picture: with another size only the closing group tag would be inserted, leaving
      // broken SVG.
      const all = { ...pictures, thumb: thumb(pictures.main) };
      mkdirSync(resolve(svgRoot, family), { recursive: true });
      mkdirSync(resolve(pngRoot, family), { recursive: true });
      for (const [kind, text] of Object.entries(all)) {
        writeFileSync(resolve(svgRoot, family, `${kind}.svg`), text);
        // Length of the longer side in pixels. A 240 x 240 drawing becomes 480 x 480, a single bud
        // of 124 x 200 about 298 x 480.
        const size = kind === 'thumb' ? 160 : 480;
        // The function runs inside the page and cannot see this script's variables, so the text
        // and size are passed in as an argument.
        const png = await page.evaluate(
          async ({ text, size }) => {
            const image = new Image();
            // Encoding is required: a raw # in a colour or gradient reference would end the data
            // URL and start a fragment.
            image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
            // The natural size and the pixels are available only once decoding is done; a
            // malformed SVG is rejected here and stops the run.
            await image.decode();
            const scale = size / Math.max(image.naturalWidth, image.naturalHeight);
            const canvas = document.createElement('canvas');
            canvas.width = Math.round(image.naturalWidth * scale);
            canvas.height = Math.round(image.naturalHeight * scale);
            // Nothing fills the canvas beforehand, so the area around the product stays
            // transparent in the PNG.
            canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
            const blob = await new Promise((done) => canvas.toBlob(done, 'image/png'));
            // The result travels back to Node as serialised data, so the blob is turned into a
            // plain array of numbers and rebuilt as bytes before writing.
            return Array.from(new Uint8Array(await blob.arrayBuffer()));
          },
          { text, size },
        );
        writeFileSync(resolve(pngRoot, family, `${kind}.png`), Uint8Array.from(png));
      }
    }
  } finally {
    await browser.close();
  }
}

// Draws only when started as a script; importing the module for its pictures launches no browser
// and writes no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
