// The workspaces' screens, loaded after the first screen.
export { MaterialActionInbox } from './MaterialActionInbox';
export { createFieldWorkspaceScreen } from './FieldWorkspace';
export { MaterialWorkspaceSection } from './MaterialWorkspace';
