import { endSession } from '@/backend/auth_service';
import type { BackendClient, BackendSession } from '@/backend/types';
import { resolveStart, type StartResult } from './start_resolution';
import { SupabaseRepository } from '@/backend/repository';
import { authLinkAction } from '@/platform/auth_link_action';

/** The incoming-link stream the gate listens to (the platform's deep links). */
export type AppLinkSource = {
  getInitialLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
};

export type DestinationKind = 'pendingLearnerInvitation' | 'adultProfileSetup' | 'adultHome' | 'learnerSelection';

/** What the gate shows right now. */
export type GateView =
  | { kind: 'loading' }
  | { kind: 'signIn' }
  | { kind: 'passwordUpdate' }
  | { kind: 'startupError'; errorText: string }
  | { kind: DestinationKind; repository: SupabaseRepository; /** The signed-in auth user: whose outbox this is. */ accountId: string };

export type AuthGateControllerOptions = {
  client: BackendClient;
  links: AppLinkSource;
  /** The app's own URI scheme, e.g. "app.vellumo". */
  uriScheme: string;
  /** How repositories are made; tests pass one that controls the profile-lookup waits. */
  makeRepository?: (client: BackendClient) => SupabaseRepository;
};

type Resolution = {
  /** The auth user the resolution is for. */
  userId: string;
  result?: StartResult;
  /** Made once, when the finished result is first shown. */
  presented?: GateView;
};

const SCHEME_AND_HOST = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

function schemeAndHost(url: string): { scheme: string; host: string } | null {
  const match = SCHEME_AND_HOST.exec(url.trim());
  if (!match) return null;
  return { scheme: match[1].toLowerCase(), host: match[2].toLowerCase() };
}

function isAppLinkTo(url: string, uriScheme: string, host: string): boolean {
  const parts = schemeAndHost(url);
  return parts !== null && parts.scheme === uriScheme.toLowerCase() && parts.host === host;
}

export function isPasswordRecoveryUri(url: string, uriScheme: string): boolean {
  return isAppLinkTo(url, uriScheme, 'reset-password');
}

export function isReturnToSignInUri(url: string, uriScheme: string): boolean {
  return isAppLinkTo(url, uriScheme, 'return-to-sign-in');
}

const LOADING: GateView = { kind: 'loading' };
const SIGN_IN: GateView = { kind: 'signIn' };
const PASSWORD_UPDATE: GateView = { kind: 'passwordUpdate' };

/**
 * The start-up routing of the app, free of any UI: follows the auth state and
 * incoming links and works out which screen the adult sees. Every rebuild reads
 * the client's current session; a new resolution starts only for another user
 * or when there is none, and an older resolution that finishes late is ignored.
 */
export class AuthGateController {
  private readonly client: BackendClient;
  private readonly links: AppLinkSource;
  private readonly uriScheme: string;
  private readonly makeRepository: (client: BackendClient) => SupabaseRepository;

  private recovery = false;
  private readonly failedRecoveryTokens = new Set<string>();
  private skipInvitations = false;
  private resolvedUserId: string | undefined;
  private resolution: Resolution | undefined;

  private shown = false;
  private buildGeneration = 0;
  private currentView: GateView = LOADING;
  private readonly listeners = new Set<() => void>();
  private unsubscribeAuth: (() => void) | undefined;
  private unsubscribeLinks: (() => void) | undefined;

  constructor(options: AuthGateControllerOptions) {
    this.client = options.client;
    this.links = options.links;
    this.uriScheme = options.uriScheme;
    this.makeRepository = options.makeRepository ?? ((client) => new SupabaseRepository(client));
  }

  get view(): GateView {
    return this.currentView;
  }

