import { html, type TemplateResult } from 'lit-html';
import type { FilaCriterioExamen, FilaMotivo } from '../../../../contrato';
import { criteriosDe, gruposDe, motivosDe, type NotaManiobra } from '../../../framework/clase/maniobras';

/** One row of the tree: what it shows and what a tap on it opens. */
export interface FilaArbol {
  epigrafe: string;
  texto: string;
  /** Arguments of the next level: section, description, id. */
  siguiente: [string, string, string];
}

/** Level 0 lists the groups; level 1 the criteria of the group `epigrafe`. */
export function filasNivel(criterios: FilaCriterioExamen[], nivel: 0 | 1, epigrafe: string): FilaArbol[] {
  return nivel === 0
    ? gruposDe(criterios).map((c) => ({ epigrafe: c.Epigrafe, texto: c.N1, siguiente: [c.Epigrafe, c.N1, c.Id] }))
    : criteriosDe(criterios, epigrafe).map((c) => ({
        epigrafe: c.Epigrafe,
        texto: c.N2,
        siguiente: [c.Epigrafe, `${c.N1} - ${c.N2}`, c.Id],
      }));
}

export function listaArbol(filas: FilaArbol[], abrir: (f: FilaArbol) => void): TemplateResult {
  return html`<ul class="list list--inset lista-criterios">
    ${filas.map(
      (f) => html`<li class="list-item list-item--chevron list-item--tappable fila-criterio" @click=${() => abrir(f)}>
        <div class="list-item__left"><span class="epigrafe">${f.epigrafe}.</span></div>
        <div class="list-item__center">${f.texto}</div>
      </li>`,
    )}
  </ul>`;
}

/** The reasons of a criterion as radio choices; the first one is chosen by the screen. */
export function listaMotivos(motivos: FilaMotivo[], epigrafe: string): TemplateResult {
  return html`<ul class="list list--inset lista-motivos">
    ${motivosDe(motivos, epigrafe).map(
      (m) => html`<li class="list-item">
        <label class="list-item__center motivo">
          <span class="radio-button">
            <input type="radio" class="radio-button__input" name="motivo-criterio" .value=${m.Id} />
            <span class="radio-button__checkmark"></span>
          </span>
          <span>${m.Motivo}</span>
        </label>
      </li>`,
    )}
  </ul>`;
}

/** The notes of the lesson: green thumbs up for a correct one, red reason and thumbs down for a fault. */
export function listaAnotados(notas: NotaManiobra[], pulsar: (n: NotaManiobra) => void): TemplateResult {
  if (notas.length === 0) {
    return html`<div class="vacio-maniobras">
      <img src="img/clase/maniobras.png" alt="" />
      <p>Todavía no has anotado ningún criterio en esta clase</p>
    </div>`;
  }
  return html`<ul class="list list--inset lista-anotados">
    ${notas.map(
      (n) => html`<li class="list-item list-item--tappable fila-anotado" data-tipo=${n.tipo} @click=${() => pulsar(n)}>
        <div class="list-item__left"><span class="epigrafe">${n.epigrafe}.</span></div>
        <div class="list-item__center">
          <span class="list-item__title">${n.descripcion}</span>
          ${n.tipo === '0' ? html`<span class="list-item__subtitle nota-incorrecta">${n.motivo}</span>` : ''}
        </div>
        <div class="list-item__right">
          ${
            n.tipo === '0'
              ? html`<i class="ico ico-pulgar-abajo icono-incorrecto" role="img" aria-label="Incorrecto"></i>`
              : html`<i class="ico ico-pulgar-arriba icono-correcto" role="img" aria-label="Correcto"></i>`
          }
        </div>
      </li>`,
    )}
  </ul>`;
}
