import { afterAll, afterEach, beforeAll } from 'vitest';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setDebugSink } from '../../src/config/debug_log';
import { ApiService } from '../../src/services/api_service';
import { MemoryCredentialStore, type CredentialStore } from '../../src/services/credential_store';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void;

/** A real local HTTP server whose answer each test sets with `handle`. */
export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  let handler: Handler = (_req, res) => json(res, 200, { success: true });
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The file's (or the describe block's) local server: started before its tests, closed after them,
 * its recorded requests forgotten after each test. `answer` sets one JSON answer for every request.
 */
export function localServer(): {
  server: TestServer;
  answer: (status: number, body: unknown) => void;
} {
  let started: TestServer | undefined;
  const live = () => {
    if (!started) throw new Error('the local server is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startServer();
  });
  afterAll(() => started?.close());
  afterEach(() => {
    if (started) started.requests.length = 0;
  });
  const server: TestServer = {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    handle: (handler) => live().handle(handler),
    close: () => live().close(),
  };
  return {
    server,
    answer: (status, body) => server.handle((_req, res) => json(res, status, body)),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** An address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = await startServer();
  await server.close();
  return server.url;
}

/** A client on `baseUrl` with short time-outs and an in-memory store. */
export function makeApi<S extends CredentialStore = MemoryCredentialStore>(
  baseUrl: string,
  store: S = new MemoryCredentialStore() as CredentialStore as S,
): { api: ApiService; store: S } {
  return {
    api: ApiService.create({ baseUrl, store, connectTimeoutMs: 150, receiveTimeoutMs: 150 }),
    store,
  };
}

/** A store whose operations fail with `message` where asked. */
export function failingStore(
  message: string,
  fails: { get?: boolean; set?: boolean; remove?: boolean },
): CredentialStore {
  const inner = new MemoryCredentialStore({ auth_token: 'tok' });
  const fail = async (): Promise<never> => {
    throw new Error(message);
  };
  return {
    getItem: fails.get ? fail : (key) => inner.getItem(key),
    setItem: fails.set ? fail : (key, value) => inner.setItem(key, value),
    removeItem: fails.remove ? fail : (key) => inner.removeItem(key),
  };
}

// Debug lines stay out of the test output unless a test collects them.
const quiet = () => undefined;
setDebugSink(quiet);

/** Collects debug lines until `stop()`. */
export function captureDebug(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  setDebugSink((line) => lines.push(line));
  return { lines, stop: () => setDebugSink(quiet) };
}
