import { useEffect, useReducer, useState } from 'preact/hooks';
import { browserServices } from '../platform/browserServices';
import type { PlatformServices } from '../platform/services';
import { _PelloxPageState } from './pelloxPageState';
import { PelloxScreen } from './pelloxScreen';

export interface PelloxPageProps {
  /** The platform behind the page; the browser unless a test hands in fakes. */
  services?: PlatformServices;
  /** Hands the page state out, for tests that look inside. */
  onState?: (state: _PelloxPageState) => void;
}

/** The app's only page: it makes its state on mount and lets it go on unmount. */
export function PelloxPage({ services, onState }: PelloxPageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _PelloxPageState(services ?? browserServices()));
  state.onRedraw = () => redraw(0);
  useEffect(() => {
    onState?.(state);
    return () => state.dispose();
  }, [state]);
  return <PelloxScreen state={state} />;
}
