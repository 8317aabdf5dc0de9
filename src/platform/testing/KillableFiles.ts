import type { LargeValueFiles } from '../largeValues/fileLargeValues';

/**
 * How the platform's move treats a destination that exists: Android's rename replaces it in one
 * step; some platforms refuse; iOS's removes it and then moves, two steps a crash can come between.
 */
export type MoveKind = 'replaces' | 'refuses' | 'removesThenMoves';

export class KilledError extends Error {
  constructor() {
    super('The app was killed');
    this.name = 'KilledError';
  }
}

/**
 * Files in memory, as the phone's file library sees them, that can be killed after any number of
 * steps: every step after that fails and changes nothing, as if the process had died there. A
 * write is two steps (the file made with the first half of its text, then the rest), so a kill
 * between them leaves half a file. `revive` is the next start of the app over the same files.
 */
export class KillableFiles implements LargeValueFiles {
  readonly contents = new Map<string, string>();
  private stepsLeft = Infinity;
  private stepsTaken = 0;

  constructor(private readonly moveKind: MoveKind = 'replaces') {}

  /** Dies once `steps` more steps have been taken. */
  killAfter(steps: number): void {
    this.stepsLeft = steps;
  }

  get isKilled(): boolean {
    return this.stepsLeft <= 0;
  }

  /** Steps taken since the last `revive` (or since the files were made). */
  get steps(): number {
    return this.stepsTaken;
  }

  revive(): void {
    this.stepsLeft = Infinity;
    this.stepsTaken = 0;
  }

  private step(): void {
    if (this.stepsLeft <= 0) throw new KilledError();
    this.stepsLeft -= 1;
    this.stepsTaken += 1;
  }

  async getInfoAsync(uri: string): Promise<{ exists: boolean }> {
    this.step();
    return { exists: this.contents.has(uri) };
  }

  async readAsStringAsync(uri: string): Promise<string> {
    this.step();
    const text = this.contents.get(uri);
    if (text === undefined) throw new Error(`File '${uri}' could not be read`);
    return text;
  }

  async writeAsStringAsync(uri: string, contents: string): Promise<void> {
    this.step();
    this.contents.set(uri, contents.slice(0, Math.floor(contents.length / 2)));
    this.step();
    this.contents.set(uri, contents);
  }

  async moveAsync({ from, to }: { from: string; to: string }): Promise<void> {
    this.step();
    const text = this.contents.get(from);
    if (text === undefined) throw new Error(`File '${from}' could not be moved`);
    if (this.contents.has(to) && from !== to) {
      if (this.moveKind === 'refuses') throw new Error(`File '${to}' already exists`);
      if (this.moveKind === 'removesThenMoves') {
        this.contents.delete(to);
        this.step();
      }
    }
    this.contents.delete(from);
    this.contents.set(to, text);
  }

  async deleteAsync(uri: string, { idempotent }: { idempotent: boolean }): Promise<void> {
    this.step();
    if (!this.contents.delete(uri) && !idempotent) {
      throw new Error(`File '${uri}' could not be deleted`);
    }
  }

  async makeDirectoryAsync(): Promise<void> {
    this.step();
  }
}
