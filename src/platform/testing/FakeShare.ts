import type { Share, ShareFileRequest, ShareOutcome } from '../share/types';

/** Keeps every file and text handed over; `outcome` sets the answer, `failNext` one failure. */
export class FakeShare implements Share {
  readonly files: ShareFileRequest[] = [];
  readonly texts: { text: string; title?: string }[] = [];
  outcome: ShareOutcome | null = null;
  private failure: Error | null = null;

  /** The next share throws `error`, as a full disk or a broken share sheet would. */
  failNext(error: Error = new Error('Sharing failed')): void {
    this.failure = error;
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    this.throwIfFailing();
    this.files.push({ ...request });
    return this.outcome ?? 'shared';
  }

  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    this.throwIfFailing();
    this.texts.push({ text, title });
    return this.outcome ?? 'shared';
  }

  reset(): void {
    this.files.length = 0;
    this.texts.length = 0;
    this.outcome = null;
    this.failure = null;
  }

  private throwIfFailing(): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }
}
