import type { Db } from '../db';
import { alumnoRepository } from './alumnos';
import { bookingRepository } from './bookings';
import { catalogueRepository } from './catalogues';
import { faqRepository } from './faqs';
import { lessonDetailRepository } from './lessonDetail';
import { loginAttemptRepository } from './loginAttempts';
import { planningRepository } from './planning';
import { planningDayRepository } from './planningDay';
import { progressRepository } from './progress';
import { sheetRepository } from './sheets';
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
    sheets: sheetRepository(db),
    planningDay: planningDayRepository(db),
    alumnos: alumnoRepository(db),
    bookings: bookingRepository(db),
    lessonDetail: lessonDetailRepository(db),
    progress: progressRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
