/*
 * Pins down what a page message may make the phone do, and what the page gets back. Most cases
 * build a message with msg or upload, pass it through parse for a panel of project p1, and compare
 * the cleaned request or the refusal text. That text matters because it shows which check stopped
 * the message. The path, file name and address rules are also called directly, and reply scripts
 * are run against a fake window.
 */
import {
  BODY_REFUSED,
  FILE_REFUSED,
  HEADER_REFUSED,
  MAX_BASE64_BODY,
  OPERATION_REFUSED,
  PATH_REFUSED,
  SCOPE_REFUSED,
  TOO_LARGE,
  UNAUTHORISED,
  canNavigateMaterials,
  materialFileName,
  materialPath,
  materialReplyScript,
  parseMaterialMessage,
} from './materialRules';

/**
 * Both projects are the user's, yet a panel opened for p1 is refused on p2: belonging to the user
 * is not enough.
 */
const MINE = ['p1', 'p2'];

describe('materialPath', () => {
  // The query is cut off before the route is checked, which is why "%", "//" and ".." pass in the
  // last row. The report summary and the master paths are accepted before the project list is
  // consulted.
  it.each([
    ['the project requests', '/api/material-requests/p1'],
    ['one further segment', '/api/material-requests/p1/r-9'],
    ['two further segments', '/api/material-requests/p1/r-9/approve'],
    ['operations with two segments', '/api/material-ops/p1/lines/7'],
    ['the report summary', '/api/material-requests/report-summary'],
    ['the material master', '/api/material-master'],
    ['master versions/12', '/api/material-master/versions/12'],
    ['master settings', '/api/material-master/settings'],
    ['a query with "%" and "//"', '/api/material-requests/p1?q=50%25&next=//x/../y'],
  ])('allows %s', (_name, path) => {
    expect(materialPath('p1', path, 'GET', MINE)).toBe(path);
  });

  // Checks run from coarse to fine: characters, length and prefix give OPERATION_REFUSED, the
  // route's shape PATH_REFUSED, and a well-formed route outside the project SCOPE_REFUSED. In the
  // length row the text before the repeated letter has 26 characters, so 26 + 1975 = 2001, one
  // over the limit.
  it.each([
    ['three further segments', '/api/material-requests/p1/a/b/c', SCOPE_REFUSED],
    ['operations alone', '/api/material-ops/p1', SCOPE_REFUSED],
    ['another project', '/api/material-requests/p2', SCOPE_REFUSED],
    ['master with another word', '/api/material-master/delete', SCOPE_REFUSED],
    ['master versions with letters', '/api/material-master/versions/x', SCOPE_REFUSED],
    ['"%" before the query', '/api/material-requests/p1/%2e%2e', PATH_REFUSED],
    ['"//" before the query', '/api/material-requests//p1', PATH_REFUSED],
    ['a ".." segment', '/api/material-requests/p1/../p2', PATH_REFUSED],
    ['a "." segment', '/api/material-requests/./p1', PATH_REFUSED],
    ['a path outside the API', '/mobile/workspace', OPERATION_REFUSED],
    ['a fragment', '/api/material-requests/p1#x', OPERATION_REFUSED],
    ['a backslash', '/api/material-requests/p1\\x', OPERATION_REFUSED],
    ['a line break', '/api/material-requests/p1\nx', OPERATION_REFUSED],
    ['a path of 2001 characters', `/api/material-requests/p1?${'q'.repeat(2001 - 26)}`, OPERATION_REFUSED],
  ])('refuses %s', (_name, path, message) => {
    expect(() => materialPath('p1', path, 'GET', MINE)).toThrow(message);
  });

  it('refuses another method and a malformed project id', () => {
    expect(() => materialPath('p1', '/api/material-requests/p1', 'DELETE', MINE)).toThrow(OPERATION_REFUSED);
    // The id is in the user's list and in the path, so only its space can refuse it. That pattern
    // also keeps special characters out of the regular expression materialPath builds from the id.
    expect(() => materialPath('p 1', '/api/material-requests/p 1', 'GET', ['p 1'])).toThrow(OPERATION_REFUSED);
  });

  it.each([
    ['my-actions', 'my-actions', '/api/material-requests/my-actions'],
    ['report-summary', 'report-summary', '/api/material-requests/report-summary/x'],
    ['a project the user does not have', 'p9', '/api/material-requests/p9'],
  ])('takes only the user projects as project ids: %s', (_name, projectId, path) => {
    // The two reserved words are put in the user's list on purpose, so only NOT_PROJECT_IDS can
    // stop them. The report path needs its extra "/x", since the bare one is allowed for any
    // panel.
    expect(() => materialPath(projectId, path, 'GET', [...MINE, 'my-actions', 'report-summary'].filter((id) => id !== 'p9'))).toThrow(
      SCOPE_REFUSED,
    );
  });
});

