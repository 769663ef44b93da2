import { html, nothing, type TemplateResult } from 'lit-html';
import type { FilaDia, OpcionesClase } from '../../../framework/base/estadosPlanning';

export const imagenTipo = (archivo: string) => `img/permisos/${archivo}`;

/** One row of the day list; only a row that opens the options sheet is tappable. */
export function filaDia(f: FilaDia, alPulsar: (o: OpcionesClase) => void): TemplateResult {
  const o = f.opciones;
  const contenido = html`<div class="list-item__center fila-planning-cuerpo">
    <div class="planning-col-hora">
      <div class="planning-hora">${o.hora}</div>
      <div class="planning-hora-fin">a ${f.horaFin}</div>
      ${
        f.iconoPrincipal
          ? html`<div class="planning-iconos">
              <img class="planning-icono-principal" src=${imagenTipo(f.iconoPrincipal)} alt="" />
              ${f.iconosExtra.map((i) => html`<img class="planning-icono-extra" src=${imagenTipo(i)} alt="" />`)}
            </div>`
          : nothing
      }
    </div>
    <div class="planning-col-datos">
      <div class="planning-estado" style="background-color:${o.colorFondoEstado};color:${o.colorTextoEstado}">
        ${o.estado}
      </div>
      ${f.mostrarDni ? html`<div class="planning-dni">${f.dni}</div>` : nothing}
      <div class="planning-alumno">
        <span class="planning-nombre">${o.alumno}</span>
        ${o.mapa ? html`<span class="planning-etiqueta"><i class="ico ico-mapa" aria-hidden="true"></i> Recogida</span>` : nothing}
        ${
          o.comentario
            ? html`<span class="planning-etiqueta"><i class="ico ico-editar" aria-hidden="true"></i> Observaciones</span>`
            : nothing
        }
      </div>
    </div>
  </div>`;
  return f.esConOpciones
    ? html`<li
        class="list-item list-item--chevron list-item--tappable fila-planning"
        data-id=${o.idClase}
        @click=${() => alPulsar(o)}
      >
        ${contenido}
      </li>`
    : html`<li class="list-item fila-planning" data-id=${o.idClase}>${contenido}</li>`;
}

/** The inset list of a day: one row per slot, in the order received. */
export function listaDia(filas: FilaDia[], alPulsar: (o: OpcionesClase) => void): TemplateResult {
  return html`<ul class="list list--inset lista-planning">
    ${filas.map((f) => filaDia(f, alPulsar))}
  </ul>`;
}
