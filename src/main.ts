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
import { ons } from './framework/kit';
import { instalarFalsos, plataforma } from './framework/plataforma';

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
  if (pagina.tagName === 'ONS-PAGE') void iniciarPantalla(pagina);
});

// The stored texts are read into memory before the first screen starts, so the automatic
// sign-in finds the remembered credentials; both that and the device's state are read while the
// kit gets ready (neither needs it), and the navigator is created only once all three are done.
const almacenListo = iniciarAlmacen(plataforma.almacen, plataforma.almacenSeguro);
const plataformaLista = alEstarListo();

async function arrancar(): Promise<void> {
  await new Promise<void>((r) => ons.ready(r));
  // Both must be done before the sign-in screen may send its first request.
  await Promise.all([almacenListo, plataformaLista]);
  const nav = document.createElement('ons-navigator') as HTMLElement & { pushPage(p: string): Promise<unknown> };
  nav.id = 'myNavigator';
  document.getElementById('myNavigator')?.replaceWith(nav);
  vigilarOrientacion();
  await nav.pushPage('vistas/entrada');
  // The phone's back follows the stack from its first screen on.
  instalarAtras();
  protegerAlSalir();
}

void arrancar();
