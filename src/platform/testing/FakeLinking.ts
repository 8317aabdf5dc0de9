import type { Linking } from '../linking/types';

/** Keeps every address opened; `canOpen` and `failOpen` set how the phone answers. */
export class FakeLinking implements Linking {
  readonly opened: string[] = [];
  canOpen = true;
  failOpen = false;

  async canOpenURL(): Promise<boolean> {
    return this.canOpen;
  }

  async openURL(url: string): Promise<void> {
    if (this.failOpen) throw new Error(`No handler for ${url}`);
    this.opened.push(url);
  }

  reset(): void {
    this.opened.length = 0;
    this.canOpen = true;
    this.failOpen = false;
  }
}
