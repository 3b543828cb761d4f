/*
 * Reads the practice's single workspace record and creates it when none exists yet; the insert
 * path ends in the same read, so both paths return one shape.
 */
import type { Selectable } from 'kysely';
import type { WorkspaceTable } from '../schema';
import { newId } from '../secrets';
import type { StoreScope } from './scope';

export type WorkspaceRow = Selectable<WorkspaceTable>;

export interface Workspace {
  readonly id: string;
  readonly name: string;
  readonly logoUrl: string | null;
}

async function workspace(s: StoreScope): Promise<Workspace | undefined> {
  const row = await s.db
    .selectFrom('workspace')
    .selectAll()
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row && { id: row.id, name: row.name, logoUrl: row.logo_url };
}

/**
 * An existing row wins: `name` is used only for the first insert and never renames a stored
 * workspace.
 */
async function ensureWorkspace(s: StoreScope, name: string): Promise<Workspace> {
  const existing = await workspace(s);
  if (existing) return existing;
  await s.db
    .insertInto('workspace')
    .values({ id: newId('ws'), name, logo_url: null })
    .execute();
  return (await workspace(s))!;
}

/** The practice itself. */
export const workspaceRepository = { workspace, ensureWorkspace };
