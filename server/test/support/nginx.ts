import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

const NGINX = '/usr/sbin/nginx'
const START_TIMEOUT_MS = 10_000

export interface LoadBalancer {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:40123/". */
  url: string
  port: number
  /** The folder holding the config, logs and temporary files (removed by `stop`). */
  root: string
  stop(): Promise<void>
}

/**
 * The config a deployment would use, but with every path inside `root` and no daemon, so the
 * balancer runs unprivileged from a temporary folder. Requests go round-robin to the upstreams;
 * a POST is never sent to a second instance after the first failed, as that could store it twice.
 */
export function loadBalancerConfig(
  root: string,
  port: number,
  upstreams: string[],
  workers: number | 'auto' = 1,
): string {
  return `daemon off;
worker_processes ${workers};
pid ${root}/nginx.pid;
error_log ${root}/error.log warn;

events {
  worker_connections 1024;
}

http {
  access_log off;
  client_body_temp_path ${root}/client_body;
  proxy_temp_path ${root}/proxy;
  fastcgi_temp_path ${root}/fastcgi;
  uwsgi_temp_path ${root}/uwsgi;
  scgi_temp_path ${root}/scgi;

  upstream velmora {
${upstreams.map((address) => `    server ${address};`).join('\n')}
    keepalive 64;
  }

  server {
    listen 127.0.0.1:${port};
    client_max_body_size 16m;

    location / {
      proxy_pass http://velmora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 330s;
    }
  }
}
`
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * nginx runs under a shell that ends it and removes the folder once our end of its stdin closes:
 * on `stop()`, and equally when this process dies without running any teardown. The shell has
 * its own process group, so an interrupt of the test run does not end it before it cleaned up.
 */
function startUnderKeeper(root: string): ChildProcess {
  const script =
    '"$1" -p "$0" -c "$0/nginx.conf" -e "$0/error.log" >/dev/null 2>&1 & n=$!; ' +
    'read -r _; kill -QUIT "$n" 2>/dev/null; wait "$n"; rm -rf -- "$0"'
  const keeper = spawn('sh', ['-c', script, root, NGINX], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  })
  keeper.unref()
  return keeper
}

function stopKeeper(keeper: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (keeper.exitCode !== null || keeper.signalCode !== null) return resolve()
    keeper.once('exit', () => resolve())
    keeper.ref()
    keeper.stdin?.end()
  })
}

function errorLog(root: string): string {
  const file = join(root, 'error.log')
  return existsSync(file) ? readFileSync(file, 'utf8') : ''
}

/** Waits until nginx listens; false when it gave up (say, the port was taken meanwhile). */
async function becameReady(root: string, port: number): Promise<boolean> {
  const deadline = Date.now() + START_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (/\[emerg\]/.test(errorLog(root))) return false
    if (existsSync(join(root, 'nginx.pid')) && (await accepts(port))) return true
    await sleep(25)
  }
  throw new Error(`nginx did not start within ${START_TIMEOUT_MS} ms:\n${errorLog(root)}`)
}

/**
 * Debian's nginx as a round-robin load balancer in front of `upstreams` ("host:port"), with one
 * worker process unless told otherwise (`auto`: one per core, as a deployment would run it).
 */
export async function startLoadBalancer(
  upstreams: string[],
  workers: number | 'auto' = 1,
): Promise<LoadBalancer> {
  if (!existsSync(NGINX))
    throw new Error(`${NGINX} is missing; install it, for example:\n  sudo apt-get install nginx`)
  // Another process may take the port between our probe and nginx's bind.
  for (let attempt = 1; ; attempt += 1) {
    const root = mkdtempSync(join(tmpdir(), 'velmora-nginx-'))
    // Started as root, nginx's workers run as an unprivileged user that must reach the folder.
    chmodSync(root, 0o755)
    const port = await freePort()
    writeFileSync(join(root, 'nginx.conf'), loadBalancerConfig(root, port, upstreams, workers))
    const keeper = startUnderKeeper(root)
    let ready = false
    let log = ''
    try {
      ready = await becameReady(root, port)
    } finally {
      if (!ready) {
        log = errorLog(root)
        await stopKeeper(keeper)
      }
    }
    if (ready)
      return { url: `http://127.0.0.1:${port}/`, port, root, stop: () => stopKeeper(keeper) }
    if (attempt >= 3 || !/address already in use/i.test(log))
      throw new Error(`nginx did not start:\n${log}`)
  }
}
