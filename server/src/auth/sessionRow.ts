/** A session as the database keeps it: only digests of its tokens, never the tokens. */
export interface SessionRow {
  id: string;
  user_id: string;
  access_hash: string;
  refresh_hash: string | null;
  csrf_hash: string;
  device: string;
  created_at: number;
  access_expires_at: number;
  refresh_expires_at: number;
  renewed_at: number | null;
  revoked_at: number | null;
}
