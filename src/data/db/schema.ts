/**
 * The database file's format: table descriptors with the exact column texts, the statements that
 * create them, and the row types Kysely works with.
 *
 * The file is shared with every other build of the app, so column names, types and constraint texts
 * here are binding and are written into the statements verbatim. Row types are in lower camel case;
 * Kysely's CamelCasePlugin maps them to the snake-case columns.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL' | 'BLOB';

export interface ColumnDescriptor {
  readonly name: string;
  readonly type: ColumnType;
  /** Written after the type exactly as given; null when the column has none (nullable, no default). */
  readonly constraint: string | null;
}

export interface TableDescriptor {
  readonly kind: 'table';
  readonly name: string;
  readonly columns: readonly ColumnDescriptor[];
  readonly tableConstraints: readonly string[];
  readonly createStatement: string;
}

export interface IndexDescriptor {
  readonly kind: 'index';
  readonly name: string;
  readonly createStatement: string;
}

export type SchemaEntity = TableDescriptor | IndexDescriptor;

function column(name: string, type: ColumnType, constraint: string | null = null): ColumnDescriptor {
  return { name, type, constraint };
}

/** "CREATE TABLE IF NOT EXISTS "name" (col defs, table constraints);" with no clause beyond the texts. */
export function createTableStatement(
  name: string,
  columns: readonly ColumnDescriptor[],
  tableConstraints: readonly string[] = [],
): string {
  const definitions = columns.map(
    (c) => `"${c.name}" ${c.type}${c.constraint === null ? '' : ` ${c.constraint}`}`,
  );
  const constraints = tableConstraints.map((t) => `, ${t}`).join('');
  return `CREATE TABLE IF NOT EXISTS "${name}" (${definitions.join(', ')}${constraints});`;
}

function table(
  name: string,
  columns: readonly ColumnDescriptor[],
  tableConstraints: readonly string[] = [],
): TableDescriptor {
  return {
    kind: 'table',
    name,
    columns,
    tableConstraints,
    createStatement: createTableStatement(name, columns, tableConstraints),
  };
}

export const Lists = table('lists', [
  column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
  column('name', 'TEXT', 'NOT NULL'),
  column('color', 'TEXT'),
  column('icon', 'TEXT'),
  column('sort_order', 'REAL', 'NOT NULL'),
  column('updated_hlc', 'TEXT', 'NOT NULL'),
  column('deleted', 'INTEGER', 'NOT NULL DEFAULT 0'),
]);

export const Tasks = table('tasks', [
  column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
  column('list_id', 'TEXT', 'REFERENCES lists(id)'),
  column('title', 'TEXT', 'NOT NULL'),
  column('notes', 'TEXT'),
  column('priority', 'INTEGER', 'NOT NULL DEFAULT 0'),
  column('start_at', 'TEXT'),
  column('due_at', 'TEXT'),
  column('all_day', 'INTEGER', 'NOT NULL DEFAULT 0'),
  column('tz', 'TEXT'),
  column('rrule', 'TEXT'),
  column('recur_until', 'TEXT'),
  column('status', 'TEXT', "NOT NULL DEFAULT 'open'"),
  column('completed_at', 'TEXT'),
  column('on_complete', 'TEXT', "NOT NULL DEFAULT 'ask'"),
  column('created_at', 'TEXT', 'NOT NULL'),
  column('updated_hlc', 'TEXT', 'NOT NULL'),
  column('deleted', 'INTEGER', 'NOT NULL DEFAULT 0'),
]);

export const Alerts = table('alerts', [
  column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
  column('task_id', 'TEXT', 'REFERENCES tasks(id)'),
  column('offset_minutes', 'INTEGER'),
  column('offset_months', 'INTEGER'),
  column('absolute_at', 'TEXT'),
  column('sound', 'TEXT'),
  column('style', 'TEXT'),
]);

export const Occurrences = table(
  'occurrences',
  [
    column('task_id', 'TEXT', 'NOT NULL'),
    column('occurs_at', 'TEXT', 'NOT NULL'),
    column('status', 'TEXT', 'NOT NULL'),
    column('snoozed_until', 'TEXT'),
  ],
  ['PRIMARY KEY(task_id, occurs_at)'],
);

export const Tags = table('tags', [
  column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
  column('name', 'TEXT', 'UNIQUE'),
  column('color', 'TEXT'),
]);

export const TaskTags = table(
  'task_tags',
  [column('task_id', 'TEXT', 'NOT NULL'), column('tag_id', 'TEXT', 'NOT NULL')],
  ['PRIMARY KEY(task_id, tag_id)'],
);