const NONCE = '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5';
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The fields are spread last, so a case can replace the valid nonce or id.
 */
const msg = (fields: Record<string, unknown>) => JSON.stringify({ nonce: NONCE, id: ID, ...fields });
const parse = (text: string) => parseMaterialMessage(text, NONCE, 'p1', MINE);
/**
 * All but the body is valid here, so the body alone decides the outcome. The mixed-case header
 * name must be lowered before the content type is compared.
 */
const upload = (body: string) =>
  msg({ kind: 'api', method: 'POST', path: '/api/material-requests/p1/files', encoding: 'base64', headers: { 'Content-Type': 'application/octet-stream' }, body });

describe('parseMaterialMessage', () => {
  it('gives a back result, handled only when true', () => {
    expect(parse(msg({ kind: 'back-result', handled: true }))).toEqual({ id: ID, kind: 'back-result', handled: true });
    // Only a literal true counts as handled; with anything else, receive goes on to call onBack.
    expect(parse(msg({ kind: 'back-result', handled: 'yes' }))).toEqual({ id: ID, kind: 'back-result', handled: false });
  });

  it('gives a download with a cleaned name, always as GET', () => {
    // The slash becomes "_" first, giving ".._x.pdf", and then the leading dots go. The POST in
    // the message is ignored.
    expect(parse(msg({ kind: 'download', method: 'POST', path: '/api/material-requests/p1/r1/pdf', name: '../x.pdf' }))).toEqual({
      id: ID,
      kind: 'download',
      path: '/api/material-requests/p1/r1/pdf',
      name: '_x.pdf',
    });
  });

  it('gives an api call with its headers in lower case', () => {
    expect(parse(msg({ kind: 'api', method: 'POST', path: '/api/material-requests/p1', headers: { 'Content-Type': 'application/json' }, body: { a: 1 } }))).toEqual({
      id: ID,
      kind: 'api',
      path: '/api/material-requests/p1',
      method: 'POST',
      body: { a: 1 },
      encoding: 'json',
      headers: { 'content-type': 'application/json' },
    });
    expect(parse(msg({ kind: 'api', path: '/api/material-master' }))).toMatchObject({ method: 'GET', body: undefined });
  });

  // The limit itself is accepted: 4 × 2 796 203 = 11 184 812. One or two "=" may close the text,
  // and an empty body passes because its length, 0, is a multiple of 4.
  it('accepts a Base64 body of 11 184 812 characters', () => {
    const body = 'QUJD'.repeat(MAX_BASE64_BODY / 4);
    expect(body).toHaveLength(11_184_812);
    expect(parse(upload(body))).toMatchObject({ kind: 'api', encoding: 'base64', method: 'POST' });
    expect(parse(upload('QUI='))).toMatchObject({ body: 'QUI=' });
    expect(parse(upload('QQ=='))).toMatchObject({ body: 'QQ==' });
    expect(parse(upload(''))).toMatchObject({ body: '' });
  });

  // Each message is built inside a function, so the huge strings exist only while their row runs.
  // 11 184 816 is the next multiple of 4 above the limit, so length alone refuses it. The JSON
  // body has 2 097 151 letters, but its two quotes make 2 097 153 characters once serialised. The
  // wrong nonce has a valid shape, so only the comparison can reject it.
  it.each([
    ['a Base64 body of 11 184 816 characters', () => upload('QUJD'.repeat(11_184_816 / 4)), FILE_REFUSED],
    ['a Base64 length not a multiple of 4', () => upload('QUJDR'), FILE_REFUSED],
    ['a Base64 body with three "="', () => upload('Q==='), FILE_REFUSED],
    ['a Base64 body with a foreign letter', () => upload('QU-D'), FILE_REFUSED],
    ['a Base64 body with "=" inside', () => upload('QU=D'), FILE_REFUSED],
    ['a Base64 body with "=" first', () => upload('=QUJDQUJD'), FILE_REFUSED],
    ['a Base64 body with a line break', () => upload('QUJD\nQUJ'), FILE_REFUSED],
    ['a Base64 body sent as GET', () => msg({ kind: 'api', method: 'GET', path: '/api/material-requests/p1', encoding: 'base64', headers: { 'content-type': 'application/octet-stream' }, body: 'QUJD' }), FILE_REFUSED],
    ['a Base64 body of another content type', () => msg({ kind: 'api', method: 'POST', path: '/api/material-requests/p1', encoding: 'base64', headers: { 'content-type': 'image/png' }, body: 'QUJD' }), FILE_REFUSED],
    ['another encoding', () => msg({ kind: 'api', method: 'POST', path: '/api/material-requests/p1', encoding: 'form', body: {} }), BODY_REFUSED],
    ['a JSON body over 2 097 152 characters', () => msg({ kind: 'api', method: 'POST', path: '/api/material-requests/p1', body: 'x'.repeat(2_097_151) }), BODY_REFUSED],
    ['a POST without body', () => msg({ kind: 'api', method: 'POST', path: '/api/material-requests/p1' }), BODY_REFUSED],
    ['another header', () => msg({ kind: 'api', path: '/api/material-requests/p1', headers: { authorization: 'x' } }), HEADER_REFUSED],
    ['a header with a line break', () => msg({ kind: 'api', path: '/api/material-requests/p1', headers: { 'x-file-name': 'a\r\nb' } }), HEADER_REFUSED],
    ['a header of 701 characters', () => msg({ kind: 'api', path: '/api/material-requests/p1', headers: { 'x-file-name': 'a'.repeat(701) } }), HEADER_REFUSED],
    ['a wrong nonce', () => JSON.stringify({ nonce: ID, id: ID, kind: 'back-result' }), UNAUTHORISED],
    ['an upper-case id', () => msg({ id: ID.toUpperCase(), kind: 'back-result' }), UNAUTHORISED],
    ['another kind', () => msg({ kind: 'eval' }), UNAUTHORISED],
    ['text that is not JSON', () => '{nonce', UNAUTHORISED],
    ['an array', () => '[]', UNAUTHORISED],
    ['a path of another project', () => msg({ kind: 'api', path: '/api/material-requests/p2' }), SCOPE_REFUSED],
    ['a message over 12 582 912 characters', () => msg({ kind: 'back-result', pad: 'x'.repeat(12_582_912) }), TOO_LARGE],
  ])('refuses %s', (_name, make, message) => {
    expect(() => parse(make())).toThrow(message);
  });

  // An empty expected nonce fails the pattern before any comparison, so no message can match it.
  it('refuses every message while no nonce is current', () => {
    expect(() => parseMaterialMessage(msg({ kind: 'back-result' }), '', 'p1', MINE)).toThrow(UNAUTHORISED);
  });
});

