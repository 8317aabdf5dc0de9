import { useEffect } from 'react';

import { recordError } from '../crashReporter';
import type { KeepAwake } from './types';

/** The hook over one keep-awake service: the screen stays on while `active` holds and the caller is mounted. */
export function keepAwakeHook(service: KeepAwake): (tag: string, active: boolean) => void {
  return function useKeepAwakeWhile(tag, active) {
    useEffect(() => {
      if (!active) return undefined;
      service
        .activate(tag)
        .catch((error: unknown) => recordError(error, 'Could not keep the screen on'));
      return () => {
        service
          .deactivate(tag)
          .catch((error: unknown) => recordError(error, 'Could not let the screen sleep'));
      };
    }, [tag, active]);
  };
}
