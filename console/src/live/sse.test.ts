/*
 * Feeds one sample stream to the parser cut up in different ways and expects the same events each
 * time, since network pieces can end anywhere.
 */
import { SseParser } from './sse';

const STREAM =
  'retry: 2000\n\n: un commentaire\nevent: ready\ndata: {}\n\nevent: sos\r\ndata: {"type":"sos",\r\ndata: "id":"a"}\r\nid: 7\r\n\r\n' +
  'data: sans nom\n\nevent: vide\n\n';

/**
 * Two data lines join with a newline, the id 7 carries over to the unnamed event, which gets the
 * default name "message", and the last event is absent because it has no data.
 */
const EXPECTED = [
  { event: 'ready', data: '{}', id: null },
  { event: 'sos', data: '{"type":"sos",\n"id":"a"}', id: '7' },
  { event: 'message', data: 'sans nom', id: '7' },
];

describe('SseParser', () => {
  it.each([
    ['at once', [STREAM]],
    ['one character at a time', [...STREAM]],
    ['split inside a CRLF', [STREAM.slice(0, STREAM.indexOf('\r') + 1), STREAM.slice(STREAM.indexOf('\r') + 1)]],
    ['in pieces of seven', STREAM.match(/[\s\S]{1,7}/g)!],
  ])('reads the same events whether the text comes %s', (_label, pieces) => {
    const parser = new SseParser();
    const events = pieces.flatMap((piece) => parser.feed(piece));
    expect(events).toEqual(EXPECTED);
    expect(parser.retryMs).toBe(2000);
  });

  it('holds an event back until its blank line arrives', () => {
    const parser = new SseParser();
    expect(parser.feed('event: sos\ndata: {"id":"a"}\n')).toEqual([]);
    expect(parser.feed('\n')).toEqual([{ event: 'sos', data: '{"id":"a"}', id: null }]);
  });
});
