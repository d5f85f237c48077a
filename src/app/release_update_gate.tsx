import type { ReactNode } from 'react';

/** Sits between the frame and the auth gate; shows its child until an update check has something to say. */
export function ReleaseUpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
