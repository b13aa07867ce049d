/*
 * Checks the wording and button rules as pure functions of a state. Each case spreads its few
 * changes over `base`, the state before any check, so the fields it names are the ones that decide
 * the result.
 */
import { latestFor, packageBytes } from './testing/releaseFixture';
import type { CheckedRelease } from './release';
import { checkTime, installedLines, mainButtons, resultTitle } from './updatesTexts';
import type { UpdatesState } from './updatesScreen';

/**
 * The fixture's release is marked available by hand, since no check runs here to compare builds.
 */
const release: CheckedRelease = { ...latestFor(packageBytes(2000)), available: true };
const base: UpdatesState = {
  server: null,
  rawLatest: null,
  release: null,
  checkedAt: null,
  unconfirmed: false,
  progress: '',
  error: '',
  downloaded: false,
  path: null,
  verifiedDigest: null,
  busy: false,
};
// 12:05 UTC is 09:05 in Asunción (UTC-3).
const AT = Date.UTC(2026, 11, 30, 12, 5);

describe('updates screen texts', () => {
  it('the time of the last check in Asunción, two digits each', () => {
    expect(checkTime(AT)).toBe('09:05');
    // 03:00 UTC is midnight in Asunción, which must read 00:00 and not 24:00.
    expect(checkTime(Date.UTC(2026, 11, 30, 3, 0))).toBe('00:00');
  });

  it('the installed card grows with what the check found', () => {
    const installed = { packageName: 'p', versionName: '0.1.0', build: 1 };
    // A build of 0 leaves the build number out, and the empty state adds no further lines.
    expect(installedLines({ ...installed, build: 0 }, base)).toEqual({ title: 'Morvalan 0.1.0', lines: ['Versión instalada'] });
    expect(installedLines(installed, { ...base, server: { serverVersion: '2.26.0', postSales: false }, release, checkedAt: AT }).lines).toEqual([
      'Versión instalada · compilación 1',
      'Servidor: 2.26.0 · Postventa: requiere actualizar servidor',
      'APK publicada: 0.2.0 · compilación 2',
      'Última consulta exitosa: 09:05',
    ]);
    expect(installedLines(installed, { ...base, server: { serverVersion: '2.26.0', postSales: true } }).lines[1]).toBe('Servidor: 2.26.0 · Postventa: compatible');
  });

  // The columns are the state, the title and whether download shows. Install needs no column
  // because it follows `downloaded`. The failed check still holds an available release, which
  // proves that `unconfirmed` wins over it.
  it.each([
    ['before any check', base, null, false],
    ['after a failed check', { ...base, checkedAt: AT, release, unconfirmed: true }, 'No se pudo confirmar el estado actual', false],
    ['with a newer release', { ...base, checkedAt: AT, release }, 'Nueva versión disponible', true],
    ['with a release that is not newer', { ...base, checkedAt: AT, release: { ...release, available: false } }, 'Tu aplicación está al día', false],
    ['with no release', { ...base, checkedAt: AT }, 'No hay una versión publicada para este teléfono', false],
    ['once downloaded', { ...base, checkedAt: AT, release, downloaded: true }, 'Nueva versión disponible', false],
  ])('%s: the result card and the download button', (_, state, title, download) => {
    expect(resultTitle(state)).toBe(title);
    expect(mainButtons(state)).toEqual({ download, install: state.downloaded });
  });
});
