/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The test runs the real shell script, found relative to this file, so the result does not depend
 * on the directory the tests start from.
 */
const script = path.join(__dirname, '..', '..', 'scripts', 'ensure-browser.sh');
/**
 * This looks at the host's real system file, which run does not fake. Tests whose outcome depends
 * on it are skipped or loosened elsewhere.
 */
const onDebian = existsSync('/etc/debian_version');
/**
 * An absolute path matters because the script gets a PATH holding only the temporary folder, and
 * the stub scripts name this shell in their first line. The bare name is the last resort when
 * neither location exists.
 */
const bash = ['/bin/bash', '/usr/bin/bash'].find((candidate) => existsSync(candidate)) ?? 'bash';

/**
 * An omitted field takes the default in run: an ordinary user with the browser, the fonts and a
 * working apt-get. A test therefore names only what differs from a ready machine.
 */
type Machine = {
  uid?: number;
  chromium?: boolean;
  fonts?: boolean;
  apt?: 'installs' | 'fails' | 'absent';
  env?: Record<string, string>;
};

let bin: string;

beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'ensure-browser-'));
});

afterEach(() => {
  rmSync(bin, { recursive: true, force: true });
});

/**
 * Writes an executable shell script into the folder used as PATH. A second stub with the same name
 * replaces the first.
 */
function stub(name: string, body: string) {
  const file = path.join(bin, name);
  writeFileSync(file, `#!${bash}\n${body}\n`);
  chmodSync(file, 0o755);
}

/** Runs the check on a PATH that holds only the tools it uses and the stand-ins for this machine. */
function run({ uid = 1000, chromium = true, fonts = true, apt = 'installs', env = {} }: Machine) {
  // Links the host's real tools into the folder. The existence check lets one test call run twice,
  // since linking the same name again would throw.
  for (const tool of ['grep', 'find', 'mktemp', 'tail', 'rm']) {
    const found = ['/usr/bin', '/bin'].map((dir) => path.join(dir, tool)).find((file) => existsSync(file));
    if (found && !existsSync(path.join(bin, tool))) symlinkSync(found, path.join(bin, tool));
  }
  stub('id', `echo ${uid}`);
  // A stub from an earlier run in the same test stays in the folder, so a run with chromium false
  // has to come before one that creates it.
  if (chromium) stub('chromium', 'exit 0');
  const notoFamily = 'echo "Noto Sans CJK SC,Noto Sans CJK SC Regular"';
  // Missing fonts show as a successful fc-list with empty output, not as a failing command.
  stub('fc-list', fonts ? notoFamily : 'exit 0');
  const aptLog = path.join(bin, 'apt.log');
  if (apt !== 'absent') {
    // Each call appends its arguments as one line to the log. In the failing case the stub exits
    // with 100 on its first call, whatever the subcommand. The closing exit 0 is needed because
    // the install tests above it are false for update and would otherwise set a failing status.
    stub(
      'apt-get',
      [
        `echo "$*" >> ${aptLog}`,
        apt === 'fails' ? 'echo "E: Unable to locate package chromium" >&2; exit 100' : '',
        // An install puts the browser on PATH and the fonts into fontconfig, as Debian's packages do.
        `[ "$1" = install ] && printf '#!${bash}\\nexit 0\\n' > ${bin}/chromium && chmod +x ${bin}/chromium`,
        `[ "$1" = install ] && printf '#!${bash}\\n%s\\n' '${notoFamily}' > ${bin}/fc-list`,
        'exit 0',
      ].join('\n'),
    );
  }
  // The environment is built from scratch, so a CHROMIUM_PATH or CHECK_AS_ROOT set on the host
  // cannot change a result. The test's own entries come last and win.
  const result = spawnSync(bash, [script], {
    env: { NODE_ENV: 'test', PATH: bin, HOME: bin, ...env },
    encoding: 'utf8',
  });
  // No log file means apt-get was not called, which gives an empty list instead of a list with one
  // empty text.
  return {
    status: result.status,
    stdout: result.stdout,
    stderr: result.stderr,
    apt: existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [],
  };
}

describe('browser check before npm test', () => {
  it('passes silently when the browser and the fonts are there, even as root', () => {
    // apt-get is available here and the user is root, so the empty apt list shows that a ready
    // machine triggers no install.
    const result = run({ uid: 0 });

    expect(result).toMatchObject({ status: 0, stdout: '', stderr: '', apt: [] });
  });

  it('takes CHROMIUM_PATH over PATH, as the journeys do', () => {
    // The id stub serves as the browser path simply because it is an executable that exists. In
    // the second run chromium is on PATH, yet the bad variable still fails the check: there is no
    // fallback.
    expect(run({ chromium: false, env: { CHROMIUM_PATH: path.join(bin, 'id') } }).status).toBe(0);
    expect(run({ env: { CHROMIUM_PATH: path.join(bin, 'missing') } }).status).toBe(1);
  });

  (onDebian ? it : it.skip)('as root on Debian installs what is missing through apt, in one line', () => {
    const result = run({ uid: 0, chromium: false, fonts: false });

    expect(result.status).toBe(0);
    expect(result.stdout).toBe(
      'browser check: installing chromium fonts-noto-cjk through apt for the browser journeys\n',
    );
    // The package index is refreshed before the install, and both missing packages go into a
    // single install call.
    expect(result.apt).toEqual(['update', 'install -y chromium fonts-noto-cjk']);
  });

  (onDebian ? it : it.skip)('as root on Debian fails with apt’s own words when apt fails', () => {
    // The fonts stay present, so chromium is the only package concerned. The stub's exit code 100
    // reaches the caller as 1.
    const result = run({ uid: 0, chromium: false, apt: 'fails' });

    expect(result.status).toBe(1);
    expect(result.stderr).toContain('E: Unable to locate package chromium');
    expect(result.stderr).toContain('browser check: apt could not install chromium');
  });

  it.each([
    ['a user who is not root', { uid: 1000 }],
    ['root told to act as a user (CHECK_AS_ROOT=0)', { uid: 0, env: { CHECK_AS_ROOT: '0' } }],
  ])('for %s stops at once with the command to run, and never runs apt', (_who, machine) => {
    const result = run({ ...machine, chromium: false });

    expect(result.status).toBe(1);
    expect(result.apt).toEqual([]);
    // The status and the absence of apt calls hold on any host; the exact sentence is compared
    // only where the host is Debian.
    if (onDebian) {
      expect(result.stderr).toBe(
        'browser check: the browser journeys need chromium; run: sudo apt-get install -y chromium\n',
      );
    }
  });

  it('names the fonts alone when only they are missing', () => {
    const result = run({ fonts: false });

    expect(result.status).toBe(1);
    expect(result.stderr).toContain('fonts-noto-cjk');
    // Naming a browser that is already installed would send the user after the wrong package.
    expect(result.stderr).not.toMatch(/need chromium/);
  });

  it('without apt-get (not Debian) stops at once, even as root, and says what to install', () => {
    // With no stub written, apt-get cannot be found at all, even on a host that has it, because
    // PATH holds only the temporary folder.
    const result = run({ uid: 0, chromium: false, apt: 'absent' });

    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/need Chromium and the Noto Sans CJK fonts \(chromium\); install them/);
  });
});
