import { Preferences } from '@capacitor/preferences';
import type { ServicioAlmacen } from './definitions';

/**
 * Capacitor Preferences on every platform: SharedPreferences on Android, UserDefaults on iOS, and
 * `localStorage` under the prefix "CapacitorStorage." in a browser.
 */
export function crearAlmacenPreferences(): ServicioAlmacen {
  return {
    async cargarTodo() {
      const { keys } = await Preferences.keys();
      const valores = await Promise.all(keys.map((key) => Preferences.get({ key })));
      const pares = keys.map((clave, i) => [clave, valores[i].value] as const);
      return Object.fromEntries(pares.filter((par): par is readonly [string, string] => par[1] !== null));
    },
    async escribir(clave, valor) {
      await Preferences.set({ key: clave, value: valor });
    },
    async borrar(clave) {
      await Preferences.remove({ key: clave });
    },
  };
}
