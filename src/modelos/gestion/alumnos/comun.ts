import { nombreCompleto } from '../../../framework/base/historico';
import { abrirPagina } from '../../../framework/base/navegacion';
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
  const { pagina, datos } = destinoAlumno(a, nombreCompleto(a.Nombre, a.pApellido, a.sApellido), modo);
  void abrirPagina(pagina, datos);
}
