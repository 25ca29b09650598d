import { execFile } from 'node:child_process';
import { join } from 'node:path';

// pg_dump and pg_restore, always run with an argument array (never through a shell). The password
// travels in PGPASSWORD, so it never shows in the process list.

interface Tools {
  databaseUrl: string;
  pgBinDir: string | null;
}

function connection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.PGPASSWORD;
  if (password) env.PGPASSWORD = password;
  return { dbname: url.toString(), env };
}

function run(
  tools: Pick<Tools, 'pgBinDir'>,
  tool: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  signal?: AbortSignal,
): Promise<string> {
  const command = tools.pgBinDir ? join(tools.pgBinDir, tool) : tool;
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { env, signal, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return reject(
            new Error(
              `${tool} was not found (apt-get install -y postgresql, or BRIVANE_PG_BINDIR)`,
            ),
          );
        }
        if (signal?.aborted) return reject(signal.reason);
        reject(new Error(`${tool} failed: ${stderr.trim() || error.message}`));
      },
    );
  });
}

/** A custom-format dump of the whole database into `target`. */
export async function pgDump(tools: Tools, target: string, signal?: AbortSignal): Promise<void> {
  const { dbname, env } = connection(tools.databaseUrl);
  await run(
    tools,
    'pg_dump',
    ['--format=custom', '--no-password', `--file=${target}`, `--dbname=${dbname}`],
    env,
    signal,
  );
}

/** The dump's table of contents; fails when the file is not a readable dump. */
export async function pgList(tools: Pick<Tools, 'pgBinDir'>, file: string): Promise<string[]> {
  const out = await run(tools, 'pg_restore', ['--list', file], process.env);
  return out.split('\n').filter((line) => line && !line.startsWith(';'));
}

/** Replaces the database's objects by the dump's, in one transaction. */
export async function pgRestore(tools: Tools, file: string): Promise<void> {
  const { dbname, env } = connection(tools.databaseUrl);
  await run(
    tools,
    'pg_restore',
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      '--no-password',
      `--dbname=${dbname}`,
      file,
    ],
    env,
  );
}

/** The tables whose data a dump holds, from its table of contents. */
export function dumpedTables(list: string[]): string[] {
  return list
    .map((line) => / TABLE DATA \S+ (\S+) /.exec(line)?.[1])
    .filter((t): t is string => t !== undefined);
}
