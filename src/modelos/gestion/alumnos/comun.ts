/*
 * Joins a picked student's name parts and opens the page his mode calls for; it also re-exports
 * the rules, so screens can import both from here.
 */
import { nombreCompleto } from '../../../framework/base/historico';
import { abrirDestino } from '../../../framework/base/navegacion';
import { destinoAlumno, type Modo } from './reglas';

export * from './reglas';

interface AlumnoIdentidad {
  ID: string;
  Dnie: string;
  Nombre: string;
  pApellido: string;
  sApellido: string;
}

export function abrirAlumno(a: AlumnoIdentidad, modo: Modo): void {
  void abrirDestino(destinoAlumno(a, nombreCompleto(a.Nombre, a.pApellido, a.sApellido), modo));
}
