import { z } from 'zod';
import { entero, post, texto } from './comun';

/** Voids the start record of a lesson; `mensaje` answers the planning id. */
export const planningCancelarInicioClase = post(
  '/velarta/planning/cancelarInicioClase/',
  z.object({ idPlanning: entero, idFichaje: texto }),
);
