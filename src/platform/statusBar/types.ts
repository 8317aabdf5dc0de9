/** "dark": dark icons for a light background behind the status bar; "light": the reverse. */
export type StatusBarContent = 'dark' | 'light';

export type StatusBar = {
  setContent(content: StatusBarContent): void;
};
