// Runs before the test framework: globals that libraries expect of a phone or a browser.

// Apollo's development build reads `navigator.product`; Node 20 has no `navigator` of its own.
if (typeof globalThis.navigator === 'undefined') {
  Object.defineProperty(globalThis, 'navigator', {
    value: { product: 'ReactNative', userAgent: 'node' },
    configurable: true,
  });
}
