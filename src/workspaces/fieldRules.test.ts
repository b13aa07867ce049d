import { fieldDownload, fieldDraftIndex, fieldNavigation, fieldShareName, fieldTarget } from './fieldRules';

const BASE = 'https://obra.example.com';
const U = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('fieldDownload', () => {
  it.each([
    ['pattern 1', `/api/gabinete/projects/p1/tickets/t_9/files/${U}`, `/api/gabinete/projects/p1/tickets/t_9/files/${U}`],
    ['pattern 2 keeps design=current', '/api/post-sales/p1/services/s2/pdf?design=current&x=1', '/api/post-sales/p1/services/s2/pdf?design=current'],
    ['pattern 2 drops another design', '/api/post-sales/p1/services/s2/pdf?design=old', '/api/post-sales/p1/services/s2/pdf'],
    ['pattern 3 with download=1', `/api/post-sales/p1/photos/${U}?download=1&design=current`, `/api/post-sales/p1/photos/${U}?download=1`],
    ['pattern 3 without download', `/api/post-sales/p1/photos/${U}`, null],
    ['pattern 3 with download=0', `/api/post-sales/p1/photos/${U}?download=0`, null],
    ['pattern 4 pdf', '/api/site-reports/r1/pdf', '/api/site-reports/r1/pdf'],
    ['pattern 4 xlsx', '/api/site-reports/r1/xlsx', '/api/site-reports/r1/xlsx'],
    ['pattern 4 attachment', '/api/site-reports/r1/attachments/a-2', '/api/site-reports/r1/attachments/a-2'],
    ['pattern 5', `/api/files/${U}`, `/api/files/${U}`],
    ['pattern 5 with an upper-case id', `/api/files/${U.toUpperCase()}`, null],
    ['pattern 6', '/api/build-workflows/files/f1', '/api/build-workflows/files/f1'],
    ['pattern 7', '/api/project-work/records/r1/export', '/api/project-work/records/r1/export'],
    ['pattern 8', '/api/operations/media/file/m1', '/api/operations/media/file/m1'],
    ['revision 123456789, format docx and another key keep no query', '/api/site-reports/r1/pdf?revision=123456789&format=docx&other=1', '/api/site-reports/r1/pdf'],
    ['format then revision come out revision first', '/api/site-reports/r1/pdf?format=pdf&revision=7', '/api/site-reports/r1/pdf?revision=7&format=pdf'],
    ['an absolute link of the server', `${BASE}/api/files/${U}?format=xlsx`, `/api/files/${U}?format=xlsx`],
    ['another origin', `https://evil.example.com/api/files/${U}`, null],
    ['credentials', `https://user:pw@obra.example.com/api/files/${U}`, null],
    ['a page', '/mobile/workspace', null],
    ['an extra segment', '/api/site-reports/r1/pdf/x', null],
    ['an encoded slash', '/api/site-reports/r1%2Fx/pdf', null],
  ])('%s', (_name, url, expected) => {
    expect(fieldDownload(url, BASE)).toBe(expected);
  });

  it('refuses a link longer than 1300 characters and a non-text', () => {
    const path = '/api/site-reports/r1/pdf?pad=';
    expect(fieldDownload(path + 'x'.repeat(1300 - path.length), BASE)).toBe('/api/site-reports/r1/pdf');
    expect(fieldDownload(path + 'x'.repeat(1301 - path.length), BASE)).toBeNull();
    expect(fieldDownload(42, BASE)).toBeNull();
  });
});

describe('fieldNavigation', () => {
  it.each([
    ['/', true],
    ['/index.html?x=1#/obra/1', true],
    ['/mobile/workspace', true],
    [`${BASE}/login`, true],
    ['/open', true],
    ['/api/files', false],
    ['/mobile/workspace/session', false],
    ['https://evil.example.com/', false],
    ['https://a:b@obra.example.com/', false],
    ['http://obra.example.com/', false],
    ['javascript:alert(1)', false],
    [`/api/post-sales/p1/photos/${U}`, false],
  ])('%s gives %s', (url, expected) => {
    expect(fieldNavigation(url, BASE)).toBe(expected);
  });
});

describe('fieldTarget', () => {
  it.each([
    ['2026-12-31', { day: '2026-12-31' }],
    ['rec_1-A', { record: 'rec_1-A' }],
    ['x'.repeat(120), { record: 'x'.repeat(120) }],
    ['x'.repeat(121), {}],
    ['draft:u1|site-report-form|p1|k', {}],
    ['', {}],
    ['a b', {}],
    [12, {}],
  ])('%p', (initial, expected) => {
    expect(fieldTarget(initial)).toEqual(expected);
  });
});

