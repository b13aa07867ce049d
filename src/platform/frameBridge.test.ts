/*
 * Covers the parent's side of the frame bridge without a browser: splitting a page call into
 * messages, placing the bridge script in HTML, and keeping the app's copy of a page's local
 * storage. The functions are called directly, and the script is checked as text, never run.
 */
import { CALL_PART, FRAME_STORAGE_LIMIT, FrameStorage, callMessages, frameStorageOf, withFrameBridge } from './frameBridge';

type Message = { morvalanPart?: string; morvalanCall?: { global: string; method: string; json: string } };

describe('callMessages', () => {
  // Lengths count the whole JSON text, quotes included. A part holds 32,768 characters, so 262,184
  // makes eight full parts and a last message with the remaining 40.
  it.each([
    ['a short argument', 10, 1],
    ['exactly one part', CALL_PART, 1],
    ['one character more', CALL_PART + 1, 2],
    ['a 192 KiB chunk in Base64', 262_144 + 40, 9],
  ])('%s travels in parts that join back to the same JSON', (_name, length, count) => {
    const json = JSON.stringify('x'.repeat(length - 2));
    const messages = callMessages('morvalanPdf', 'chunk', json) as Message[];
    expect(messages).toHaveLength(count);
    const last = messages.at(-1)!.morvalanCall!;
    expect(last).toMatchObject({ global: 'morvalanPdf', method: 'chunk' });
    const parts = messages.slice(0, -1).map((m) => m.morvalanPart!);
    // No piece may be empty: a text of exactly one part's length goes out whole in the call, with
    // nothing before it.
    expect([...parts, last.json].every((part) => part.length > 0 && part.length <= CALL_PART)).toBe(true);
    expect([...parts, last.json].join('')).toBe(json);
  });
});

it('withFrameBridge puts the bridge first in the head, or first of all without one', () => {
  expect(withFrameBridge('<html><head lang="es"><title>x</title></head></html>')).toMatch(/^<html><head lang="es"><script>\(function\(\)\{[\s\S]*<\/script><title>x<\/title>/);
  expect(withFrameBridge('<p>x</p>')).toMatch(/^<script>[\s\S]*<\/script><p>x<\/p>$/);
});

describe('the app copy of a frame page local storage', () => {
  // The limit counts key and value together: 'a' with a value of the full limit is one over and is
  // dropped, while one character less fits exactly. Replacing that value fits too, because the old
  // pair's size is subtracted first.
  it.each([
    ['a set, then a replacing set', [{ op: 'set', key: 'a', value: '1' }, { op: 'set', key: 'a', value: '22' }], { a: '22' }],
    ['a remove', [{ op: 'set', key: 'a', value: '1' }, { op: 'remove', key: 'a' }], {}],
    ['a clear', [{ op: 'set', key: 'a', value: '1' }, { op: 'set', key: 'b', value: '2' }, { op: 'clear' }], {}],
    ['changes that are not the shim\'s', [{ op: 'set', key: 'a', value: 1 }, { op: 'set', key: 2, value: 'x' }, null, 'set', { op: 'drop' }], {}],
    ['a value past the limit', [{ op: 'set', key: 'a', value: 'x'.repeat(FRAME_STORAGE_LIMIT) }], {}],
    ['a value that fits only once the old one goes', [{ op: 'set', key: 'a', value: 'x'.repeat(FRAME_STORAGE_LIMIT - 1) }, { op: 'set', key: 'a', value: 'y'.repeat(FRAME_STORAGE_LIMIT - 1) }], { a: 'y'.repeat(FRAME_STORAGE_LIMIT - 1) }],
  ])('keeps what the page stored after %s', (_, changes, expected) => {
    const storage = new FrameStorage();
    for (const change of changes) storage.apply(change);
    expect(storage.snapshot()).toEqual(expected);
  });

  it('seeds the page with its copy, with no "<" that could end the script', () => {
    const html = withFrameBridge('<head></head>', { draft: '</script><script>alert(1)</script>' });
    // The one closing tag left is the bridge's own; those in the seed are escaped.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).toContain('\\u003c/script>');
  });

  it('keeps one copy per base address', () => {
    // Copies sit in a map at module level and outlast a test, so another test using this address
    // would find k already set.
    frameStorageOf('https://a.test/x/').apply({ op: 'set', key: 'k', value: 'v' });
    expect(frameStorageOf('https://a.test/x/').snapshot()).toEqual({ k: 'v' });
    expect(frameStorageOf('https://a.test/y/').snapshot()).toEqual({});
  });
});
