import type { Generated } from 'kysely';

// Tables of the auth area. Times are ISO 8601 UTC texts.

export interface UserTable {
  id: Generated<number>;
  /** Null for a row not yet claimed by a Google sign-in (the seeded demo user) and after withdrawal. */
  firebase_uid: string | null;
  /**
   * The Google account id (local mode only): finds the user again after the Auth Emulator restarted and
   * gave the same Google account a new uid. Null in firebase mode, where the uid is stable, and after withdrawal.
   */
  google_id: Generated<string | null>;
  email: string;
  nickname: string;
  profile_image_url: string;
  /** A number Firebase vouched for, in the "+" form; null until then. */
  phone_number: string | null;
  created_at: string;
  updated_at: string;
  withdrawn_at: string | null;
  /** Raised by every write to the user's ledger records; keys the cached answers. */
  data_version: Generated<number>;
}

/** One row per issued session token (its `jti`), so that withdrawal can end them all. */
export interface SessionTable {
  id: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface LoginHistoryTable {
  id: Generated<number>;
  user_id: number;
  logged_in_at: string;
  user_agent: string;
  ip_address: string;
}

/** One restore, import or export of a user, kept for the limits on them (see http/heavyRequests.ts). */
export interface HeavyRequestTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  started_at: string;
  /** Null while it runs. */
  ended_at: string | null;
  /** The server process that runs it (null on rows from before processes were recorded). */
  process_id: string | null;
}

/** A running server process and its last heartbeat (see repo/serverProcesses.ts). */
export interface ServerProcessTable {
  id: string;
  host: string;
  pid: number;
  beat_at: string;
}

/**
 * A hidden user row that a restore writes the records under, in short steps, until one short
 * transaction hands its accounts to the user (see repo/restore.ts).
 */
export interface RestoreHolderTable {
  holder_id: number;
  user_id: number;
  created_at: string;
  process_id: string | null;
}

export interface AuthTables {
  users: UserTable;
  restore_holders: RestoreHolderTable;
  heavy_requests: HeavyRequestTable;
  server_processes: ServerProcessTable;
  sessions: SessionTable;
  login_history: LoginHistoryTable;
}