describe('fieldShareName', () => {
  it.each([
    ['extended form with two parent steps', "attachment; filename*=UTF-8''..%2F..%2Fa.pdf", '/api/site-reports/r1/pdf', '_.._a.pdf'],
    ['extended form wins over quoted', 'attachment; filename="old.pdf"; filename*=utf-8\'\'Informe%20d%C3%ADa.pdf', '/x', 'Informe día.pdf'],
    ['extended form ends at the semicolon', "attachment; FILENAME*=UTF-8''a.xlsx; size=3", '/x', 'a.xlsx'],
    ['quoted form, any case', 'attachment; FileName="plan:1?.pdf"', '/x', 'plan_1_.pdf'],
    ['quoted form with two parent steps', 'attachment; filename="../../a.pdf"', '/x', '_.._a.pdf'],
    ['bad percent text stays raw', "attachment; filename*=UTF-8''100%.pdf", '/x', '100%.pdf'],
    ['control characters and leading dots', 'attachment; filename=".\u0001hidden"', '/x', '_hidden'],
    ['nothing left, pdf', 'attachment; filename="..."', '/api/site-reports/r1/pdf', 'Morvalan.pdf'],
    ['no header, xlsx', undefined, '/api/site-reports/r1/xlsx', 'Morvalan.xlsx'],
    ['no header, export', '', '/api/project-work/records/r1/export', 'Morvalan.txt'],
    ['no header, other', '', '/api/files/x', 'Morvalan.bin'],
  ])('%s', (_name, header, path, expected) => {
    expect(fieldShareName(header, path)).toBe(expected);
  });

  it('cuts the name to 120 characters', () => {
    expect(fieldShareName(`attachment; filename="${'a'.repeat(200)}.pdf"`, '/x')).toBe('a'.repeat(120));
  });
});

describe('fieldDraftIndex', () => {
  const row = (n: number, user = 'u1') => ({
    key: `${user}|site-report-form|p1|k${n}`,
    formId: 'site-report-form',
    project: 'p1',
    record: '',
    title: `Informe ${n}`,
    at: 1000 + n,
  });

  it('keeps 20 rows reduced to the five fields', () => {
    const rows = fieldDraftIndex(Array.from({ length: 20 }, (_, n) => row(n)), 'u1', 'p1');
    expect(rows).toHaveLength(20);
    expect(rows?.[0]).toEqual({ key: 'u1|site-report-form|p1|k0', project: 'p1', record: '', title: 'Informe 0', at: 1000 });
  });

  it('ignores an index of 21 rows whole, and anything that is not an array', () => {
    expect(fieldDraftIndex(Array.from({ length: 21 }, (_, n) => row(n)), 'u1', 'p1')).toBeNull();
    expect(fieldDraftIndex({ 0: row(0) }, 'u1', 'p1')).toBeNull();
  });

  it.each([
    ['another user key', { ...row(1, 'u2') }],
    ['a key of another project', { ...row(1), key: 'u1|site-report-form|p2|k1' }],
    ['another project', { ...row(1), project: 'p2' }],
    ['a key of 351 characters', { ...row(1), key: `u1|site-report-form|p1|${'k'.repeat(351 - 23)}` }],
    ['a record of 101 characters', { ...row(1), record: 'r'.repeat(101) }],
    ['a missing record', { ...row(1), record: undefined }],
    ['a title of 181 characters', { ...row(1), title: 't'.repeat(181) }],
    ['an infinite time', { ...row(1), at: Infinity }],
    ['a text time', { ...row(1), at: '1000' }],
    ['not an object', 'u1|site-report-form|p1|k1'],
  ])('drops %s and keeps the others', (_name, bad) => {
    expect(fieldDraftIndex([row(0), bad, row(2)], 'u1', 'p1')?.map((r) => r.key)).toEqual([
      'u1|site-report-form|p1|k0',
      'u1|site-report-form|p1|k2',
    ]);
  });

  it('keeps a key of exactly 350 characters', () => {
    const key = `u1|site-report-form|p1|${'k'.repeat(350 - 23)}`;
    expect(key).toHaveLength(350);
    expect(fieldDraftIndex([{ ...row(0), key }], 'u1', 'p1')).toHaveLength(1);
  });
});
