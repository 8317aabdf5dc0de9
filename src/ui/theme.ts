/** The dark grey behind the whole app and the account screens. */
export const APP_BACKGROUND = '#231F20';
/** The yellow of the tab bar and highlights. */
export const ACCENT_YELLOW = '#FCEF00';
