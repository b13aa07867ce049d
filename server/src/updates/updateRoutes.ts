/*
 * Registers three session-guarded routes over the release store: one describes the newest release,
 * one streams a package by its digest and one records the version a device has installed.
 * Registration prepares the store first, because the handlers query its tables. The description
 * carries an href with the release's digest, and the download route looks up that digest, so a
 * client gets the package it was told about even if a newer one is published in between.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { App, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject } from '../infra/http';
import { APK_PATH, findRelease, latestRelease, packageFile, prepareReleases, recordDevice, releaseJson } from './releases';

export const UPDATE_TEXT = {
  releaseNotFound: 'La versión pedida no está publicada.',
  badDeviceReport: 'El informe de versión instalada no es válido.',
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Lower case only, as the stored hex digests are; an upper-case digest is answered with 404
 * without a lookup.
 */
const DIGEST = /^[0-9a-f]{64}$/;

/** The published Android release, its package (for signed-in users only) and the installed-version reports. */
export function registerUpdateRoutes(app: App, ctx: ServerContext): void {
  prepareReleases(ctx);

  app.get('/api/mobile/updates', sessionGuard(ctx), (c) => {
    const latest = latestRelease(ctx);
    return c.json({ configured: !!latest, latest: latest ? releaseJson(latest) : null });
  });

  app.get(APK_PATH, sessionGuard(ctx), (c) => {
    const digest = c.req.query('release') ?? '';
    // The query text serves only as a lookup key; the file path is built from the digest in the
    // row found.
    const row = DIGEST.test(digest) ? findRelease(ctx, digest) : undefined;
    const file = row && packageFile(ctx, row.sha256);
    // A row whose file is gone also answers 404, checked here because the 200 status is decided
    // before the stream reads anything.
    if (!row || !file || !fs.existsSync(file)) throw new ApiError(404, UPDATE_TEXT.releaseNotFound);
    const stream = Readable.toWeb(fs.createReadStream(file)) as unknown as ReadableStream;
    return c.body(stream, 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(row.bytes),
      'Content-Disposition': `attachment; filename="morvalan-${row.version}.apk"`,
    });
  });

  app.post('/api/mobile/updates/device', sessionGuard(ctx), async (c) => {
    const { session, user } = c.get('auth');
    const body = await readJsonObject(c);
    const { installationId, packageName, version, versionCode } = body;
    // Returns a plain boolean, so the compiler doesn't narrow the checked values and the call
    // below needs its casts. Blank text fails, but accepted text is stored untrimmed.
    const text = (value: unknown, max: number) => typeof value === 'string' && value.trim() !== '' && value.length <= max;
    if (
      typeof installationId !== 'string' ||
      !UUID.test(installationId) ||
      !text(packageName, 200) ||
      !text(version, 50) ||
      typeof versionCode !== 'number' ||
      !Number.isSafeInteger(versionCode) ||
      versionCode < 1
    ) {
      throw new ApiError(400, UPDATE_TEXT.badDeviceReport);
    }
    // Lower-casing makes both spellings of an id hit the same primary key, so a later report
    // updates the row instead of adding one.
    recordDevice(ctx, user.id, session.id, { installationId: installationId.toLowerCase(), packageName: packageName as string, version: version as string, versionCode });
    return c.json({ ok: true });
  });
}