export const Categories = table('categories', [
  column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
  column('name', 'TEXT'),
  column('color', 'TEXT'),
]);

export const Attachments = table('attachments', [
  column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
  column('task_id', 'TEXT'),
  column('file_name', 'TEXT'),
  column('mime', 'TEXT'),
  column('size_bytes', 'INTEGER'),
  column('local_path', 'TEXT'),
  column('remote_blob_id', 'TEXT'),
  column('file_key', 'BLOB'),
]);

export const ScheduledNotifications = table('scheduled_notifications', [
  column('os_id', 'INTEGER', 'NOT NULL PRIMARY KEY'),
  column('task_id', 'TEXT'),
  column('alert_id', 'TEXT'),
  column('fire_at', 'TEXT'),
]);

export const Outbox = table('outbox', [
  column('seq', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'),
  column('payload', 'BLOB'),
]);

export const SyncState = table('sync_state', [
  column('key', 'TEXT', 'NOT NULL PRIMARY KEY'),
  column('value', 'TEXT'),
]);

// No IF NOT EXISTS on purpose: the creation step runs only on a new file, and running it twice is a fault.
export const TasksStatusDue: IndexDescriptor = {
  kind: 'index',
  name: 'tasks_status_due',
  createStatement: 'CREATE INDEX tasks_status_due ON tasks (status, due_at)',
};

export const AlertsTask: IndexDescriptor = {
  kind: 'index',
  name: 'alerts_task',
  createStatement: 'CREATE INDEX alerts_task ON alerts (task_id)',
};

/** Creation order: the eleven tables, then the two indexes. */
export const allSchemaEntities: readonly SchemaEntity[] = [
  Lists,
  Tasks,
  Alerts,
  Occurrences,
  Tags,
  TaskTags,
  Categories,
  Attachments,
  ScheduledNotifications,
  Outbox,
  SyncState,
  TasksStatusDue,
  AlertsTask,
];

/**
 * The sync state, added by the step to version 2: the connected account (one row at most), each paired
 * collection and each task's remote resource. Nothing here is needed while no account is connected.
 */
export const SyncAccount = table('sync_account', [
  column('id', 'INTEGER', 'NOT NULL PRIMARY KEY CHECK (id = 1)'),
  column('server_url', 'TEXT', 'NOT NULL'),
  column('user_name', 'TEXT', 'NOT NULL'),
  column('principal_url', 'TEXT'),
  column('home_url', 'TEXT'),
  column('outbox_position', 'INTEGER', 'NOT NULL DEFAULT 0'),
  column('last_synced_at', 'TEXT'),
  column('last_failure', 'TEXT'),
]);

export const SyncCollections = table('sync_collections', [
  column('list_id', 'TEXT', 'NOT NULL PRIMARY KEY'),
  column('href', 'TEXT', 'NOT NULL UNIQUE'),
  column('display_name', 'TEXT'),
  column('sync_token', 'TEXT'),
  column('ctag', 'TEXT'),
]);

export const SyncResources = table('sync_resources', [
  column('task_id', 'TEXT', 'NOT NULL PRIMARY KEY'),
  column('list_id', 'TEXT', 'NOT NULL'),
  column('href', 'TEXT', 'NOT NULL UNIQUE'),
  column('etag', 'TEXT'),
  column('remote_text', 'TEXT'),
]);

/** Made on a new file after the version-1 entities, and by the step from version 1 on an old one. */
export const syncSchemaEntities: readonly SchemaEntity[] = [SyncAccount, SyncCollections, SyncResources];

export const schemaVersion = 2;

// Kysely table shapes. `Generated` marks the columns with a default (or assigned by SQLite), which an
// insert may leave out.

export interface ListsTable {
  id: string;
  name: string;
  color: string | null;
  icon: string | null;
  sortOrder: number;
  updatedHlc: string;
  deleted: Generated<number>;
}

export interface TasksTable {
  id: string;
  listId: string | null;
  title: string;
  notes: string | null;
  priority: Generated<number>;
  startAt: string | null;
  dueAt: string | null;
  allDay: Generated<number>;
  tz: string | null;
  rrule: string | null;
  recurUntil: string | null;
  status: Generated<string>;
  completedAt: string | null;
  onComplete: Generated<string>;
  createdAt: string;
  updatedHlc: string;
  deleted: Generated<number>;
}

export interface AlertsTable {
  id: string;
  taskId: string | null;
  offsetMinutes: number | null;
  offsetMonths: number | null;
  absoluteAt: string | null;
  sound: string | null;
  style: string | null;
}

export interface OccurrencesTable {
  taskId: string;
  occursAt: string;
  status: string;
  snoozedUntil: string | null;
}

export interface TagsTable {
  id: string;
  name: string | null;
  color: string | null;
}

export interface TaskTagsTable {
  taskId: string;
  tagId: string;
}

export interface CategoriesTable {
  id: string;
  name: string | null;
  color: string | null;
}

export interface AttachmentsTable {
  id: string;
  taskId: string | null;
  fileName: string | null;
  mime: string | null;
  sizeBytes: number | null;
  localPath: string | null;
  remoteBlobId: string | null;
  fileKey: Uint8Array | null;
}

export interface ScheduledNotificationsTable {
  osId: number;
  taskId: string | null;
  alertId: string | null;
  fireAt: string | null;
}

export interface OutboxTable {
  seq: Generated<number>;
  payload: Uint8Array | null;
}

export interface SyncStateTable {
  key: string;
  value: string | null;
}

export interface SyncAccountTable {
  id: number;
  serverUrl: string;
  userName: string;
  principalUrl: string | null;
  homeUrl: string | null;
  outboxPosition: Generated<number>;
  lastSyncedAt: string | null;
  lastFailure: string | null;
}

export interface SyncCollectionsTable {
  listId: string;
  href: string;
  displayName: string | null;
  syncToken: string | null;
  ctag: string | null;
}

export interface SyncResourcesTable {
  taskId: string;
  listId: string;
  href: string;
  etag: string | null;
  remoteText: string | null;
}

/** The Kysely database type; keys are the table names in lower camel case. */
export interface QuillmothSchema {
  lists: ListsTable;
  tasks: TasksTable;
  alerts: AlertsTable;
  occurrences: OccurrencesTable;
  tags: TagsTable;
  taskTags: TaskTagsTable;
  categories: CategoriesTable;
  attachments: AttachmentsTable;
  scheduledNotifications: ScheduledNotificationsTable;
  outbox: OutboxTable;
  syncState: SyncStateTable;
  syncAccount: SyncAccountTable;
  syncCollections: SyncCollectionsTable;
  syncResources: SyncResourcesTable;
}

/** A table as live queries and writes name it (the Kysely key). */
export type TableName = keyof QuillmothSchema;

export type ListRow = Readonly<Selectable<ListsTable>>;
export type TaskRow = Readonly<Selectable<TasksTable>>;
export type AlertRow = Readonly<Selectable<AlertsTable>>;
export type OccurrenceRow = Readonly<Selectable<OccurrencesTable>>;
export type TagRow = Readonly<Selectable<TagsTable>>;
export type TaskTagRow = Readonly<Selectable<TaskTagsTable>>;
export type CategoryRow = Readonly<Selectable<CategoriesTable>>;
export type AttachmentRow = Readonly<Selectable<AttachmentsTable>>;
export type ScheduledNotificationRow = Readonly<Selectable<ScheduledNotificationsTable>>;
export type OutboxRow = Readonly<Selectable<OutboxTable>>;
export type SyncStateRow = Readonly<Selectable<SyncStateTable>>;
export type SyncAccountRow = Readonly<Selectable<SyncAccountTable>>;
export type SyncCollectionRow = Readonly<Selectable<SyncCollectionsTable>>;
export type SyncResourceRow = Readonly<Selectable<SyncResourcesTable>>;

/** Partial rows: a key left out is absent (insert takes the default, update leaves the column alone). */
export type ListsCompanion = Updateable<ListsTable>;
export type TasksCompanion = Updateable<TasksTable>;
export type AlertsCompanion = Updateable<AlertsTable>;
export type OccurrencesCompanion = Updateable<OccurrencesTable>;
export type ScheduledNotificationsCompanion = Updateable<ScheduledNotificationsTable>;
export type OutboxCompanion = Updateable<OutboxTable>;
export type SyncStateCompanion = Updateable<SyncStateTable>;

/** Full inserts, for callers that write every required column. */
export type NewListRow = Insertable<ListsTable>;
export type NewTaskRow = Insertable<TasksTable>;
export type NewAlertRow = Insertable<AlertsTable>;
export type NewOccurrenceRow = Insertable<OccurrencesTable>;
export type NewScheduledNotificationRow = Insertable<ScheduledNotificationsTable>;
export type NewOutboxRow = Insertable<OutboxTable>;
export type NewSyncStateRow = Insertable<SyncStateTable>;
