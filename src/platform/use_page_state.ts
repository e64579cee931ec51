import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageStateBase } from './page_state';

/** Creates the page state once, mounts it after the first draw, and redraws on setState. */
export function usePageState<S extends PageStateBase>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
