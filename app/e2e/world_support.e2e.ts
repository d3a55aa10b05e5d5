// The world's own guarantees: a shipped build that cannot reach it, a page that is the same on
// every run, a driver that refuses what it cannot do, and the screenshot helper with its text check.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { findTextOverflows } from './support/screenshots';
import { setupWorlds, WORLD_START_TIME } from './support/world';

const worlds = setupWorlds();

/**
 * Walks the folder depth first and returns one flat list of file paths. A missing folder throws,
 * so the build check below needs both builds made beforehand.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the shipped build', () => {
  // Texts that only the test entry and the emulator carry; the world's build proves they survive a build.
  const markers = [
    '__tembrixWorldConfig',
    'tembrixWorld',
    'is no field of this device',
    'acknowledgement held back',
  ];

  test.each([
    ['dist', false],
    ['dist-world', true],
  ])('app/%s holds the test entry: %s', (folder, expected) => {
    const root = fileURLToPath(new URL(`../${folder}/`, import.meta.url));
    const text = filesUnder(root)
      .filter((file) => /\.(js|html)$/.test(file))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // Each marker is checked alone, with itself as the message, so a failure names the one text
    // that is in dist or gone from dist-world.
    for (const marker of markers) expect(text.includes(marker), marker).toBe(expected);
  });
});

describe('the world page', () => {
  test('starts at the same time and zone with the same random numbers; its timers wait for the test', async () => {
    const sample = async (seed?: number) => {
      const world = await worlds.open({ seed, cloud: false });
      const first = await world.evaluate(() => {
        const g = globalThis as { fired?: boolean };
        setTimeout(() => (g.fired = true), 1_000);
        const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
        return { now: Date.now(), zone, random: [Math.random(), Math.random()], fired: g.fired ?? false };
      });
      // 999 ms and then 1 ms pin the edge: a 1,000 ms timer must still wait at 999 and have run at
      // 1,000.
      await world.advance(999);
      const early = await world.evaluate(() => (globalThis as { fired?: boolean }).fired ?? false);
      await world.advance(1);
      const late = await world.evaluate(() => (globalThis as { fired?: boolean }).fired ?? false);
      return { ...first, early, late };
    };
    const one = await sample();
    expect(one).toMatchObject({ now: WORLD_START_TIME, zone: 'UTC', fired: false, early: false, late: true });
    // Each sample opens a new world. Two without a seed must agree on both numbers, and seed 7
    // must differ, which shows that the seed is really used.
    expect((await sample()).random).toEqual(one.random);
    expect((await sample(7)).random).not.toEqual(one.random);
  });

  test('the driver refuses a state field, a device id or a method that does not exist', async () => {
    const world = await worlds.open({ cloud: false, devices: [{ id: 'bud', model: 'QUARLO_MK2' }] });
    await expect(world.addDevice({ id: 'bud', model: 'QUARLO' })).rejects.toThrow('already in the world');
    // The misspelled levl sits three levels down, and the error must give the whole path to it.
    await expect(
      world.addDevice({ id: 'x', model: 'QUARLO', state: { battery: { left: { levl: 3 } } } }),
    ).rejects.toThrow('state.battery.left.levl is no field of this device');
    await expect(world.act('bud', 'explode')).rejects.toThrow('has no method "explode"');
    await expect(world.setInRange('nobody', true)).rejects.toThrow('no device "nobody"');
    await expect(world.addDevice({ id: 'usb', model: 'QUARLO', transport: 'usb' })).rejects.toThrow(
      'QUARLO has no USB interface',
    );
    await world.setState('bud', { keys: { 33: 5 } });
    expect(await world.state('bud')).toMatchObject({ keys: { 33: 5 } });
    // Read beforehand because the next call sets only the level: the charging flag beside it must
    // keep its value, so a nested state is merged, not replaced.
    const before = await world.state<{ battery: { case: { charging: boolean } } }>('bud');
    await world.setState('bud', { battery: { case: { level: 12 } } });
    expect(await world.state('bud')).toMatchObject({
      battery: { case: { level: 12, charging: before.battery.case.charging } },
    });
  });
});

describe('a reload', () => {
  test("is the app's relaunch: its storage stays, the devices come back as they were", async () => {
    const world = await worlds.open({
      cloud: false,
      preferences: { probe: 'seeded' },
      devices: [
        { id: 'bud', model: 'QUARLO_MK2' },
        { id: 'f8', model: 'QUARLO' },
      ],
    });
    // The value is stored as JSON, which is why the raw string read after the reload carries its
    // own quotes. It differs from the seeded preference, so seeding again on the reload would be
    // noticed.
    await world.page.evaluate(() => localStorage.setItem('tb.probe', JSON.stringify('changed by the app')));
    await world.setState('bud', { noiseMode: 1, battery: { left: { level: 11 } } });
    await world.setInRange('f8', false);
    // The clock is moved off its start so the last check can tell a clock that goes on from one
    // that began again. That check is a lower bound, which leaves room for clock time passing
    // during the reload.
    await world.advance(1_000);
    await world.reload();
    expect(await world.page.evaluate(() => localStorage.getItem('tb.probe'))).toBe('"changed by the app"');
    expect(await world.state('bud')).toMatchObject({ noiseMode: 1, battery: { left: { level: 11 } } });
    expect((await world.devices()).map((d) => [d.id, d.present])).toEqual([
      ['bud', true],
      ['f8', false],
    ]);
    expect(await world.evaluate(() => Date.now())).toBeGreaterThanOrEqual(WORLD_START_TIME + 1_000);
  });
});

describe('page errors', () => {
  test('an uncaught error of the page is kept, and fails the test unless the world allows it', async () => {
    const world = await worlds.open({ cloud: false, allowPageErrors: true });
    // A rejection from adding the tag is swallowed, because what counts is the error the page
    // reports.
    await world.page
      .addScriptTag({ content: 'throw new Error("thrown by the page")' })
      .catch(() => undefined);
    // The error reaches the test process as an event, possibly after the call above has returned,
    // so the list is polled.
    await expect.poll(() => world.pageErrors).toEqual(['thrown by the page']);
  });
});

describe('the serial transport', () => {
  test('a serial device is a paired port that answers on its link, and leaves with its range', async () => {
    const world = await worlds.open({
      cloud: false,
      devices: [{ id: 'spp', model: 'QUARLO_MK2', transport: 'serial' }],
    });
    const [spp] = await world.devices();
    // The address is passed as an argument because a function run in the page cannot see the
    // test's variables.
    const result = await world.evaluate(async (w, address) => {
      const g = globalThis as { chunks?: string[]; ended?: boolean };
      g.chunks = [];
      const ports = await w.transports.serial.grantedPorts();
      const link = await w.transports.serial.open(address, '00001101-0000-1000-8000-00805f9b34fb');
      // Listening starts before the write, so the answer cannot arrive unheard. Both callbacks
      // write to the global object, which is read by a later call once the device has left.
      link.listen({
        // Each byte becomes two digits, so 0x07 gives 07 and not 7; otherwise the text would not
        // match the conversation log.
        onData: (bytes) => g.chunks!.push([...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')),
        onDone: () => (g.ended = true),
      });
      // The firmware version query of the dv_common_v2 family.
      await link.write(Uint8Array.of(0xff, 0x00, 0x02, 0xfa, 0x0d, 0x08, 0xaa));
      return { ports: ports.map((port) => port.address) };
    }, spp!.address);
    expect(result.ports).toEqual([spp!.address]);
    expect(await world.conversation('spp')).toEqual(['=> ff0002fa0d08aa', '<= dd00070d010203000000f7aa']);
    await world.setInRange('spp', false);
    const seen = await world.evaluate(() => {
      const { chunks, ended } = globalThis as { chunks?: string[]; ended?: boolean };
      return { chunks, ended };
    });
    expect(seen).toEqual({
      chunks: ['dd00070d010203000000f7aa'],
      ended: true,
    });
  });
});

describe('text overflow check', () => {
  // The box clipped-lines runs out downwards: its wrapped lines are taller than 20px, and no
  // ellipsis or scrolling marks the cut as meant. The box inline-in-box holds its text in inline
  // children, and the block around them is the one to be named.
  const boxes = `
    <div data-testid="cut" style="width:60px;white-space:nowrap">a text far too long for its box</div>
    <div data-testid="ellipsis" style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">a text far too long for its box</div>
    <div data-testid="scroller" style="width:60px;white-space:nowrap;overflow-x:auto">a text far too long for its box</div>
    <p data-testid="inline-in-box" style="width:60px;white-space:nowrap"><span>a text far</span> <b>too long</b></p>
    <div data-testid="clipped-lines" style="width:80px;height:20px;overflow:hidden">a text that wraps onto many lines here</div>
    <div data-testid="hidden" style="width:60px;white-space:nowrap;visibility:hidden">a text far too long for its box</div>
    <div data-testid="fits" style="width:300px">short</div>`;

  test('names the boxes whose text runs out, and leaves deliberate cuts and scrollers alone', async () => {
    const world = await worlds.open({ cloud: false });
    await world.page.evaluate((html) => {
      document.body.innerHTML = html;
    }, boxes);
    const found = await findTextOverflows(world.page);
    expect(found.map((o) => o.element)).toEqual([
      'div[data-testid=cut]',
      'p[data-testid=inline-in-box]',
      'div[data-testid=clipped-lines]',
    ]);
    expect(found[0]).toMatchObject({ text: 'a text far too long for its box', clientWidth: 60 });
    expect(found[0]!.scrollWidth).toBeGreaterThan(60);
  });
});

describe('screenshots', () => {
  /** Width and height from a PNG's header. */
  const pngSize = (path: string) => {
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
    // so the width starts at byte 16 and the height at byte 20, both big-endian.
    const bytes = readFileSync(path);
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  test('one call takes both sizes in light and dark, named after the test', async () => {
    const world = await worlds.open({ cloud: false });
    // A background that changes only in dark mode makes the two pictures differ even if the page
    // itself looks the same in both.
    await world.page.addStyleTag({
      content: '@media (prefers-color-scheme: dark) { body { background: #000 } }',
    });
    const shots = await world.screenshots();
    // Relies on the order of the shots: light and dark of the phone size come first.
    const [light, dark] = shots.map((shot) => readFileSync(shot.path));
    expect(light!.equals(dark!)).toBe(false);
    // Only the folder and file name are compared, since the path before them depends on the
    // machine.
    expect(shots.map((s) => [s.path.split('/').slice(-2).join('/'), pngSize(s.path)])).toEqual([
      [
        'world-support/screenshots-one-call-takes-both-sizes-in-light-and-dark-named-after-the-test--390x844-light.png',
        [390, 844],
      ],
      [
        'world-support/screenshots-one-call-takes-both-sizes-in-light-and-dark-named-after-the-test--390x844-dark.png',
        [390, 844],
      ],
      [
        'world-support/screenshots-one-call-takes-both-sizes-in-light-and-dark-named-after-the-test--1280x800-light.png',
        [1280, 800],
      ],
      [
        'world-support/screenshots-one-call-takes-both-sizes-in-light-and-dark-named-after-the-test--1280x800-dark.png',
        [1280, 800],
      ],
    ]);
    // The last shots are 1280x800, so the viewport must have been put back to the phone size
    // afterwards.
    expect(world.page.viewportSize()).toEqual({ width: 390, height: 844 });
  });

  test('fail naming the overflowing element, after taking every picture', async () => {
    const world = await worlds.open({ cloud: false });
    await world.page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div data-testid="title" style="width:40px;white-space:nowrap">Much too long</div>',
      );
    });
    // The promise is kept and checked twice, so both patterns are matched against one run's
    // message. They name the first picture and the last, so an early overflow did not stop the
    // rest.
    const taking = world.screenshots({ name: 'overflow' });
    await expect(taking).rejects.toThrow(/390x844 light: div\[data-testid=title\] "Much too long"/);
    await expect(taking).rejects.toThrow(/1280x800 dark: div\[data-testid=title\]/);
  });
});
