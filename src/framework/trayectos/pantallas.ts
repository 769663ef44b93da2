/** Pieces the exam route screens share. */

export const RUTA_DETALLE = 'vistas/gestion/trayectos/trayectos_detalle';
export const RUTA_MAPA = 'vistas/gestion/trayectos/trayectos_mapa';

/** Empties the selector and adds one option per row, in order; the first one is chosen. */
export function llenarSelector(selector: HTMLSelectElement, opciones: readonly (readonly [string, string])[]): void {
  selector.replaceChildren(
    ...opciones.map(([texto, valor]) => {
      const o = document.createElement('option');
      o.textContent = texto;
      o.value = valor;
      return o;
    }),
  );
  selector.selectedIndex = opciones.length > 0 ? 0 : -1;
}

/** The warning of a deletion that takes the routes along, with what goes in bold. */
export function mensajeEliminacion(registro: string, loQueSeElimina: string): string {
  return (
    `¡Atención! Si eliminas el registro ${registro} se eliminarán <b>${loQueSeElimina}</b>` +
    '<br><br>¿Estás seguro que deseas continuar con la eliminación?'
  );
}
