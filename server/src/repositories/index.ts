import type { Db } from '../db';
import { catalogueRepository } from './catalogues';
import { examRouteRepository } from './examRoutes';
import { faqRepository } from './faqs';
import { loginAttemptRepository } from './loginAttempts';
import { planningRepository } from './planning';
import { studentRepository } from './students';
import { tokenRepository } from './tokens';
import { userRepository } from './users';
import { versionRepository } from './versions';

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
    examRoutes: examRouteRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
