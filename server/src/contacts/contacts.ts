/** The team of a project as the summary lists it, in the seed's order. */
import type { Db } from '../infra/db';

interface ContactRow {
  id: string;
  user_id: string | null;
  name: string;
  role: string;
  display_role: string;
  job_title: string;
  area: string;
  email: string;
  phone: string;
}

export function contactsOf(db: Db, projectId: string) {
  const rows = db
    .prepare('SELECT * FROM contacts WHERE project_id = ? ORDER BY position, id')
    .all(projectId) as ContactRow[];
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    name: r.name,
    role: r.role,
    displayRole: r.display_role || r.role,
    jobTitle: r.job_title,
    area: r.area,
    email: r.email,
    phone: r.phone,
  }));
}