  /** For `useSyncExternalStore`: called after every change of `view`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Subscribes to auth events and links; again after `dispose` (React may mount a component twice). */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    const { data } = this.client.auth.onAuthStateChange((event) => {
      if (event === 'PASSWORD_RECOVERY' && this.shown) this.recovery = true;
      this.scheduleRebuild();
    });
    this.unsubscribeAuth = () => data.subscription.unsubscribe();
    this.unsubscribeLinks = this.links.subscribe((url) => void this.handleAppLink(url));
    this.links
      .getInitialLink()
      .then((url) => (url ? this.handleAppLink(url) : undefined))
      .catch(() => undefined);
    this.scheduleRebuild();
  }

  dispose(): void {
    this.shown = false;
    this.unsubscribeAuth?.();
    this.unsubscribeLinks?.();
    this.unsubscribeAuth = undefined;
    this.unsubscribeLinks = undefined;
  }

  /** Forces a new resolution for the current session (Retry, setup done, invitation answered). */
  refreshStartup = async (): Promise<void> => {
    const session = await this.currentSession();
    if (!session || !this.shown) return;
    this.resolvedUserId = session.user.id;
    this.startResolution();
    this.scheduleRebuild();
  };

  /** "Not now" on the pending-invitation screen: resolve again without looking for invitations. */
  continueWithoutInvitations = async (): Promise<void> => {
    if (!this.shown) return;
    this.skipInvitations = true;
    await this.refreshStartup();
  };

  /** Handed to the password-update form, which calls it after signing the adult out. */
  completePasswordRecovery = (): void => {
    if (!this.shown) return;
    this.recovery = false;
    this.resolvedUserId = undefined;
    this.resolution = undefined;
    this.scheduleRebuild();
  };

  /**
   * A recovery link turned out unusable: stop waiting for its session and
   * show the sign-in form. The same link arriving (again, or late) is ignored.
   */
  abandonPasswordRecovery = (tokenHash?: string): void => {
    if (tokenHash) this.failedRecoveryTokens.add(tokenHash);
    if (!this.shown) return;
    this.recovery = false;
    this.scheduleRebuild();
  };

  handleAppLink = async (url: string): Promise<void> => {
    if (isPasswordRecoveryUri(url, this.uriScheme)) {
      if (!this.shown) return;
      const action = authLinkAction(url);
      if (action.kind === 'verifyRecovery' && this.failedRecoveryTokens.has(action.tokenHash)) return;
      this.recovery = true;
      this.scheduleRebuild();
      return;
    }
    if (!isReturnToSignInUri(url, this.uriScheme)) return;
    try {
      await endSession(this.client);
    } catch {
      return;
    }
    if (!this.shown) return;
    this.recovery = false;
    this.skipInvitations = false;
    this.resolvedUserId = undefined;
    this.resolution = undefined;
    this.scheduleRebuild();
  };

  private async currentSession(): Promise<BackendSession | null> {
    const { data } = await this.client.auth.getSession();
    return data.session;
  }

  // Auth listeners run while the client holds its session lock; reading the
  // session from inside one would wait on that lock, so rebuilds run a tick later.
  private scheduleRebuild(): void {
    const generation = ++this.buildGeneration;
    setTimeout(() => {
      this.rebuild(generation).catch(() => undefined);
    }, 0);
  }

  private async rebuild(generation: number): Promise<void> {
    if (!this.shown || generation !== this.buildGeneration) return;
    const session = await this.currentSession();
    if (!this.shown || generation !== this.buildGeneration) return;
    this.show(this.decide(session));
  }

  private decide(session: BackendSession | null): GateView {
    if (this.recovery && session) return PASSWORD_UPDATE;
    if (!session) {
      this.resolvedUserId = undefined;
      this.resolution = undefined;
      this.skipInvitations = false;
      return this.recovery ? LOADING : SIGN_IN;
    }
    if (session.user.id !== this.resolvedUserId || !this.resolution) {
      this.resolvedUserId = session.user.id;
      this.startResolution();
    }
    return this.present(this.resolution!);
  }

  private present(resolution: Resolution): GateView {
    const result = resolution.result;
    if (!result) return LOADING;
    if (!resolution.presented) {
      resolution.presented =
        result.destination === 'startupError'
          ? { kind: 'startupError', errorText: result.errorText }
          : { kind: result.destination, repository: this.makeRepository(this.client), accountId: resolution.userId };
    }
    return resolution.presented;
  }

  private startResolution(): void {
    const resolution: Resolution = { userId: this.resolvedUserId ?? '' };
    this.resolution = resolution;
    void resolveStart(this.makeRepository(this.client), { skipInvitations: () => this.skipInvitations }).then((result) => {
      // A newer resolution has replaced this one: its late result is dropped.
      if (!this.shown || this.resolution !== resolution) return;
      resolution.result = result;
      this.scheduleRebuild();
    });
  }

  private show(view: GateView): void {
    if (view === this.currentView) return;
    this.currentView = view;
    for (const listener of [...this.listeners]) listener();
  }
}
