import { spawn } from 'node:child_process';
import { once } from 'node:events';

// The floor of the HTTP figures: a node:http server in a process of its own, like the service,
// answering one body from memory with only its type and length. It leaves through exit() at
// SIGTERM, so that node writes a CPU profile it was asked for.
const BARE = `
const body = Buffer.from(process.env.BODY, 'utf8');
require('node:http').createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
}).listen(0, '127.0.0.1', function () { console.log('port ' + this.address().port); });
process.on('SIGTERM', () => process.exit(0));
`;

export interface BareServer {
  url: string;
  pid: number;
  /** What it printed so far (its port, and what node options such as --trace-gc print). */
  output(): string;
  /** Ends the server; resolved once it has exited (and written what node writes at exit). */
  stop(): Promise<void>;
}

/**
 * Starts the bare server on `body` and answers its address once it answers that body; `nodeArgs`
 * go to node (a CPU profile, say).
 */
export async function startBare(body: string, nodeArgs: string[] = []): Promise<BareServer> {
  const child = spawn(process.execPath, [...nodeArgs, '-e', BARE], {
    env: { ...process.env, BODY: body },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  let printed = '';
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        printed += d.toString();
        const m = /port (\d+)/.exec(printed);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
    });
    const url = `http://127.0.0.1:${port}/`;
    if ((await (await fetch(url)).text()) !== body)
      throw new Error('the bare server answers another body');
    return { url, pid: child.pid!, output: () => printed, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
