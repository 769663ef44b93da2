import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { dialogo, esperarNavegadorLibre, esperarQuieta, pantalla } from './navegador';
import { dbFile } from './servidor';

/** A student of the demo centre, for the screens that open on one. */
function datosDeMuestra() {
  const db = new Database(dbFile(), { readonly: true });
  try {
    const alumno = db
      .prepare(
        `select s.id, s.dni from students s join centres c on c.id = s.centre_id where c.code = '1001' order by s.id limit 1`,
      )
      .get() as { id: number; dni: string };
    return { id: String(alumno.id), dni: alumno.dni, nombre: 'Alumno de prueba' };
  } finally {
    db.close();
  }
}

// A 1×1 white PNG: the retouch screens open on a picture.
const FOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

/** Every screen the first download does not carry, with page data it can open on. */
export function pantallasPerezosas(): [string, Record<string, unknown>][] {
  const a = datosDeMuestra();
  const alumno = { id: a.id, dni: a.dni, nombre: a.nombre };
  return [
    ['vistas/gestion/alumnos/alumnos', {}],
    ['vistas/gestion/alumnos/alumnos_resultado', { dtAlumnoListado: [] }],
    ['vistas/gestion/alumnos/alumnos_detalle', { id: a.id }],
    ['vistas/gestion/alumnos/alumnos_documento', { id: a.id }],
    ['vistas/gestion/alumnos/cambio_pin', { dni: a.dni }],
    [
      'vistas/gestion/alumnos/firma_documento',
      { id: a.id, idDocumento: '1', tipoDocumento: '1', idPer: '1', dPer: '' },
    ],
    ['vistas/gestion/economico/cuenta', alumno],
    ['vistas/gestion/economico/repostaje', {}],
    ['vistas/gestion/pizarra/pizarra', { dtPizarra: [] }],
    ['vistas/gestion/pizarra/pizarra_detalle', { id: '1', propia: false }],
    ['vistas/gestion/pizarra/retoque_lamina', { foto: FOTO }],
    ['vistas/gestion/planning/planning', {}],
    [
      'vistas/gestion/planning/planning_detalle',
      { dtPlanning: [], fecha: '2026-03-02', fechaFormateada: '02/03/2026' },
    ],
    ['vistas/gestion/planning/clase_detalle', { id: '1', idPlanning: '1' }],
    ['vistas/gestion/planning/clase_iniciar', { ...alumno, idClase: '1', fecha: '2026-03-02', permiso: 'B' }],
    ['vistas/gestion/planning/clase_maniobras', { idClase: '1', alumno: a.nombre }],
    ['vistas/gestion/planning/clase_finalizacion', { idClase: '1', dni: a.dni, dtCondiciones: [] }],
    ['vistas/gestion/planning/clase_refirmar', { idClase: '1' }],
    ['vistas/gestion/planning/reserva', { ...alumno, dtPlanning: [] }],
    ['vistas/gestion/planning/reserva_finalizacion', { ...alumno, fecha: '2026-03-02', hora: '10:00', slot: '1' }],
    ['vistas/gestion/planning/seguimiento_alumno', { id: a.id }],
    ['vistas/gestion/trayectos/trayectos', { dtExaminador: [], dtZonas: [] }],
    ['vistas/gestion/trayectos/trayectos_alumno', { ...alumno, idClase: '1', dtExaminador: [], dtZonas: [] }],
    ['vistas/gestion/trayectos/trayectos_detalle', { dtTrayectos: [], idExaminador: '1', idZonaExamen: '1' }],
    ['vistas/gestion/trayectos/trayectos_mapa', { idTrayecto: '1', dtTrayecto: [] }],
    ['vistas/gestion/utils/ayuda', { dtPregunta: [] }],
    ['vistas/gestion/utils/ayuda_detalle', { id: '1' }],
    ['vistas/gestion/utils/datos', {}],
    ['vistas/gestion/utils/retoque_foto', { ...alumno, foto: FOTO }],
  ];
}

export const idDe = (pagina: string) => pagina.replace(/\//g, '-');

/** Closes whatever the screen said on opening (a refusal of the sample data is still a live screen). */
async function cerrarDialogos(p: Page): Promise<void> {
  while (await dialogo(p).isVisible()) {
    await dialogo(p).locator('ons-alert-dialog-button').last().tap();
    await esperarQuieta(p);
  }
}

/**
 * Opens a screen as the app does, through its navigator with its page data, and waits until it
 * is still, whatever it said on opening closed.
 */
export async function abrirConDatos(p: Page, pagina: string, datos: Record<string, unknown>): Promise<Locator> {
  await esperarNavegadorLibre(p);
  await p.evaluate(
    ([pag, d]) =>
      (
        document.getElementById('myNavigator') as HTMLElement & { pushPage(p: string, o: unknown): Promise<unknown> }
      ).pushPage(pag as string, { data: d }),
    [pagina, datos] as const,
  );
  const s = pantalla(p, idDe(pagina));
  await s.waitFor({ timeout: 20000 });
  await esperarQuieta(p);
  await cerrarDialogos(p);
  return s;
}
