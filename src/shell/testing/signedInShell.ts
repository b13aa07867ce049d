import type { Feature } from '../../core/feature';
import type { Bootstrap } from '../../core/model';
import { testClient, testSession } from '../../core/testing/testClient';
import { createFormDraftStore } from '../../drafts/formDraftStore';
import { FakeAlerts, FakeAppState, FakeBackKey, FakeKeyboard, MemoryFiles, ScriptedHttp } from '../../platform/testing';
import { type ShellController, createShellController } from '../shellController';

/**
 * A shell signed in as "u1" with `bootstrap` on screen and the form drafts of "u1" open, over a
 * scripted server that answers whatever the test queues next.
 */
export async function signedInShell(bootstrap: Bootstrap, features?: (host: ShellController) => Feature[]) {
  const http = new ScriptedHttp();
  const { client, clock } = testClient(http, { stored: testSession() });
  http.replyJson(200, bootstrap);
  const files = new MemoryFiles();
  const drafts = createFormDraftStore({ files });
  const alerts = new FakeAlerts();
  const keyboard = new FakeKeyboard();
  const shell = createShellController({
    client,
    documents: files,
    clock,
    appState: new FakeAppState('active'),
    keyboard,
    backKey: new FakeBackKey(),
    alerts,
    features,
  });
  await shell.start();
  while (!shell.getState().bootstrap) await new Promise((resolve) => setImmediate(resolve));
  await drafts.open('u1');
  return { http, client, shell, files, drafts, alerts, keyboard };
}
