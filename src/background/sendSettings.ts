// The user's settings of the sends, kept per account in the user's folder (so sign-out deletes
// them with the rest): for now one, "Enviar fotos y videos solo con Wi-Fi", off by default.
// A missing, cut or foreign file reads as the defaults.

import { userFolder } from '../core/model';
import type { FilesPort } from '../platform/ports';

export interface SendSettings {
  wifiOnlyMedia: boolean;
}

export const DEFAULT_SEND_SETTINGS: SendSettings = { wifiOnlyMedia: false };

export const sendSettingsPath = (userId: string) => `${userFolder(userId)}send-settings.json`;

export async function readSendSettings(files: FilesPort | null | undefined, userId: string): Promise<SendSettings> {
  if (!files) return DEFAULT_SEND_SETTINGS;
  try {
    const value: unknown = JSON.parse(await files.readText(sendSettingsPath(userId)));
    const stored = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    return { wifiOnlyMedia: stored.userId === userId && stored.wifiOnlyMedia === true };
  } catch {
    return DEFAULT_SEND_SETTINGS;
  }
}

export async function writeSendSettings(files: FilesPort, userId: string, settings: SendSettings): Promise<void> {
  await files.makeDirectory(userFolder(userId));
  await files.writeText(sendSettingsPath(userId), JSON.stringify({ userId, wifiOnlyMedia: settings.wifiOnlyMedia }));
}
