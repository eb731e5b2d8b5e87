// Terminal input for the operator's tool. Passwords are read with echo off on a terminal; without
// a terminal (a pipe, a script) every answer is one line of standard input, so that
//   printf 'pw\npw\n' | npm run ovra -- create-admin …
// works. Prompts go to standard error: standard output carries only the command's result.

export interface Prompter {
  /** True on a terminal: the operator can be asked again after a mistake. */
  readonly interactive: boolean;
  /** One line without its end; hidden input on a terminal. Null when the input has ended. */
  line(prompt: string, options?: { hidden?: boolean }): Promise<string | null>;
  /** A text of one or more lines: up to an empty line on a terminal, to the end of input otherwise. */
  text(prompt: string): Promise<string>;
  close(): void;
}

interface InputStream extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

export class StreamPrompter implements Prompter {
  readonly interactive: boolean;
  #buffer = '';
  #ended = false;
  #wake: (() => void) | null = null;
  #listening = false;

  constructor(
    private readonly input: InputStream,
    private readonly output: { write(text: string): unknown },
  ) {
    this.interactive = Boolean(input.isTTY && input.setRawMode);
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.input.setEncoding('utf8');
    this.input.on('data', (chunk: string) => {
      this.#buffer += chunk;
      this.#wake?.();
    });
    this.input.on('end', () => {
      this.#ended = true;
      this.#wake?.();
    });
    this.input.resume();
  }

  async #more(): Promise<boolean> {
    if (this.#ended) return false;
    await new Promise<void>((resolve) => (this.#wake = resolve));
    this.#wake = null;
    return true;
  }

  async #plainLine(): Promise<string | null> {
    this.#listen();
    for (;;) {
      const end = this.#buffer.indexOf('\n');
      if (end >= 0) {
        const line = this.#buffer.slice(0, end);
        this.#buffer = this.#buffer.slice(end + 1);
        return line.endsWith('\r') ? line.slice(0, -1) : line;
      }
      if (!(await this.#more())) {
        if (this.#buffer === '') return null;
        const last = this.#buffer;
        this.#buffer = '';
        return last;
      }
    }
  }

  // Raw mode: nothing is echoed; the line is edited by hand (backspace) and ends at Enter.
  async #hiddenLine(prompt: string): Promise<string | null> {
    this.#listen();
    // Echo off before the prompt shows, so nothing typed after it is echoed.
    this.input.setRawMode!(true);
    this.#prompt(prompt);
    let value = '';
    try {
      for (;;) {
        while (this.#buffer !== '') {
          const ch = String.fromCodePoint(this.#buffer.codePointAt(0)!);
          this.#buffer = this.#buffer.slice(ch.length);
          if (ch === '\r' || ch === '\n') return value;
          if (ch === '\u0003') throw new CliInterrupted();
          if (ch === '\u0004') {
            if (value === '') return null;
          } else if (ch === '\u007f' || ch === '\b') {
            value = [...value].slice(0, -1).join('');
          } else if (ch === '\u001b') {
            // An arrow or function key: drop the rest of its sequence.
            this.#buffer = this.#buffer.replace(/^\[?[0-9;]*[A-Za-z~]?/, '');
          } else if (ch >= ' ') {
            value += ch;
          }
        }
        if (!(await this.#more())) return value === '' ? null : value;
      }
    } finally {
      this.input.setRawMode!(false);
      this.#prompt('\n');
    }
  }

  // Prompts only on a terminal: a script's standard error stays clean.
  #prompt(text: string): void {
    if (this.interactive) this.output.write(text);
  }

  async line(prompt: string, options: { hidden?: boolean } = {}): Promise<string | null> {
    if (options.hidden && this.interactive) return this.#hiddenLine(prompt);
    this.#prompt(prompt);
    return this.#plainLine();
  }

  async text(prompt: string): Promise<string> {
    this.#prompt(prompt);
    const lines: string[] = [];
    for (;;) {
      const line = await this.#plainLine();
      if (line === null || (this.interactive && line === '')) break;
      lines.push(line);
    }
    return lines.join('\n');
  }

  close(): void {
    this.input.pause();
    if (this.#listening) this.input.removeAllListeners('data');
  }
}

export class CliInterrupted extends Error {
  override name = 'CliInterrupted';
  constructor() {
    super('Interrompu.');
  }
}

/** Answers given in advance, for tests and scripts. */
export function scriptedPrompter(answers: readonly string[], interactive = false): Prompter {
  const queue = [...answers];
  return {
    interactive,
    line: async () => queue.shift() ?? null,
    text: async () => queue.splice(0).join('\n'),
    close: () => {},
  };
}
