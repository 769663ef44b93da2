/*
 * Builds one object out of the repository factories of this directory, so that a caller needs a
 * single import and a single `Db`. Every factory receives the same `db`, so the repositories built
 * together work on one database handle. That handle is returned beside them for code that needs
 * the database itself.
 */
import type { Db } from '../db';
import { accountRepository } from './accounts';
import { bookingRepository } from './bookings';
import { catalogueRepository } from './catalogues';
import { conditionRepository } from './conditions';
import { examRouteRepository } from './examRoutes';
import { faqRepository } from './faqs';
import { lessonDetailRepository } from './lessonDetail';
import { lessonRunRepository } from './lessonRuns';
import { loginAttemptRepository } from './loginAttempts';
import { operationReplyRepository } from './operationReplies';
import { pinRepository } from './pins';
import { planningRepository } from './planning';
import { planningDayRepository } from './planningDay';
import { progressRepository } from './progress';
import { refuellingRepository } from './refuellings';
import { sheetRepository } from './sheets';
import { studentRepository } from './students';
import { tokenRepository } from './tokens';
import { userRepository } from './users';
import { versionRepository } from './versions';

/**
 * `db` must be ready to use here: the booking and lesson-run factories ask for its dialect as they
 * are built, not at their first query.
 */
export function createRepositories(db: Db) {
  return {
    db,
    users: userRepository(db),
    tokens: tokenRepository(db),
    attempts: loginAttemptRepository(db),
    catalogues: catalogueRepository(db),
    versions: versionRepository(db),
    faqs: faqRepository(db),
    students: studentRepository(db),
    planning: planningRepository(db),
    sheets: sheetRepository(db),
    accounts: accountRepository(db),
    refuellings: refuellingRepository(db),
    planningDay: planningDayRepository(db),
    lessonRuns: lessonRunRepository(db),
    pins: pinRepository(db),
    conditions: conditionRepository(db),
    bookings: bookingRepository(db),
    lessonDetail: lessonDetailRepository(db),
    progress: progressRepository(db),
    examRoutes: examRouteRepository(db),
    operationReplies: operationReplyRepository(db),
  };
}

/**
 * Derived from the object returned above, so a repository added there appears here too, and a
 * renamed key shows up as a type error where it is used.
 */
export type Repositories = ReturnType<typeof createRepositories>;
