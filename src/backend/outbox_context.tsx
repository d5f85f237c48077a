import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { deviceStorage } from '@/platform/device_storage';
import { subscribeAppLifecycle } from '@/platform/lifecycle';
import { CarryIntoOpenedScreens } from '@/platform/opened_screen_scope';
import { useAuthService } from './backend_context';
import type { BackendClient } from './types';
import { createOutbox, type Outbox, type OutboxCounts, type OutboxRepository } from './outbox';

const OutboxContext = createContext<Outbox | null>(null);

/** One outbox per account for the life of the process, so every screen shares its drain and its counts. */
const outboxes = new Map<string, Outbox>();

type SignedInAccount = () => Promise<string | undefined>;

function outboxFor(accountId: string, repository: OutboxRepository, signedInAccount: SignedInAccount): Outbox {
  let outbox = outboxes.get(accountId);
  if (!outbox) {
    outbox = createOutbox({ storage: deviceStorage, accountId, repository, signedInAccount });
    outboxes.set(accountId, outbox);
  }
  return outbox;
}

/**
 * The signed-in account's outbox, also for the screens opened below. What
 * waits is sent when the account's first screen appears (the start after
 * sign-in) and whenever the app returns to the foreground; the drain itself
 * does nothing while a practice or full-test screen is shown.
 */
export function OutboxProvider({
  accountId,
  repository,
  signedInAccount,
  children,
}: {
  accountId: string;
  repository: OutboxRepository & { readonly client: BackendClient };
  /** Who the client is signed in as; the client's own session by default. */
  signedInAccount?: SignedInAccount;
  children: ReactNode;
}) {
  const [outbox] = useState(() =>
    outboxFor(accountId, repository, signedInAccount ?? (async () => (await repository.client.auth.getSession()).data.session?.user.id)),
  );
  useEffect(() => {
    void outbox.drain();
    return subscribeAppLifecycle((event) => {
      if (event === 'resumed') void outbox.drain();
    });
  }, [outbox]);
  const wrap = useCallback((node: ReactNode) => <OutboxContext.Provider value={outbox}>{node}</OutboxContext.Provider>, [outbox]);
  return (
    <OutboxContext.Provider value={outbox}>
      <CarryIntoOpenedScreens wrap={wrap}>{children}</CarryIntoOpenedScreens>
    </OutboxContext.Provider>
  );
}

/** The signed-in account's outbox; absent outside a destination of the auth gate (and in component tests). */
export function useOutbox(): Outbox | undefined {
  return useContext(OutboxContext) ?? undefined;
}

/** The outbox's counts, read again after every change; absent until first read or without an outbox. */
export function useOutboxCounts(outbox: Outbox | undefined): OutboxCounts | undefined {
  const [counts, setCounts] = useState<OutboxCounts>();
  useEffect(() => {
    if (!outbox) return;
    let shown = true;
    const read = () => {
      void outbox.counts().then(
        (c) => {
          if (shown) setCounts(c);
        },
        () => undefined,
      );
    };
    read();
    const stop = outbox.subscribe(read);
    return () => {
      shown = false;
      stop();
    };
  }, [outbox]);
  return counts;
}

/**
 * Ties a run's screen to the outbox: while it is shown nothing else is sent;
 * once its engine is disposed and its last flush has settled (and kept what it
 * could not send), the outbox is drained as a separate step.
 */
export function useRunOutbox(outbox: Outbox | undefined, engine: { dispose(): void; settled(): Promise<void> }): void {
  useEffect(() => {
    if (!outbox) return;
    const release = outbox.runShown();
    return () => {
      // Disposing twice does nothing; here it makes sure the closing flush is among those waited for.
      engine.dispose();
      void engine.settled().then(() => {
        release();
        void outbox.drain();
      });
    };
  }, [outbox, engine]);
}

/** How long signing out waits for the outbox before it signs out anyway (what is left stays for this account). */
export const SIGN_OUT_SYNC_LIMIT_MS = 10_000;

/** Signing out: first one try to send what waits, then the auth service's sign-out. */
export function useSignOutAfterSync(): () => Promise<void> {
  const outbox = useOutbox();
  const auth = useAuthService();
  return useCallback(async () => {
    if (outbox) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_SYNC_LIMIT_MS)));
      await Promise.race([outbox.drain().then(() => undefined, () => undefined), limit]);
      clearTimeout(timer);
    }
    await auth.signOut();
  }, [outbox, auth]);
}
