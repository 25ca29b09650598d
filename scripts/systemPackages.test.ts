// The system-packages step as a real process, on a PATH of stand-in commands in a temporary
// folder: which packages it finds, whether it calls apt-get (and how), and the command it prints.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, 'systemPackages.mjs');
/**
 * The commands the step looks for, not package names: pdftotext stands for poppler-utils, java for
 * default-jre-headless and initdb for postgresql.
 */
const TOOLS = ['chromium', 'pdftotext', 'java', 'initdb'] as const;
type Tool = (typeof TOOLS)[number];

type Machine = {
  present: Tool[];
  uid: number;
  sudo?: 'passwordless' | 'password';
  apt?: 'works' | 'fails' | 'brings nothing';
  env?: Record<string, string>;
  args?: string[];
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brivane-syspkg-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function stub(path: string, body: string) {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // The step accepts a command on PATH only if it is executable.
  chmodSync(path, 0o755);
}

/** Runs the step on a machine made of stand-ins; answers its exit code, output and apt-get calls. */
function run(machine: Machine) {
  const bin = join(dir, 'bin');
  const pg = join(dir, 'pg');
  const log = join(dir, 'apt.log');
  mkdirSync(bin);
  mkdirSync(pg);
  // initdb gets its own folder because the step finds it through BRIVANE_PG_BINDIR, not through
  // PATH.
  const place = (tool: Tool) => (tool === 'initdb' ? pg : bin);
  for (const tool of machine.present) stub(join(place(tool), tool), 'exit 0');
  // Answers plain `id -u`, the form the step uses to learn whether it is root.
  stub(join(bin, 'id'), `[ "$1" = "-u" ] && [ -z "$2" ] && echo ${machine.uid}\nexit 0`);
  if (machine.sudo === 'passwordless')
    stub(
      join(bin, 'sudo'),
      // As sudo does: a fresh environment, with SUDO_USER set.
      '[ "$1" = "-n" ] && shift\nexec /usr/bin/env -i SUDO_USER=me PATH="$PATH:/usr/bin" "$@"',
    );
  // Fails the step's `sudo -n true` probe, so it must refuse before any apt-get call.
  if (machine.sudo === 'password')
    stub(join(bin, 'sudo'), 'echo "sudo: a password is required" >&2\nexit 1');
  if (machine.apt) {
    // A working apt-get "installs" a package by placing the command it brings.
    const provides: Record<string, string> = {
      chromium: join(bin, 'chromium'),
      'poppler-utils': join(bin, 'pdftotext'),
      'default-jre-headless': join(bin, 'java'),
      postgresql: join(pg, 'initdb'),
    };
    const installs = Object.entries(provides)
      .map(
        ([pkg, file]) =>
          `[ "$a" = "${pkg}" ] && printf '#!/bin/sh\\n' > ${file} && /bin/chmod +x ${file}`,
      )
      .join('\n    ');
    // Logs one line per call before deciding how to end, for example "sudo noninteractive update
    // -q"; the "sudo " part appears when SUDO_USER is set. `update` succeeds even on a failing
    // machine, so the failure comes from `install` and both calls are logged.
    stub(
      join(bin, 'apt-get'),
      `echo "\${SUDO_USER:+sudo }$DEBIAN_FRONTEND $*" >> ${log}
[ "$1" = "install" ] || exit 0
${machine.apt === 'fails' ? 'exit 100' : machine.apt === 'brings nothing' ? 'exit 0' : ''}
for a in "$@"; do
    ${installs}
done
exit 0`,
    );
  }
  const result = spawnSync(process.execPath, [SCRIPT, ...(machine.args ?? [])], {
    encoding: 'utf8',
    env: { PATH: bin, BRIVANE_PG_BINDIR: pg, ...machine.env },
  });
  // No log file means apt-get was not called, which gives an empty list.
  return {
    status: result.status,
    output: `${result.stdout}${result.stderr}`,
    apt: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [],
  };
}

const ALL: Tool[] = [...TOOLS];
const SOME: Tool[] = ['chromium', 'initdb'];
/**
 * What SOME lacks, in the order of the step's own package list; `update` has to come before
 * `install`.
 */
const APT_CALLS = [
  'noninteractive update -q',
  'noninteractive install -y -q poppler-utils default-jre-headless',
];

describe('making sure of the system packages', () => {
  // The printed command depends on the uid alone: uid 1000 gets the sudo prefix even on a machine
  // without sudo, and uid 0 gets none.
  test.each<[string, Machine, { status: number; apt: string[]; command: string | null }]>([
    [
      'all present: no apt-get at all',
      { present: ALL, uid: 1000, apt: 'works' },
      { status: 0, apt: [], command: null },
    ],
    [
      'some missing, as root: installs them',
      { present: SOME, uid: 0, apt: 'works' },
      { status: 0, apt: APT_CALLS, command: null },
    ],
    [
      'some missing, sudo without a password: installs them through sudo',
      { present: SOME, uid: 1000, sudo: 'passwordless', apt: 'works' },
      { status: 0, apt: APT_CALLS.map((call) => `sudo ${call}`), command: null },
    ],
    [
      'missing, sudo asks a password: stops with the command',
      { present: SOME, uid: 1000, sudo: 'password', apt: 'works' },
      { status: 1, apt: [], command: 'sudo apt-get install -y poppler-utils default-jre-headless' },
    ],
    [
      'missing, no sudo: stops with the command',
      { present: ['pdftotext', 'java'], uid: 1000, apt: 'works' },
      { status: 1, apt: [], command: 'sudo apt-get install -y chromium postgresql' },
    ],
    [
      'missing, no apt-get: stops with the command',
      { present: ['chromium', 'pdftotext', 'initdb'], uid: 0 },
      { status: 1, apt: [], command: 'apt-get install -y default-jre-headless' },
    ],
    [
      'missing, installing switched off: stops with the command',
      { present: [], uid: 0, apt: 'works', env: { BRIVANE_INSTALL_SYSTEM_PACKAGES: '0' } },
      {
        status: 1,
        apt: [],
        command: 'apt-get install -y chromium poppler-utils default-jre-headless postgresql',
      },
    ],
    [
      'missing, --check: says so and installs nothing',
      { present: SOME, uid: 0, apt: 'works', args: ['--check'] },
      { status: 1, apt: [], command: 'apt-get install -y poppler-utils default-jre-headless' },
    ],
    [
      'asked for some packages only: the others are not its concern',
      { present: ['pdftotext'], uid: 1000, args: ['--check', 'poppler-utils'] },
      { status: 0, apt: [], command: null },
    ],
    [
      'apt-get succeeds but the command is still missing: stops with the command',
      { present: SOME, uid: 0, apt: 'brings nothing' },
      {
        status: 1,
        apt: APT_CALLS,
        command: 'apt-get install -y poppler-utils default-jre-headless',
      },
    ],
    [
      'apt-get fails: stops with the command',
      { present: SOME, uid: 0, apt: 'fails' },
      {
        status: 1,
        apt: APT_CALLS,
        command: 'apt-get install -y poppler-utils default-jre-headless',
      },
    ],
  ])('%s', (_name, machine, expected) => {
    const { status, output, apt } = run(machine);
    expect({ status, apt }).toEqual({ status: expected.status, apt: expected.apt });
    const commands = output.split('\n').filter((line) => /apt-get install/.test(line));
    // Exactly one command line, or none when the step succeeds. The "Installing ... with apt-get"
    // message does not match the filter.
    expect(commands.map((line) => line.trim())).toEqual(expected.command ? [expected.command] : []);
    if (expected.apt.length > 0) {
      // Said once, with the reason for each package.
      expect(output.match(/Installing /g)).toHaveLength(1);
      expect(output).toMatch(/poppler-utils \(its pdftotext reads back the printed invoices\)/);
    } else if (expected.status === 0) {
      // With nothing missing the step stays silent.
      expect(output).toBe('');
    }
  });

  test('BRIVANE_CHROMIUM names a browser outside PATH', () => {
    // Placed in `dir` rather than in the PATH folder, so only the variable can lead to it.
    const browser = join(dir, 'my-chromium');
    stub(browser, 'exit 0');
    const { status, output } = run({
      present: ['pdftotext', 'java', 'initdb'],
      uid: 1000,
      env: { BRIVANE_CHROMIUM: browser },
    });
    expect({ status, output }).toEqual({ status: 0, output: '' });
  });
});
