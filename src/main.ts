// Before any module builds a schema of the contract.
import './framework/base/sinEval';
// The kit's styles first, so the app's own rules come after them.
import './framework/kit/onsen';
import './estilos/iconos.css';
import './estilos/app.css';
import { iniciarAlmacen } from './framework/base/almacen';
import { alEstarListo, vigilarOrientacion } from './framework/base/arranque';
import { instalarAtras } from './framework/base/atras';
import { protegerAlSalir } from './framework/base/enCurso';
import { registrarServicioOffline } from './framework/base/instalable';
import { silenciarLog } from './framework/base/log';
import { registrarManejadoresGlobales } from './framework/base/manejadores';
import { iniciarPantalla, registrarPaginas } from './framework/base/paginas';
import { kitCompleto, ons } from './framework/kit';
import { instalarFalsos, plataforma } from './framework/plataforma';
import type { DatosEntrada } from './modelos/entrada';

// The first screen's model is fetched while the store loads, not after the screen exists.
void import('./modelos/entrada');
silenciarLog();
instalarFalsos();
registrarManejadoresGlobales();
registrarPaginas();
registrarServicioOffline();
ons.platform.select('ios');

document.addEventListener('init', (e) => {
  const pagina = e.target as HTMLElement;
  if (pagina.tagName !== 'ONS-PAGE') return;
  void iniciarPantalla(pagina);
});

// The rest of the kit is for the screens after the sign-in: it is fetched at the first touch or
// key on the sign-in screen (or when a sign-in starts by itself), so the first screen downloads
// and evaluates only what it shows, and the rest is there well before the next screen needs it.
const pedirRestoDelKit = () => {
  for (const tipo of ['pointerdown', 'keydown', 'focusin'] as const) {
    document.removeEventListener(tipo, pedirRestoDelKit, true);
  }
  void kitCompleto().catch(() => {});
};
for (const tipo of ['pointerdown', 'keydown', 'focusin'] as const) {
  document.addEventListener(tipo, pedirRestoDelKit, { capture: true, passive: true });
}

// The stored texts and the device's state are read while the kit gets ready (neither needs it).
// Reading the protected store takes longer than building the sign-in screen, so the screen is
// shown without waiting for it: it is handed the wait, and its automatic sign-in and its first
// request (which need the remembered credentials and the platform code) happen once both are done.
const arranque = Promise.all([iniciarAlmacen(plataforma.almacen, plataforma.almacenSeguro), alEstarListo()]);

async function arrancar(): Promise<void> {
  await new Promise<void>((r) => ons.ready(r));
  const nav = document.createElement('ons-navigator') as HTMLElement & {
    pushPage(p: string, o: { data: DatosEntrada }): Promise<unknown>;
  };
  nav.id = 'myNavigator';
  document.getElementById('myNavigator')?.replaceWith(nav);
  vigilarOrientacion();
  await nav.pushPage('vistas/entrada', { data: { arranque } });
  // The phone's back follows the stack from its first screen on.
  instalarAtras();
  protegerAlSalir();
}

void arrancar();
