// Table types of the zone database. Records the app sends and receives are kept whole as JSON text
// in `data`, so fields the server does not read are passed through unchanged.
import type { ColumnType } from 'kysely';

export type OrganisationTable = { id: string; name: string; created_at: string };

export type UserTable = {
  id: string;
  organisation_id: string;
  /** Lower-cased, so that sign-in matches user names without regard to case. */
  user_name: string;
  email: string;
  display_name: string;
  password_hash: string;
  created_at: string;
  /** Set when the administrator deactivated the user: no sign-in, no token works. */
  deactivated_at: ColumnType<string | null, string | null | undefined, string | null>;
};

export type TokenTable = {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
};

export type OrderedRecordTable = {
  organisation_id: string;
  id: string;
  position: number;
  data: string;
};

export type TemplateTable = OrderedRecordTable & { current: number };

export type SheetTable = {
  organisation_id: string;
  id: string;
  user_id: string;
  template_id: string;
  completed: number;
  /** The `date` of the newest update applied, as epoch milliseconds; older updates are ignored. */
  updated_at: number | null;
  created_at: string;
  data: string;
};

export type RowTable = {
  organisation_id: string;
  id: string;
  sheet_id: string;
  user_id: string;
  received_at: string;
  /** Where the row was submitted, for forms that ask; null otherwise (and for rows from before). */
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  data: string;
};

export type ImageTable = {
  organisation_id: string;
  /** "<uuid>.jpg" or "<uuid>.png". */
  file_name: string;
  /** The uploader: only they read, replace or delete the image. */
  user_id: string;
  /** The bytes of an image stored whole (before images were kept in parts); else empty. */
  content: Buffer;
  updated_at: string;
  /** The parts in `image_parts` that hold the bytes, in order; null for an image stored whole. */
  upload_id: string | null;
  parts: number;
};

export type ImagePartTable = {
  upload_id: string;
  part: number;
  content: Buffer;
  created_at: string;
};

/**
 * The sign-in limits, kept in the database so that every server process of a zone sees the same
 * counts: one counter per key ("address:…", "user:…", "pair:…") that starts afresh at `reset_at`.
 */
export type SignInCountTable = {
  key: string;
  /** Attempts that failed in the window (for an address: every attempt). */
  failures: number;
  /** Attempts taken and still being checked. */
  pending: number;
  /** Epoch milliseconds. */
  reset_at: number;
};

export type Database = {
  organisations: OrganisationTable;
  users: UserTable;
  tokens: TokenTable;
  templates: TemplateTable;
  catalog_types: OrderedRecordTable;
  catalog_items: OrderedRecordTable;
  reminders: OrderedRecordTable;
  sheets: SheetTable;
  sheet_rows: RowTable;
  images: ImageTable;
  image_parts: ImagePartTable;
  sign_in_counts: SignInCountTable;
};
