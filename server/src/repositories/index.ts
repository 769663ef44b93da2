import type { Db } from '../db';
import { studentRepository } from './alumnos';
import { faqRepository } from './ayuda';
import { catalogueRepository } from './catalogos';
import { loginAttemptRepository } from './intentos';
import { planningRepository } from './planning';
import { tokenRepository } from './tokens';
import { userRepository } from './usuarios';
import { versionRepository } from './versiones';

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
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
