/*
 * Reads the question and answer pairs ordered by position, with the id settling equal positions.
 */
import type { Db } from '../db';

export function faqRepository(db: Db) {
  return {
    async list(): Promise<{ pregunta: string; respuesta: string }[]> {
      return db.selectFrom('faqs').select(['pregunta', 'respuesta']).orderBy('position').orderBy('id').execute();
    },
  };
}

export type FaqRepository = ReturnType<typeof faqRepository>;
