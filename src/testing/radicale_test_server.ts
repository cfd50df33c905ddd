/**
 * Test-only: Debian's Radicale on a free loopback port, in a temporary folder, with one bcrypt
 * htpasswd user and CORS headers for the given origin. `stop` ends the process; `start` again brings
 * it back on the same port with the same data (to test a server that goes away mid-pass).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Radicale's own interpreter: the one its package's bcrypt module belongs to.
const PYTHON = '/usr/bin/python3';

export interface RadicaleOptions {
  readonly userName?: string;
  readonly password?: string;
  /** The origin browsers may call from; "*" when not given. */
  readonly origin?: string;
  /** A fixed port (for a browser test's origin list); a free one when not given. */
  readonly port?: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export class RadicaleTestServer {
  private _process: ChildProcess | null = null;

  private constructor(
    readonly directory: string,
    readonly port: number,
    readonly userName: string,
    readonly password: string,
    private readonly _config: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** The user's calendar home. */
  get homeUrl(): string {
    return `${this.url}${this.userName}/`;
  }

  static async start(options: RadicaleOptions = {}): Promise<RadicaleTestServer> {
    const directory = mkdtempSync(join(tmpdir(), 'quillmoth-radicale-'));
    const port = options.port ?? (await freePort());
    const userName = options.userName ?? 'quill';
    const password = options.password ?? 'moth-secret';
    const hash = execFileSync(PYTHON, [
      '-c',
      'import bcrypt, sys; print(bcrypt.hashpw(sys.argv[1].encode(), bcrypt.gensalt(4)).decode())',
      password,
    ])
      .toString()
      .trim();
    writeFileSync(join(directory, 'users'), `${userName}:${hash}\n`);
    const config = join(directory, 'config');
    writeFileSync(
      config,
      [
        '[server]',
        `hosts = 127.0.0.1:${port}`,
        '[auth]',
        'type = htpasswd',
        `htpasswd_filename = ${join(directory, 'users')}`,
        'htpasswd_encryption = bcrypt',
        'delay = 0',
        '[rights]',
        'type = owner_only',
        '[storage]',
        `filesystem_folder = ${join(directory, 'collections')}`,
        '[web]',
        'type = none',
        '[logging]',
        'level = error',
        '[headers]',
        `Access-Control-Allow-Origin = ${options.origin ?? '*'}`,
        'Access-Control-Allow-Methods = GET, PUT, DELETE, OPTIONS, PROPFIND, PROPPATCH, REPORT, MKCALENDAR',
        'Access-Control-Allow-Headers = Authorization, Content-Type, Depth, If-Match, If-None-Match',
        'Access-Control-Expose-Headers = ETag',
        '',
      ].join('\n'),
    );
    const server = new RadicaleTestServer(directory, port, userName, password, config);
    await server.resume();
    return server;
  }

  /** Starts the process (again) and waits until it answers. */
  async resume(): Promise<void> {
    if (this._process !== null) return;
    const child = spawn(PYTHON, ['-m', 'radicale', '--config', this._config], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    this._process = child;
    const deadline = Date.now() + 15000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`Radicale did not start: ${errors}`);
      try {
        await fetch(this.url, { method: 'OPTIONS' });
        return;
      } catch {
        if (Date.now() > deadline) throw new Error(`Radicale did not answer: ${errors}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }

  /** Ends the process; the data stays. */
  async stop(): Promise<void> {
    const child = this._process;
    if (child === null) return;
    this._process = null;
    if (child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.directory, { recursive: true, force: true });
  }
}
