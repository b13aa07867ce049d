import { CALL_PART, callMessages, withFrameBridge } from './frameBridge';

type Message = { morvalanPart?: string; morvalanCall?: { global: string; method: string; json: string } };

describe('callMessages', () => {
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
    expect([...parts, last.json].every((part) => part.length > 0 && part.length <= CALL_PART)).toBe(true);
    expect([...parts, last.json].join('')).toBe(json);
  });
});

it('withFrameBridge puts the bridge first in the head, or first of all without one', () => {
  expect(withFrameBridge('<html><head lang="es"><title>x</title></head></html>')).toMatch(/^<html><head lang="es"><script>\(function\(\)\{[\s\S]*<\/script><title>x<\/title>/);
  expect(withFrameBridge('<p>x</p>')).toMatch(/^<script>[\s\S]*<\/script><p>x<\/p>$/);
});
