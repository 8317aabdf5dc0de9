// Browsers scale text by their own zoom, which the page cannot and should not switch off.
export function disableFontScaling(): void {}
