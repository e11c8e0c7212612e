// The app calls no edge functions, so the web build puts these in place of the Supabase
// functions client; the names stay so the client library's exports still resolve.
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export const FunctionRegion = { Any: 'any' } as const;

export class FunctionsClient {
  constructor(_url: string, _options?: unknown) {}

  setAuth(_token: string): void {}

  invoke(): never {
    throw new FunctionsError('Edge functions are not part of this app');
  }
}
