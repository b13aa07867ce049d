// The workspaces' screens, loaded after the first screen.
export { MaterialActionInbox } from './MaterialActionInbox';
export { MaterialWorkspaceSection } from './MaterialWorkspace';
