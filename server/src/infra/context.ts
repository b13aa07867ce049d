import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import type { SessionRow } from '../auth/sessionRow';
import type { UserRow } from '../auth/users';
import type { DataPaths, Db } from './db';
import type { DiskFaults } from './storage';

/** Settings fixed at start-up. */
export interface ServerSettings {
  accessTtlMs: number;
  refreshTtlMs: number;
  accessPrefix: string;
  refreshPrefix: string;
  webRoot: string | undefined;
  faults: boolean;
  /** How long a capture review stays valid. */
  reviewTtlMs: number;
  /** How long a connection may stay idle before it is closed. */
  idleTimeoutMs: number;
  /** How long a web module's one-time ticket may wait for its exchange. */
  fieldTicketTtlMs: number;
  /** How long a web module's cookie session lasts. */
  fieldSessionTtlMs: number;
}

/** Switches that the fault controls may change while the server runs. */
export interface RuntimeSettings {
  version: string;
  renewal: boolean;
  /** Whether a site report synchronisation is matched to earlier ones by its `draft` key. */
  reportDraftLookup: boolean;
}

export interface ServerContext {
  db: Db;
  paths: DataPaths;
  settings: ServerSettings;
  runtime: RuntimeSettings;
  /** Origins whose requests are accepted: the server's own ones (known once it listens) and extras. */
  ownOrigins: Set<string>;
  extraOrigins: Set<string>;
  /** Failures of file operations injected by the fault controls (none unless they are on). */
  disk: DiskFaults;
  now(): number;
}

/** What the session guard leaves for the route handlers. */
export interface Auth {
  session: SessionRow;
  user: UserRow;
}

export type AppEnv = {
  Bindings: HttpBindings;
  Variables: {
    requestId: string;
    auth: Auth;
  };
};

export type App = Hono<AppEnv>;