describe('materialFileName', () => {
  // Unsafe characters are replaced first, then leading dots removed, then the name cut to 160.
  // "..." is left empty by this and falls back to the default name.
  it.each([
    ['', 'Morvalan'],
    [undefined, 'Morvalan'],
    ['Pedido #12: 50% <final>?.pdf', 'Pedido _12_ 50_ _final__.pdf'],
    ['..\\..\\a|b*"c".xlsx', '_.._a_b__c_.xlsx'],
    ['...', 'Morvalan'],
    ['a\u0000b', 'a_b'],
    ['n'.repeat(200), 'n'.repeat(160)],
  ])('%p gives %p', (name, expected) => {
    expect(materialFileName(name)).toBe(expected);
  });
});

describe('canNavigateMaterials', () => {
  const BASE = 'https://obra.example.com';
  // The address is compared whole, so even a query or one more letter after the panel's own page
  // is refused.
  it.each([
    ['about:blank', true],
    [`${BASE}/__morvalan/materials/`, true],
    [`${BASE}/__morvalan/materials/x`, false],
    [`${BASE}/__morvalan/materials/?q`, false],
    [`${BASE}/`, false],
    ['https://evil.example.com/__morvalan/materials/', false],
  ])('%s gives %s', (url, expected) => {
    expect(canNavigateMaterials(url, BASE)).toBe(expected);
  });
});

describe('materialReplyScript', () => {
  const received = (script: string) => {
    const calls: unknown[] = [];
    new Function('window', script)({ __materialReceive: (reply: unknown) => calls.push(reply) });
    return calls;
  };

  it('hands a value, or an error with its status, and writes no "<"', () => {
    const script = materialReplyScript(NONCE, ID, { value: { html: '</script><b>' } });
    // The "<" is escaped in the script's text only; the next line shows the receiver still gets
    // the original markup.
    expect(script).not.toContain('<');
    expect(received(script)).toEqual([{ nonce: NONCE, id: ID, value: { html: '</script><b>' } }]);
    expect(received(materialReplyScript(NONCE, ID, { error: 'Sin conexión' }))).toEqual([{ nonce: NONCE, id: ID, error: 'Sin conexión' }]);
    expect(received(materialReplyScript(NONCE, ID, { error: 'No', status: 403 }))).toEqual([{ nonce: NONCE, id: ID, error: 'No', status: 403 }]);
  });

  it('does nothing on a page without a receiver', () => {
    expect(() => new Function('window', materialReplyScript(NONCE, ID, { value: 1 }))({})).not.toThrow();
  });
});
