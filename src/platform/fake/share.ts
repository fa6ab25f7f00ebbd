import type { PdfSource, PrintingPort, ShareFilesRequest, SharePort, ShareResult, ShareTextOptions } from '../ports.ts';

type Script<T> = T | (() => T | Promise<T>);

async function play<T>(script: Script<T>): Promise<T> {
  return typeof script === 'function' ? (script as () => T | Promise<T>)() : script;
}

/** One share as the fake saw it: the files request, or a plain text with its options. */
export type ShareCall =
  | Readonly<{ kind: 'files'; request: ShareFilesRequest }>
  | Readonly<{ kind: 'text'; text: string; options: ShareTextOptions }>;

/**
 * A scriptable share sheet: records every call, then answers `answer` (a
 * value, or a function that may throw). `cancelNext` and `failNext` script
 * the next answer only.
 */
export class FakeShare implements SharePort {
  readonly calls: ShareCall[] = [];
  answer: Script<ShareResult> = 'shared';
  private _next: Script<ShareResult> | null = null;

  /** The next share is dismissed by the user ("dismissed"). */
  cancelNext(): void {
    this._next = 'dismissed';
  }

  /** The next share fails to open with `error`. */
  failNext(error: Error = new Error('The share sheet did not open')): void {
    this._next = () => {
      throw error;
    };
  }

  async shareFiles(request: ShareFilesRequest): Promise<ShareResult> {
    this.calls.push({ kind: 'files', request });
    return this._answer();
  }

  async shareText(text: string, options: ShareTextOptions = {}): Promise<ShareResult> {
    this.calls.push({ kind: 'text', text, options });
    return this._answer();
  }

  /** The files requests only, in order. */
  get fileShares(): ShareFilesRequest[] {
    return this.calls.flatMap((call) => (call.kind === 'files' ? [call.request] : []));
  }

  private _answer(): Promise<ShareResult> {
    const script = this._next ?? this.answer;
    this._next = null;
    return play(script);
  }
}

/** One call of the fake printing service. */
export type PrintCall = Readonly<{ pdf: PdfSource; name: string }>;

/** Records prints and PDF shares; each answers its script (a value, or a function that may throw). */
export class FakePrinting implements PrintingPort {
  readonly prints: PrintCall[] = [];
  readonly shares: Array<Readonly<{ pdf: PdfSource; fileName: string }>> = [];
  printAnswer: Script<void> = undefined;
  shareAnswer: Script<ShareResult> = 'shared';

  async printPdf(pdf: PdfSource, name: string): Promise<void> {
    this.prints.push({ pdf, name });
    return play(this.printAnswer);
  }

  async sharePdf(pdf: PdfSource, fileName: string): Promise<ShareResult> {
    this.shares.push({ pdf, fileName });
    return play(this.shareAnswer);
  }
}
