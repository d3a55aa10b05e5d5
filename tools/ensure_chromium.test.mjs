/*
 * Tests the search for a Chromium at two levels: direct calls of ensureChromium with an injected
 * environment and installer, and the script run as a child process that sees a single temporary
 * folder as its PATH. The browsers are empty executables in such folders, so a browser on the
 * developer's machine does not affect the outcome. folder() records each path it creates and
 * afterEach deletes them, so tests need no cleanup of their own.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ensureChromium, MISSING, mayInstallHere } from './ensure_chromium.mjs';

const SCRIPT = new URL('./ensure_chromium.mjs', import.meta.url).pathname;
const folders = [];

function folder() {
  const path = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
  folders.push(path);
  return path;
}

function executable(path, body = '#!/bin/sh\n') {
  // The mode is set by chmod because writeFileSync creates files without execute bits. The default
  // body is never run: the search looks only at the file and its permissions.
  writeFileSync(path, body);
  chmodSync(path, 0o755);
  return path;
}

afterEach(() => {
  // splice(0) hands over the paths and empties the shared list at once, so the next test starts
  // with none recorded.
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

describe('ensureChromium', () => {
  // The first row's file name is not among those looked up on PATH, so only CHROMIUM_PATH can lead
  // to it. The other two set only PATH.
  test.each([
    ['CHROMIUM_PATH names an executable', 'my-chrome', (path) => ({ CHROMIUM_PATH: path })],
    ['chromium is on PATH', 'chromium', (_path, dir) => ({ PATH: dir })],
    ['chromium-browser is on PATH', 'chromium-browser', (_path, dir) => ({ PATH: dir })],
  ])('%s: found, nothing installed', (_name, name, envOf) => {
    const dir = folder();
    const path = executable(join(dir, name));
    const install = vi.fn(() => true);
    // Installing is allowed here, so an uncalled installer shows that the search succeeded, not
    // that permission was lacking.
    expect(ensureChromium({ env: envOf(path, dir), mayInstall: true, install })).toEqual({ path });
    expect(install).not.toHaveBeenCalled();
  });

  test('a CHROMIUM_PATH that is no executable is reported, not replaced by an installation', () => {
    const dir = folder();
    writeFileSync(join(dir, 'plain'), '');
    // A usable browser on PATH, which must not quietly take the place of the wrong setting.
    executable(join(dir, 'chromium'));
    const install = vi.fn(() => true);
    // Each path fails differently: the first does not exist, the second has no execute bit, and
    // the folder passes the access check, since its execute bit means search permission, and is
    // refused only by isFile().
    for (const path of [join(dir, 'absent'), join(dir, 'plain'), dir]) {
      const outcome = ensureChromium({ env: { CHROMIUM_PATH: path, PATH: dir }, mayInstall: true, install });
      expect(outcome).toEqual({ error: `CHROMIUM_PATH is set to ${path}, which is no executable file` });
    }
    expect(install).not.toHaveBeenCalled();
  });

  test('missing where installing is allowed: installs, then finds the new one', () => {
    const dir = folder();
    const said = [];
    // The installer must create the file in the folder on PATH: its true result only leads to a
    // second search, which supplies the path.
    const install = vi.fn(() => {
      executable(join(dir, 'chromium'));
      return true;
    });
    const outcome = ensureChromium({
      env: { PATH: dir },
      mayInstall: true,
      install,
      say: (l) => said.push(l),
    });
    expect(outcome).toEqual({ path: join(dir, 'chromium') });
    expect(install).toHaveBeenCalledOnce();
    expect(said).toEqual(["No Chromium found: installing Debian's package chromium with apt-get"]);
  });

  test.each([
    ['the installer fails', () => false],
    ['the installer succeeds but puts nothing on PATH', () => true],
  ])('missing, and %s: the one line, marked as failed', (_name, install) => {
    // Both rows end in the same error by different ways: false skips the second search, true runs
    // it and it finds nothing.
    const outcome = ensureChromium({
      env: { PATH: folder() },
      mayInstall: true,
      install,
      say: () => undefined,
    });
    expect(outcome).toEqual({ error: `${MISSING} (the installation failed)` });
  });

  test('missing where installing is not allowed: the one line, no installation', () => {
    const install = vi.fn(() => true);
    expect(ensureChromium({ env: { PATH: folder() }, mayInstall: false, install })).toEqual({
      error: MISSING,
    });
    expect(install).not.toHaveBeenCalled();
    expect(MISSING).toMatch(/package chromium.*CHROMIUM_PATH/);
    expect(MISSING).not.toContain('\n');
  });
});

describe('the command', () => {
  /** A PATH holding only a stand-in apt-get that logs its arguments and "installs" a chromium. */
  function hiddenChromium() {
    const dir = folder();
    const log = join(dir, 'apt-get.log');
    // The script's first line names Node by its full path, since the child's PATH holds no other
    // program. Each call appends one line to the log: the arguments, then the DEBIAN_FRONTEND it
    // received.
    executable(
      join(dir, 'apt-get'),
      `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, args.join(' ') + ' DEBIAN_FRONTEND=' + process.env.DEBIAN_FRONTEND + '\\n');
if (args[0] === 'install') { fs.writeFileSync(${JSON.stringify(join(dir, 'chromium'))}, ''); fs.chmodSync(${JSON.stringify(join(dir, 'chromium'))}, 0o755); }
`,
    );
    chmodSync(dir, 0o755);
    // env replaces the whole environment, so a CHROMIUM_PATH set for the test run does not reach
    // the child. The args come before the script and are therefore options of Node itself.
    const run = ({ args = [] } = {}) =>
      spawnSync(process.execPath, [...args, SCRIPT], { env: { PATH: dir }, encoding: 'utf8' });
    const calls = () => {
      try {
        return readFileSync(log, 'utf8').trim().split('\n');
      } catch {
        // No log file means that apt-get was never called.
        return [];
      }
    };
    return { dir, run, calls };
  }

  test('with a Chromium on PATH it names it and succeeds', () => {
    const { dir, run, calls } = hiddenChromium();
    executable(join(dir, 'chromium'));
    const result = run();
    expect([result.status, result.stdout, result.stderr]).toEqual([
      0,
      `chromium: ${join(dir, 'chromium')}\n`,
      '',
    ]);
    expect(calls()).toEqual([]);
  });

  test.runIf(mayInstallHere())('as root on Debian a missing Chromium is installed with apt-get', () => {
    const { dir, run, calls } = hiddenChromium();
    const result = run();
    expect(result.status).toBe(0);
    // Only part of the output is compared, because the line announcing the installation is printed
    // before this one.
    expect(result.stdout).toContain(`chromium: ${join(dir, 'chromium')}`);
    // The order matters: the package lists are refreshed before the install.
    expect(calls()).toEqual([
      'update -qq DEBIAN_FRONTEND=noninteractive',
      'install -y -qq --no-install-recommends chromium DEBIAN_FRONTEND=noninteractive',
    ]);
  });

  // The command is told it runs as nobody, so that this path is proven for root too. It is not run
  // as another user: that user may be unable to read the checkout, or the Node it lives in.
  test('without the right to install, a missing Chromium stops it at once with one line', () => {
    const { dir, run, calls } = hiddenChromium();
    const asNobody = join(dir, 'as_nobody.cjs');
    writeFileSync(asNobody, 'process.getuid = () => 65534;\n');
    // Node loads a --require module before the main script, so getuid is already replaced when
    // mayInstallHere asks for it.
    const result = run({ args: ['--require', asNobody] });
    expect([result.status, result.stdout, result.stderr]).toEqual([1, '', `${MISSING}\n`]);
    expect(calls()).toEqual([]);
  });
});
