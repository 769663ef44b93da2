/*
 * Looks up the app version stored for a platform, turning the numeric `mandatory` column into a
 * boolean and answering null when the platform has no row.
 */
import type { Db } from '../db';

export function versionRepository(db: Db) {
  return {
    async forPlatform(platform: string): Promise<{ version: string; mandatory: boolean } | null> {
      const row = await db
        .selectFrom('app_versions')
        .select(['version', 'mandatory'])
        .where('platform', '=', platform)
        .executeTakeFirst();
      return row ? { version: row.version, mandatory: row.mandatory === 1 } : null;
    },
  };
}

export type VersionRepository = ReturnType<typeof versionRepository>;
