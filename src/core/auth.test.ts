import { serverTooOldText, supportsMobileServer } from './auth';

describe('server version gate', () => {
  it.each([
    ['2.21.0', true],
    ['2.21.7', true],
    ['3.0.0-beta', true],
    ['2.30.1+build.5', true],
    ['10.0.0', true],
    ['2.20.9', false],
    ['2.21', false],
    ['', false],
    ['v2.21.0', false],
    ['1.99.99', false],
    ['2.21.0 ', false],
    [undefined, false],
    [221, false],
  ])('%p → %p', (version, supported) => {
    expect(supportsMobileServer(version)).toBe(supported);
  });

  it('names the reported version, or "desconocida" when there is none', () => {
    expect(serverTooOldText('2.20.9')).toBe(
      'El servidor está en la versión 2.20.9. Actualizá Morvalan a 2.21.0 o posterior antes de ingresar desde esta app.',
    );
    expect(serverTooOldText('')).toContain('versión desconocida.');
    expect(serverTooOldText(undefined)).toContain('versión desconocida.');
  });
});
