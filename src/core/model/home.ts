/** The personal home as the server computes it: counters and the items that lead to a project. */

export interface HomeItem {
  project: string;
  projectName?: string;
  id?: string;
  title?: string;
  [field: string]: unknown;
}

export interface HomeRecord {
  userId: string;
  role?: string;
  counts?: { tasks?: number; overdue?: number; reviews?: number; unread?: number; reports?: number };
  reports?: HomeItem[];
  reportsTruncated?: boolean;
  tasks?: HomeItem[];
  reviews?: HomeItem[];
  chats?: HomeItem[];
  updatedAt?: string | number;
}
