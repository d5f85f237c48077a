import { createContext, useCallback, useContext, type ReactNode } from 'react';

/** Puts providers around a node. */
export type ScopeWrap = (node: ReactNode) => ReactNode;

const identity: ScopeWrap = (node) => node;
const ScopeContext = createContext<ScopeWrap>(identity);

/**
 * Pushed screens and dialogs are drawn by hosts above the screen that opens
 * them, so the providers between the hosts and that screen would not reach
 * them. A provider that must reach them registers its `wrap` here; the
 * navigator and the dialogs apply it (and this scope) to what they open.
 */
export function CarryIntoOpenedScreens({ wrap, children }: { wrap: ScopeWrap; children: ReactNode }) {
  const outer = useContext(ScopeContext);
  const combined = useCallback<ScopeWrap>((node) => outer(wrap(node)), [outer, wrap]);
  return <ScopeContext.Provider value={combined}>{children}</ScopeContext.Provider>;
}

/** The wrap for what the calling component opens; the identity when nothing is carried. */
export function useOpenedScreenScope(): ScopeWrap {
  const scope = useContext(ScopeContext);
  return useCallback<ScopeWrap>(
    (node) => (scope === identity ? node : <ScopeContext.Provider value={scope}>{scope(node)}</ScopeContext.Provider>),
    [scope],
  );
}
