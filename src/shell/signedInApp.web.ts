// The signed-in app as AuthHost shows it. In the browser it loads after sign-in, in a bundle of
// its own (signedInParts.ts), so the sign-in screen does not wait.
import React from 'react';

import type AppRoot from './AppRoot';

export const SignedInApp = React.lazy(() =>
  import('./signedInParts').then(({ AppRoot: Root }) => ({ default: Root })),
) as unknown as typeof AppRoot;
