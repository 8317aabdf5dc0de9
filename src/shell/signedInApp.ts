// The signed-in app as AuthHost shows it. On the phone it is part of the one bundle anyway.
export { default as SignedInApp } from './AppRoot';
