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
