import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './connect.js';
import { installQueues } from './queue.js';
import initial from './migrations/2026_12_001_initial.js';
import courseTerms from './migrations/2026_12_002_course_terms.js';
import limits from './migrations/2026_12_003_limits.js';
import earnings from './migrations/2026_12_004_earnings.js';
import promotion from './migrations/2026_12_005_promotion.js';
import company from './migrations/2026_12_006_company.js';
import authoring from './migrations/2026_12_007_authoring.js';
import transcodes from './migrations/2026_12_008_transcodes.js';
import studyPositions from './migrations/2026_12_009_study_positions.js';
import catalogueOrder from './migrations/2026_12_010_catalogue_order.js';
import courseTermCounts from './migrations/2026_12_011_course_term_counts.js';
import tasks from './migrations/2026_12_012_tasks.js';
import titleSearch from './migrations/2026_12_013_title_search.js';
import invitedCounts from './migrations/2026_12_014_invited_counts.js';
import titleGrams from './migrations/2026_12_015_title_grams.js';
import postgresTitleGrams from './migrations/2026_12_016_postgres_title_grams.js';
import titleGramsWithoutPositions from './migrations/2026_12_017_title_grams_without_positions.js';
import trigramTerms from './migrations/2027_01_018_trigram_terms.js';
import wechatIdentities from './migrations/2027_01_020_wechat_identities.js';
import refunds from './migrations/2027_01_021_refunds.js';
import operators from './migrations/2027_01_030_operators.js';
import homeSchedule from './migrations/2027_01_060_home_schedule.js';
import categoryHidden from './migrations/2027_01_061_category_hidden.js';
import articleVersions from './migrations/2027_01_062_article_versions.js';
import appVersions from './migrations/2027_01_063_app_versions.js';
import memberDisabled from './migrations/2027_01_064_member_disabled.js';
import moderation from './migrations/2027_01_065_moderation.js';
import dashboardIndexes from './migrations/2027_01_066_dashboard_indexes.js';
import ledgerTimeIndex from './migrations/2027_01_100_ledger_time_index.js';
import answerHiddenReason from './migrations/2027_01_101_answer_hidden_reason.js';

/**
 * Every migration in order, by the name the migrator records (the file name in migrations/). A new one is
 * a new file and a new line here; names are never changed once released.
 */
export const MIGRATIONS: Record<string, (dialect: Dialect) => Migration> = {
  '2026_12_001_initial': initial,
  '2026_12_002_course_terms': courseTerms,
  '2026_12_003_limits': limits,
  '2026_12_004_earnings': earnings,
  '2026_12_005_promotion': promotion,
  '2026_12_006_company': company,
  '2026_12_007_authoring': authoring,
  '2026_12_008_transcodes': transcodes,
  '2026_12_009_study_positions': studyPositions,
  '2026_12_010_catalogue_order': catalogueOrder,
  '2026_12_011_course_term_counts': courseTermCounts,
  '2026_12_012_tasks': tasks,
  '2026_12_013_title_search': titleSearch,
  '2026_12_014_invited_counts': invitedCounts,
  '2026_12_015_title_grams': titleGrams,
  '2026_12_016_postgres_title_grams': postgresTitleGrams,
  '2026_12_017_title_grams_without_positions': titleGramsWithoutPositions,
  '2027_01_018_trigram_terms': trigramTerms,
  '2027_01_020_wechat_identities': wechatIdentities,
  '2027_01_021_refunds': refunds,
  '2027_01_030_operators': operators,
  '2027_01_060_home_schedule': homeSchedule,
  '2027_01_061_category_hidden': categoryHidden,
  '2027_01_062_article_versions': articleVersions,
  '2027_01_063_app_versions': appVersions,
  '2027_01_064_member_disabled': memberDisabled,
  '2027_01_065_moderation': moderation,
  '2027_01_066_dashboard_indexes': dashboardIndexes,
  '2027_01_100_ledger_time_index': ledgerTimeIndex,
  '2027_01_101_answer_hidden_reason': answerHiddenReason,
};

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(Object.entries(MIGRATIONS).map(([name, make]) => [name, make(dialect)]));
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect);
  }
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Kysely finds its bookkeeping tables by name across schemas; naming ours keeps databases that hold
  // several schemas (one per test suite, or other applications) apart.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: new InCodeProvider(dialect), migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
  if (dialect === 'postgres') await installQueues(db);
}
