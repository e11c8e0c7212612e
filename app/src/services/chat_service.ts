// Sends one question to the AI assistant and reads the streamed answer as its bytes
// arrive, handing each piece to the caller; reads and writes the stored conversation rows.
// Holds no conversation of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ApiConfig } from './api_config';
import { currentUser, getAuthHeaders } from './auth_session';
import type { FetchLike } from './http';
import { EventStreamReader, type StreamEvent } from './event_stream';
import { getSupabase } from './supabase_client';

/** One line of the conversation as shown on screen. */
export class ChatMessage {
  constructor(
    public content: string,
    public readonly isUser: boolean,
  ) {}

  appendText(text: string): string {
    this.content += text;
    return this.content;
  }
}

const END_MARKER = '[DONE]';

/** How many of a conversation's newest messages are read. */
export const CHAT_PAGE_SIZE = 50;

interface ChatRow {
  id: string;
  content: string;
  is_user: boolean;
  created_at: string;
}

/**
 * By the stored time, as instants. The text form drops a zero fraction ("…:05+00:00" beside
 * "…:05.25+00:00"), and a locale comparison ranks "." before "+", which put a message stored
 * on a whole second after the later ones.
 */
function newestFirst(a: ChatRow, b: ChatRow): number {
  const diff = Date.parse(b.created_at) - Date.parse(a.created_at);
  if (diff !== 0 && !Number.isNaN(diff)) return diff;
  return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;
}

/** Why an answer did not arrive whole; `text` of the outcome holds whatever did arrive. */
export type ChatFailure =
  | { kind: 'status'; status: number; body: string }
  | { kind: 'connection'; message: string }
  | { kind: 'server'; message: string }
  | { kind: 'timeout' };

export interface ChatOutcome {
  text: string;
  failure: ChatFailure | null;
}

/** The answer text the older interface returned in place of a failure. */
export function outcomeText(outcome: ChatOutcome): string {
  const f = outcome.failure;
  if (f?.kind === 'status') return `Error: ${f.status} ${f.body}`;
  if (outcome.text !== '' || !f) return outcome.text;
  if (f.kind === 'connection') return `Error connecting to AI Assistant: ${f.message}`;
  if (f.kind === 'server') return `Error: ${f.message}`;
  return 'Error: the AI Assistant did not answer in time';
}

export interface ChatServiceOptions {
  client?: SupabaseClient;
  /** Read at every call, so a region switch takes effect at once. */
  baseUrl?: () => string;
  fetch?: FetchLike;
  /** Silence allowed before the first piece, and between pieces after it. */
  firstPieceTimeoutMs?: number;
  nextPieceTimeoutMs?: number;
}

export class ChatService {
  /** Defaults for services built without their own limits (tests shorten them). */
  static firstPieceTimeoutMs = 30_000;
  static nextPieceTimeoutMs = 60_000;

  private readonly firstPieceTimeoutMs: number | undefined;
  private readonly nextPieceTimeoutMs: number | undefined;
  private readonly clientOverride: SupabaseClient | undefined;
  private readonly baseUrl: () => string;
  private readonly fetchImpl: FetchLike;

  constructor(options: ChatServiceOptions = {}) {
    this.clientOverride = options.client;
    this.baseUrl = options.baseUrl ?? (() => ApiConfig.baseUrl);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.firstPieceTimeoutMs = options.firstPieceTimeoutMs;
    this.nextPieceTimeoutMs = options.nextPieceTimeoutMs;
  }

  private get client(): SupabaseClient {
    return this.clientOverride ?? getSupabase();
  }

  /**
   * The newest messages stored under any of `keys`, oldest first; null while nobody is signed
   * in. Throws when the backend refuses.
   */
  async loadMessages(keys: readonly string[]): Promise<ChatMessage[] | null> {
    const client = this.client;
    const user = await currentUser(client);
    if (!user) return null;
    const byId = new Map<string, ChatRow>();
    // One equality filter per key, merged here: no key is ever spliced into a filter text.
    for (const key of keys) {
      const { data, error } = await client
        .from('chat_messages')
        .select('id, content, is_user, created_at')
        .eq('user_id', user.id)
        .eq('member_id', key)
        .order('created_at', { ascending: false })
        .limit(CHAT_PAGE_SIZE);
      if (error) throw new Error(error.message);
      for (const row of (data ?? []) as ChatRow[]) byId.set(row.id, row);
    }
    return [...byId.values()]
      .sort(newestFirst)
      .slice(0, CHAT_PAGE_SIZE)
      .reverse()
      .map((r) => new ChatMessage(r.content, r.is_user));
  }

