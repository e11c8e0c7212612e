// Sends one question to the AI assistant and reads the streamed answer as its bytes
// arrive, handing each piece to the caller; holds no conversation of its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ApiConfig } from './api_config';
import { getAuthHeaders } from './auth_session';
import type { FetchLike } from './http';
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

const DATA_PREFIX = 'data: ';
const END_MARKER = '[DONE]';
const NEWLINE = 0x0a;

export interface ChatServiceOptions {
  client?: SupabaseClient;
  /** Read at every call, so a region switch takes effect at once. */
  baseUrl?: () => string;
  fetch?: FetchLike;
}

export class ChatService {
  private readonly clientOverride: SupabaseClient | undefined;
  private readonly baseUrl: () => string;
  private readonly fetchImpl: FetchLike;

  constructor(options: ChatServiceOptions = {}) {
    this.clientOverride = options.client;
    this.baseUrl = options.baseUrl ?? (() => ApiConfig.baseUrl);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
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
    let answer = '';
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // The call owns its connection: aborting closes it whatever state the body is in.
    const connection = new AbortController();
    try {
      const client = this.clientOverride ?? getSupabase();
      const headers = { 'Content-Type': 'application/json', ...(await getAuthHeaders(client)) };
      const response = await this.fetchImpl(this._url(memberId), {
        method: 'POST',
        headers,
        body: JSON.stringify({ message }),
        signal: connection.signal,
      });
      if (response.status !== 200) {
        const body = await response.text();
        return `Error: ${response.status} ${body}`;
      }
      if (!response.body) return answer;

      reader = response.body.getReader();
      // fatal: a broken byte sequence is a stream error, not a silent replacement character.
      const decoder = new TextDecoder('utf-8', { fatal: true });
      let pending = '';
      let finished = false;
      const take = (line: string) => {
        if (finished || !line.startsWith(DATA_PREFIX)) return;
        const payload = line.slice(DATA_PREFIX.length);
        if (payload === END_MARKER) {
          finished = true;
          return;
        }
        answer += payload;
        onChunk(payload);
      };

      while (!finished) {
        const { value, done } = await reader.read();
        if (done) {
          // The last line may end with the stream instead of a newline.
          take(pending + decoder.decode());
          break;
        }
        // Cut at newline bytes (never part of a multi-byte character), so each line is
        // processed as soon as it is complete and a bad byte later on cannot take it along.
        let start = 0;
        for (
          let nl = value.indexOf(NEWLINE);
          nl >= 0 && !finished;
          nl = value.indexOf(NEWLINE, start)
        ) {
          // The newline goes through the decoder too, so a character cut short before it fails here.
          const line = pending + decoder.decode(value.subarray(start, nl + 1), { stream: true });
          pending = '';
          start = nl + 1;
          take(line.slice(0, -1));
        }
        if (!finished && start < value.length) {
          pending += decoder.decode(value.subarray(start), { stream: true });
        }
      }
      if (finished) {
        // Whatever follows the end marker is not read; release the connection now.
        await reader.cancel().catch(() => {});
      }
      return answer;
    } catch (error) {
      await reader?.cancel().catch(() => {});
      return answer !== '' ? answer : `Error connecting to AI Assistant: ${error}`;
    } finally {
      connection.abort();
    }
  }
}
