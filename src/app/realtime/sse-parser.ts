/** One event of a server-sent event stream. */
export interface SseEvent {
  /** the `event` field, 'message' when the event named none */
  event: string;
  /** the `data` lines joined with "\n" */
  data: string;
  /** the last event id the stream set (it carries over to later events) */
  id: string;
}

/**
 * Reads the text of a `text/event-stream` as it arrives, in chunks cut anywhere (inside a line,
 * between CR and LF). Knows the fields data, event, id and retry; ignores comment lines and
 * unknown fields. An event is complete at its blank line; an unfinished one at the end of the
 * stream is dropped, as EventSource does.
 */
export class SseParser {
  /** the reconnection time the stream asked for, in milliseconds */
  retry: number | undefined;
  private lastId = '';
  private buffer = '';
  private eventType = '';
  private dataLines: string[] = [];
  private started = false;
  /** the previous chunk ended with CR: an LF at the start of this one belongs to that line end */
  private afterCr = false;

  /** Reads one chunk of text; answers the events it completed. */
  feed(chunk: string): SseEvent[] {
    let text = chunk;
    if (this.afterCr && text.startsWith('\n')) text = text.slice(1);
    this.afterCr = false;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.startsWith('\uFEFF')) text = text.slice(1);
    }
    // most chunks of a long snapshot line hold no line end: keep them without scanning the whole line
    if (!/[\r\n]/.test(text)) {
      this.buffer += text;
      return [];
    }
    const events: SseEvent[] = [];
    let rest = this.buffer + text;
    for (;;) {
      const end = rest.search(/[\r\n]/);
      if (end < 0) break;
      const line = rest.slice(0, end);
      if (rest[end] === '\r') {
        if (end + 1 === rest.length) {
          this.afterCr = true;
          rest = '';
        } else {
          rest = rest.slice(rest[end + 1] === '\n' ? end + 2 : end + 1);
        }
      } else {
        rest = rest.slice(end + 1);
      }
      const event = this.line(line);
      if (event) events.push(event);
    }
    this.buffer = rest;
    return events;
  }

  private line(line: string): SseEvent | null {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'data':
        this.dataLines.push(value);
        break;
      case 'event':
        this.eventType = value;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retry = Number(value);
        break;
    }
    return null;
  }

  private dispatch(): SseEvent | null {
    const type = this.eventType;
    const lines = this.dataLines;
    this.eventType = '';
    this.dataLines = [];
    if (lines.length === 0) return null;
    return { event: type || 'message', data: lines.join('\n'), id: this.lastId };
  }
}