  /** Stores one message under `key`; nothing while nobody is signed in. Throws when refused. */
  async storeMessage(key: string, content: string, isUser: boolean): Promise<void> {
    const client = this.client;
    const user = await currentUser(client);
    if (!user) return;
    const { error } = await client
      .from('chat_messages')
      .insert({ user_id: user.id, member_id: key, content, is_user: isUser });
    if (error) throw new Error(error.message);
  }

  /**
   * Deletes the messages stored under each of `keys`; false (nothing deleted) while nobody is
   * signed in. Throws when refused.
   */
  async clearMessages(keys: readonly string[]): Promise<boolean> {
    const client = this.client;
    const user = await currentUser(client);
    if (!user) return false;
    for (const key of keys) {
      const { error } = await client
        .from('chat_messages')
        .delete()
        .eq('user_id', user.id)
        .eq('member_id', key);
      if (error) throw new Error(error.message);
    }
    return true;
  }

  private _url(memberId: string | null | undefined): string {
    const url = `${this.baseUrl().replace(/\/+$/, '')}/chat/stream`;
    return memberId == null ? url : `${url}?${new URLSearchParams({ member_id: memberId })}`;
  }

  /**
   * Resolves with the whole answer, or with an error text in its place; never rejects.
   * `onChunk` gets every payload in arrival order, between reads of the stream.
   */
  async sendMessageStream(
    memberId: string | null | undefined,
    message: string,
    onChunk: (text: string) => void,
  ): Promise<string> {
    return outcomeText(await this.sendMessage(memberId, message, onChunk));
  }

  /**
   * Sends one question and reads the answer event by event; never rejects. A failure (refusal,
   * broken connection, an `error` event, silence past the limits) comes back beside the text
   * that did arrive, so the caller can tell an error from an answer.
   */
  async sendMessage(
    memberId: string | null | undefined,
    message: string,
    onChunk: (text: string) => void,
    /** Called once the server has accepted the question (its stream opened). */
    onAccepted?: () => void,
  ): Promise<ChatOutcome> {
    let answer = '';
    let pieces = 0;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // The call owns its connection: aborting closes it whatever state the body is in.
    const connection = new AbortController();
    const firstLimit = this.firstPieceTimeoutMs ?? ChatService.firstPieceTimeoutMs;
    const nextLimit = this.nextPieceTimeoutMs ?? ChatService.nextPieceTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => {
          timedOut = true;
          connection.abort();
        },
        pieces === 0 ? firstLimit : nextLimit,
      );
    };
    try {
      arm();
      const client = this.client;
      const headers = { 'Content-Type': 'application/json', ...(await getAuthHeaders(client)) };
      const response = await this.fetchImpl(this._url(memberId), {
        method: 'POST',
        headers,
        body: JSON.stringify({ message }),
        signal: connection.signal,
      });
      if (response.status !== 200) {
        const body = await response.text();
        return { text: '', failure: { kind: 'status', status: response.status, body } };
      }
      onAccepted?.();
      if (!response.body) return { text: answer, failure: null };

      reader = response.body.getReader();
      // fatal: a broken byte sequence is a stream error, not a silent replacement character.
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const events = new EventStreamReader();
      let failure: ChatFailure | null = null;
      let finished = false;
      const take = (list: StreamEvent[]) => {
        for (const e of list) {
          if (finished) return;
          if (e.event === 'error') {
            failure = { kind: 'server', message: e.data };
            finished = true;
            return;
          }
          if (e.event !== 'message') continue;
          if (e.data === END_MARKER) {
            finished = true;
            return;
          }
          answer += e.data;
          pieces++;
          arm();
          onChunk(e.data);
        }
      };

      while (!finished) {
        const { value, done } = await reader.read();
        if (done) {
          take(events.push(decoder.decode()));
          take(events.end());
          break;
        }
        // Decoded line by line (a newline byte is never inside a character), so the lines
        // before a broken byte sequence are still read.
        let start = 0;
        for (let nl = value.indexOf(0x0a); nl >= 0 && !finished; nl = value.indexOf(0x0a, start)) {
          take(events.push(decoder.decode(value.subarray(start, nl + 1), { stream: true })));
          start = nl + 1;
        }
        if (!finished && start < value.length) {
          take(events.push(decoder.decode(value.subarray(start), { stream: true })));
        }
      }
      if (finished) {
        // Whatever follows the end marker is not read; release the connection now.
        await reader.cancel().catch(() => {});
      }
      return { text: answer, failure };
    } catch (error) {
      await reader?.cancel().catch(() => {});
      if (timedOut) return { text: answer, failure: { kind: 'timeout' } };
      return { text: answer, failure: { kind: 'connection', message: String(error) } };
    } finally {
      clearTimeout(timer);
      connection.abort();
    }
  }
}
