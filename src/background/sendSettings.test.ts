/*
 * Runs the reader and the writer of the per-account send settings against an in-memory file store.
 * The cases either save through the real writer or put raw text at the path the reader uses, then
 * read back. Whatever is not the account's own well-formed file has to come out as wifiOnlyMedia
 * false.
 */
import { MemoryFiles } from '../platform/testing';
import { readSendSettings, sendSettingsPath, writeSendSettings } from './sendSettings';

describe('the send settings of an account', () => {
  it('are off until the account turns them on, and stay its own', async () => {
    const files = new MemoryFiles();
    expect(await readSendSettings(files, 'u1')).toEqual({ wifiOnlyMedia: false });
    await writeSendSettings(files, 'u1', { wifiOnlyMedia: true });
    expect(await readSendSettings(files, 'u1')).toEqual({ wifiOnlyMedia: true });
    expect(await readSendSettings(files, 'u2')).toEqual({ wifiOnlyMedia: false });
  });

  it.each([
    ['a cut file', '{"userId":"u1","wifiOnly'],
    ['another account’s copy in this folder', JSON.stringify({ userId: 'u2', wifiOnlyMedia: true })],
    ['a value that is not true', JSON.stringify({ userId: 'u1', wifiOnlyMedia: 'yes' })],
    ['not an object', 'true'],
  ])('read %s as the default', async (_, text) => {
    const files = new MemoryFiles();
    // Placed without writeSendSettings, which stamps the given account's id on whole JSON and so
    // could not produce the cut or the foreign text.
    files.setText(sendSettingsPath('u1'), text);
    expect(await readSendSettings(files, 'u1')).toEqual({ wifiOnlyMedia: false });
  });

  it('a platform without files has the defaults; a failed write is the caller’s to tell', async () => {
    expect(await readSendSettings(null, 'u1')).toEqual({ wifiOnlyMedia: false });
    const files = new MemoryFiles();
    files.diskFull();
    await expect(writeSendSettings(files, 'u1', { wifiOnlyMedia: true })).rejects.toThrow();
    expect(await readSendSettings(files, 'u1')).toEqual({ wifiOnlyMedia: false });
  });
});
