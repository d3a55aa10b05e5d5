// `tools/serve_world.mjs` started as `npm run start:world` starts it after its build, on a free port,
// so that it runs beside other test files; what it printed is read back as a newcomer reads it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface ServedWorld {
  readonly child: ChildProcess;
  readonly printed: string;
  /** The page's address, as printed. */
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

/** Starts the served world; resolves once it printed its devices (the kit is the last). */
export async function startServedWorld(port?: number): Promise<ServedWorld> {
  const script = fileURLToPath(new URL('../../../tools/serve_world.mjs', import.meta.url));
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, PORT: String(port ?? (await freePort())) },
  });
  let printed = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no devices printed:\n${printed}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      if (/kit\s+VOSTIMO/.test(printed)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`serve_world exited (${code}):\n${printed}`));
    });
  });
  const url = /Tembrix test world: (\S+)/.exec(printed)?.[1];
  const account = /account "([^"]+)" and the password "([^"]+)"/.exec(printed);
  if (!url || !account) throw new Error(`no page or account printed:\n${printed}`);
  return { child, printed, url, username: account[1]!, password: account[2]! };
}
