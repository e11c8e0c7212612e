// Server-sent event framing: text in arbitrary pieces in, whole events out, following the
// event-stream rules (data lines of one event joined by "\n", dispatched at a blank line).

export interface StreamEvent {
  /** The `event:` field, "message" when absent. */
  event: string;
  data: string;
}

export class EventStreamReader {
  private _pending = '';
  private _data: string[] = [];
  private _event = '';
  private _started = false;
  // A CR that ended the last piece may be the first half of a CRLF pair.
  private _afterCr = false;

  /** Feeds the next decoded piece of the body; returns the events it completed. */
  push(text: string): StreamEvent[] {
    let chunk = text;
    if (!this._started) {
      this._started = true;
      if (chunk.startsWith('\uFEFF')) chunk = chunk.slice(1);
    }
    if (this._afterCr && chunk.startsWith('\n')) chunk = chunk.slice(1);
    this._afterCr = false;
    const out: StreamEvent[] = [];
    let buffer = this._pending + chunk;
    let start = 0;
    for (let i = 0; i < buffer.length; i++) {
      const c = buffer.charCodeAt(i);
      if (c !== 0x0a && c !== 0x0d) continue;
      this._line(buffer.slice(start, i), out);
      if (c === 0x0d) {
        if (i + 1 < buffer.length) {
          if (buffer.charCodeAt(i + 1) === 0x0a) i++;
        } else {
          this._afterCr = true;
        }
      }
      start = i + 1;
    }
    buffer = buffer.slice(start);
    this._pending = buffer;
    return out;
  }

  /** The body ended: a last unterminated line and an event without its blank line still count. */
  end(): StreamEvent[] {
    const out: StreamEvent[] = [];
    if (this._pending !== '') this._line(this._pending, out);
    this._pending = '';
    this._dispatch(out);
    return out;
  }

  private _line(line: string, out: StreamEvent[]): void {
    if (line === '') {
      this._dispatch(out);
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this._data.push(value);
    else if (field === 'event') this._event = value;
  }

  private _dispatch(out: StreamEvent[]): void {
    if (this._data.length > 0) {
      out.push({
        event: this._event === '' ? 'message' : this._event,
        data: this._data.join('\n'),
      });
    }
    this._data = [];
    this._event = '';
  }
}
