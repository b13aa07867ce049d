import { FakeAppInfo, fakeBuildConfig } from '../platform/testing';
import { DOWNLOAD_MISMATCH, MAX_APK_BYTES, RELEASE_INVALID, canReuseVerifiedUpdate, installedApp, mobileRelease, verifyAPK } from './release';
import { PACKAGE, latestFor, packageBytes } from './testing/releaseFixture';

const bytes = packageBytes(2000);
const latest = latestFor(bytes);
const answer = (changes: Record<string, unknown> = {}) => ({ configured: true, latest: { ...latest, ...changes } });

describe('mobileRelease', () => {
  it('checks a well-formed release and says whether it is newer than the installed build', () => {
    expect(mobileRelease(answer(), PACKAGE, 1)).toEqual({ ...latest, available: true });
  });

  it.each([
    ['an equal build', 2],
    ['a newer build installed', 3],
  ])('does not offer a release when %s is installed', (_, build) => {
    expect(mobileRelease(answer(), PACKAGE, build)?.available).toBe(false);
  });

  it.each([
    ['not configured', { configured: false, latest }],
    ['no latest', { configured: true }],
    ['a null latest', { configured: true, latest: null }],
    ['no answer', null],
  ])('publishes nothing when %s', (_, response) => {
    expect(mobileRelease(response, PACKAGE, 1)).toBeNull();
  });

  const digestB = 'b'.repeat(64);
  it.each([
    ['another application id', { packageName: 'py.com.otra.app' }],
    ['a version of two numbers', { version: '1.2' }],
    ['a version with a suffix', { version: '1.2.3-beta' }],
    ['version code 0', { versionCode: 0 }],
    ['a fractional version code', { versionCode: 2.5 }],
    ['an upper-case digest', { sha256: latest.sha256.toUpperCase(), href: `/api/mobile/updates/android/apk?release=${latest.sha256.toUpperCase()}` }],
    ['a short digest', { sha256: 'abc', href: '/api/mobile/updates/android/apk?release=abc' }],
    ['999 bytes', { bytes: 999 }],
    ['one byte more than the maximum', { bytes: MAX_APK_BYTES + 1 }],
    ['a size as text', { bytes: '2000' }],
    ['an href naming another digest', { href: `/api/mobile/updates/android/apk?release=${digestB}` }],
    ['an href on another host', { href: `https://otro.test/api/mobile/updates/android/apk?release=${latest.sha256}` }],
    ['an href with more after the digest', { href: `/api/mobile/updates/android/apk?release=${latest.sha256}&x=1` }],
  ])('refuses %s as a whole', (_, changes) => {
    expect(() => mobileRelease(answer(changes), PACKAGE, 1)).toThrow(RELEASE_INVALID);
  });

  it('refuses a latest that is not an object', () => {
    expect(() => mobileRelease({ configured: true, latest: 'v2' }, PACKAGE, 1)).toThrow(RELEASE_INVALID);
  });

  it.each([
    [1000, true],
    [MAX_APK_BYTES, true],
  ])('accepts %i bytes', (size, ok) => {
    expect(!!mobileRelease(answer({ bytes: size }), PACKAGE, 1)).toBe(ok);
  });

  it('keeps at most 8 non-blank notes, each cut to 250 characters', () => {
    const notes = ['  ', 'uno', '', 'x'.repeat(300), 3, 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
    const release = mobileRelease(answer({ notes }), PACKAGE, 1);
    expect(release?.notes).toEqual(['uno', 'x'.repeat(250), 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(mobileRelease(answer({ notes: 'texto' }), PACKAGE, 1)?.notes).toEqual([]);
  });
});

describe('verifyAPK', () => {
  const release = { bytes: 2000, sha256: latest.sha256 };
  it('passes for a complete answer of the published size and digest, the digest in any case', () => {
    expect(() => verifyAPK(release, { status: 200 }, 2000, latest.sha256.toUpperCase())).not.toThrow();
  });
  it.each([
    ['another status', 206, 2000, latest.sha256],
    ['a short file', 200, 1999, latest.sha256],
    ['another digest', 200, 2000, 'b'.repeat(64)],
  ])('fails for %s', (_, status, size, digest) => {
    expect(() => verifyAPK(release, { status }, size, digest)).toThrow(DOWNLOAD_MISMATCH);
  });
});

describe('canReuseVerifiedUpdate', () => {
  const release = mobileRelease(answer(), PACKAGE, 1);
  it.each([
    ['the same release', release, latest.sha256, true],
    ['nothing verified', release, null, false],
    ['another release', release, 'b'.repeat(64), false],
    ['no release', null, latest.sha256, false],
    ['a release that is not newer', mobileRelease(answer(), PACKAGE, 5), latest.sha256, false],
  ])('%s: %p', (_, checked, digest, expected) => {
    expect(canReuseVerifiedUpdate(checked, digest)).toBe(expected);
  });
});

describe('installedApp', () => {
  it('reads the installed package, and the build configuration where the platform cannot tell (the preview)', () => {
    const config = fakeBuildConfig({ androidPackage: PACKAGE, version: '0.1.0', androidVersionCode: 1 });
    expect(installedApp(new FakeAppInfo({ versionName: '0.3.0', buildNumber: '7', packageName: 'py.x' }), config)).toEqual({ packageName: 'py.x', versionName: '0.3.0', build: 7 });
    expect(installedApp(new FakeAppInfo({ versionName: null, buildNumber: null, packageName: null }), config)).toEqual({ packageName: PACKAGE, versionName: '0.1.0', build: 1 });
    expect(installedApp(new FakeAppInfo({ versionName: null, buildNumber: 'x', packageName: null }), fakeBuildConfig({ androidVersionCode: undefined })).build).toBe(0);
  });
});
