/**
 * What the app bundles in place of @supabase/realtime-js (metro.config.js):
 * the app never subscribes to changes, and supabase-js builds a realtime
 * client in every createClient, so the real one (and its socket library)
 * would ship to every child for nothing. Only the calls supabase-js makes on
 * its own are answered; opening a channel fails loudly.
 */
export class RealtimeClient {
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(_name: string, _options?: unknown): never {
    throw new Error('Realtime is not part of this app build');
  }

  getChannels(): never[] {
    return [];
  }

  removeChannel(_channel: unknown): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }
}
