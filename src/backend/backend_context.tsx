import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { CarryIntoOpenedScreens } from '@/platform/opened_screen_scope';
import type { AuthService } from './auth_service';
import type { SupabaseRepository } from './repository';

const RepositoryContext = createContext<SupabaseRepository | null>(null);
const AuthServiceContext = createContext<AuthService | null>(null);

/**
 * Carries the repository the auth gate made for the destination now shown,
 * also into the screens and dialogs opened from it.
 */
export function BackendProvider({ repository, children }: { repository: SupabaseRepository; children: ReactNode }) {
  const wrap = useCallback((node: ReactNode) => <RepositoryContext.Provider value={repository}>{node}</RepositoryContext.Provider>, [repository]);
  return (
    <RepositoryContext.Provider value={repository}>
      <CarryIntoOpenedScreens wrap={wrap}>{children}</CarryIntoOpenedScreens>
    </RepositoryContext.Provider>
  );
}

/** The signed-in adult's repository; only under a destination of the auth gate. */
export function useBackend(): SupabaseRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) throw new Error('useBackend needs a BackendProvider above it (a destination of the auth gate)');
  return repository;
}

export function AuthServiceProvider({ auth, children }: { auth: AuthService; children: ReactNode }) {
  return <AuthServiceContext.Provider value={auth}>{children}</AuthServiceContext.Provider>;
}

/** The session-free auth service (sign-in, sign-up, recovery, sign-out). */
export function useAuthService(): AuthService {
  const auth = useContext(AuthServiceContext);
  if (!auth) throw new Error('useAuthService needs an AuthServiceProvider above it');
  return auth;
}
