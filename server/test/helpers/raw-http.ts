// HTTP sent and read byte for byte, for what fetch and inject tidy away (half-sent requests,
// kept-alive connections, what arrives before the service closes).
import net from 'node:net';

export interface Raw {
  socket: net.Socket;
  /** Everything received until the service closed the connection. */
  closed: Promise<string>;
  /** Everything received so far. */
  received(): string;
}

/** A connection to 127.0.0.1:`port` (from `from`, a loopback address), `bytes` sent at once. */
export function openRaw(port: number, bytes = '', from?: string): Raw {
  const socket = net.connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
  socket.on('error', () => {});
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  if (bytes) socket.write(bytes);
  const received = () => Buffer.concat(chunks).toString('latin1');
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received())));
  return { socket, closed, received };
}

/** The answers in what a connection received (as latin1): status, headers, parsed body. */
export function answers(text: string) {
  const found: Array<{ status: number; headers: Record<string, string>; body: unknown }> = [];
  let rest = text;
  while (rest.startsWith('HTTP/1.1 ')) {
    const end = rest.indexOf('\r\n\r\n');
    const [statusLine, ...lines] = rest.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 2)]),
    );
    const length = Number(headers['content-length'] ?? 0);
    const body = Buffer.from(rest.slice(end + 4, end + 4 + length), 'latin1').toString('utf8');
    found.push({
      status: Number(statusLine!.split(' ')[1]),
      headers,
      body: headers['content-type']?.startsWith('application/json') ? JSON.parse(body) : body,
    });
    rest = rest.slice(end + 4 + length);
  }
  return found;
}

/** Resolves with the first answer once it has arrived whole (throws if the connection closes first). */
export async function nextAnswer(raw: Raw): Promise<ReturnType<typeof answers>[number]> {
  for (;;) {
    const text = raw.received();
    const end = text.indexOf('\r\n\r\n');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
    if (end >= 0 && text.length >= end + 4 + length) return answers(text)[0]!;
    if (raw.socket.destroyed) throw new Error(`closed without a whole answer: ${text}`);
    await new Promise((resolve) => raw.socket.once('data', resolve).once('close', resolve));
  }
}
