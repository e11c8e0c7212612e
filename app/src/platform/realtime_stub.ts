// The app never subscribes to realtime channels, so the web build puts this in place of the
// Supabase realtime client (about a third of the client libraries' size on the first screen).
export class RealtimeClient {
  constructor(_url: string, _options?: unknown) {}

  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error('Realtime channels are not part of this app');
  }

  getChannels(): [] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }
}
