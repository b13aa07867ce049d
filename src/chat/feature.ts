/*
 * Plugs the chat into the shell as one feature object: a section, a queue block, a pending count
 * and lifecycle hooks. The screen and the queue block call `services()`, which builds the services
 * on first use, while the foreground and reset hooks go through `built()` and so act only on
 * services that already exist. The pending count reads the drafts store and the host state
 * directly, so showing it builds nothing.
 */
import type { Feature } from '../core/feature';
import { lazyService } from '../core/lazyService';
import { can } from '../core/model';
import type { Observable } from '../core/store';
import { lazyModule } from '../ui';
import { chatQueueEntries } from './chatQueue';
import { type ChatDeps, conversationOf, createChatServices } from './chatServices';

export type ChatFeatureDeps = ChatDeps;

/** Project chat on its two channels: the timeline, the composers and the chat drafts of the queue. */
export function createChatFeature(deps: ChatFeatureDeps): Feature {
  // The conversations, the poller and the composer are built when a chat screen or block first needs them.
  const services = lazyService(() => createChatServices(deps));
  const { client, host } = deps;
  const views = lazyModule(() => import('./views'));
  const currentView = () => {
    const userId = client.sessions.current()?.user.id;
    return userId ? conversationOf(userId, host.getState().view) : null;
  };
  const pending: Observable<number> = {
    getState: () => {
      const state = deps.drafts.getState();
      // Drafts loaded for a user other than the signed-in one count as 0.
      if (state.userId !== client.sessions.current()?.user.id) return 0;
      const entries = [...state.values].filter(([key]) => key.startsWith('chat:')).map(([key, value]) => ({ key, value }));
      return chatQueueEntries(entries, host.getState().bootstrap, state.warning).length;
    },
    // The count is worked out from both the drafts and the host's bootstrap, so a change in either
    // must notify the listener.
    subscribe: (listener) => {
      const stopDrafts = deps.drafts.subscribe(listener);
      const stopHost = host.subscribe(listener);
      return () => {
        stopDrafts();
        stopHost();
      };
    },
  };
  return {
    id: 'chat',
    sections: [
      {
        section: 'chat',
        label: 'Chat',
        visible: (project) => can(project, 'chat', 'view'),
        Screen: views.component((loaded) => loaded.createChatScreen(services()), { screen: true }),
        ownScroll: true,
      },
    ],
    tabBlocks: { cola: [views.component((loaded) => loaded.createChatQueueBlock(services()))] },
    pending,
    async onRefresh() {
      // The view is looked up first, so a refresh outside a conversation does not build the
      // services.
      const view = currentView();
      if (view) await services().conversations.load(view);
    },
    onForeground: () => void services.built()?.poller.pollNow(),
    reset: () => {
      // Emptied in place, since screens already created hold this same object.
      const built = services.built();
      if (!built) return;
      built.poller.stop();
      built.conversations.clear();
      built.offsets.clear();
    },
  };
}
