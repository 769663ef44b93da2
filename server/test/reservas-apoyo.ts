import type { FastifyInstance } from 'fastify';
import { dni } from '../src/db/seed/context';
import { API_KEY, callPost } from './helper';

export const RESERVAR = '/velarta/planning/reservar/';

/** Students of centre 1001 without a lesson on the seeded day. */
export const GAEL = dni(73118460);
export const MATEO = dni(72840157);

export interface Reserva {
  fecha: string;
  horaInicio: string;
  horaFin: string;
  dnialu: string;
  alumno: string;
  LugarR: string;
  Observa: string;
  matricula: string;
  prueba: string;
  esChequeoVehiculo: string;
  idSlot: string;
}

/** A booking for Gael at 09:00 on the seeded day, outside the planning, but for the fields given. */
export const reservar = (app: FastifyInstance, r: Partial<Reserva>, token: string) =>
  callPost(
    app,
    RESERVAR,
    {
      fecha: '02/03/2026',
      horaInicio: '09:00',
      horaFin: '',
      dnialu: GAEL,
      alumno: 'Gael Bermejo Arriaga',
      LugarR: '',
      Observa: '',
      matricula: '',
      prueba: '0',
      esChequeoVehiculo: '1',
      idSlot: '0',
      ...r,
    },
    { apiKey: API_KEY, token },
  );
