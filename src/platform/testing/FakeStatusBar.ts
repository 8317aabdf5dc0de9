import type { StatusBar, StatusBarContent } from '../statusBar/types';

/** The status bar content as the app last set it. */
export class FakeStatusBar implements StatusBar {
  content: StatusBarContent = 'light';

  setContent(content: StatusBarContent): void {
    this.content = content;
  }

  reset(): void {
    this.content = 'light';
  }
}
