// Writes into the generated native projects what a store release needs and `npx cap add` leaves
// out: the permissions, the scanner's module declaration and the Spanish usage texts the phone
// shows when it asks. Run it after `npx cap add android` / `npx cap add ios` (again after a fresh
// `cap add`; `cap sync` keeps what it wrote). It changes only what is missing or different, so a
// second run leaves the files as they are.
//
//   node scripts/nativo-permisos.mjs [carpeta del proyecto]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RUTA_MANIFIESTO = 'android/app/src/main/AndroidManifest.xml';
export const RUTA_INFO_PLIST = 'ios/App/App/Info.plist';
export const RUTA_PODFILE = 'ios/App/Podfile';
export const RUTA_PROYECTO_XCODE = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * Foreground location only: a route is recorded with the app open and the screen kept awake, so
 * the app never asks for background location (which the stores review apart and users distrust).
 */
export const PERMISOS_ANDROID = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
];

/** Declared but not required: a tablet without GPS or camera can still install the app. */
export const CARACTERISTICAS_ANDROID = ['android.hardware.location.gps', 'android.hardware.camera'];

/** Lets Play Services fetch the scanning module at install time instead of at the first scan. */
export const META_MLKIT = { nombre: 'com.google.mlkit.vision.DEPENDENCIES', modulo: 'barcode_ui' };

const TEXTO_UBICACION =
  'Velarta Profesor usa la ubicación del teléfono para fichar al iniciar y finalizar las clases y para grabar los recorridos de examen, solo mientras la app está abierta.';

export const TEXTOS_IOS = {
  NSLocationWhenInUseUsageDescription: TEXTO_UBICACION,
  // Required by the location library even though the app never asks for background location; the
  // phone never shows it, so it says the same.
  NSLocationAlwaysAndWhenInUseUsageDescription: TEXTO_UBICACION,
  NSCameraUsageDescription:
    'Velarta Profesor usa la cámara para hacer la foto del alumno, capturar situaciones para la pizarra y escanear el código de barras de los tickets de pago.',
  // The camera library can also open the photo library; the review asks for both texts.
  NSPhotoLibraryUsageDescription:
    'Velarta Profesor solo abre tus fotos si eliges una para la ficha de un alumno o para la pizarra.',
  NSPhotoLibraryAddUsageDescription: 'Velarta Profesor solo guarda una foto en tu fototeca si tú lo eliges.',
};

/** The app speaks Spanish only: the system's own dialogs should not announce it as English. */
export const VALORES_IOS = { ...TEXTOS_IOS, CFBundleDevelopmentRegion: 'es' };

/** The barcode library's iOS module builds from this version on. */
export const VERSION_MINIMA_IOS = '15.5';

function escaparXml(texto) {
  return texto.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

function desescaparXml(texto) {
  return texto
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}

const escaparRegex = (texto) => texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function exigir(condicion, archivo, falta) {
  if (!condicion) throw new Error(`${archivo} no tiene la forma esperada: falta ${falta}`);
}

function insertarAntes(texto, indice, trozo) {
  return texto.slice(0, indice) + trozo + texto.slice(indice);
}

/** Elements of one tag (self-closing or not) whose `android:name` is `nombre`. */
function buscarElemento(xml, etiqueta, nombre) {
  const patron = new RegExp(`<${etiqueta}\\b[^>]*\\bandroid:name="${escaparRegex(nombre)}"[^>]*?/?>`);
  return patron.exec(xml);
}

export function parchearManifiesto(xml) {
  const archivo = 'AndroidManifest.xml';
  exigir(/<manifest\b/.test(xml), archivo, '<manifest>');
  exigir(xml.includes('</manifest>'), archivo, '</manifest>');
  exigir(xml.includes('</application>'), archivo, '</application>');
  let r = xml;

  const nuevos = [];
  for (const permiso of PERMISOS_ANDROID) {
    if (!buscarElemento(r, 'uses-permission', permiso)) {
      nuevos.push(`    <uses-permission android:name="${permiso}" />\n`);
    }
  }
  for (const caracteristica of CARACTERISTICAS_ANDROID) {
    // One already there was put by someone on purpose (required or not): it stays as it is.
    if (!buscarElemento(r, 'uses-feature', caracteristica)) {
      nuevos.push(`    <uses-feature android:name="${caracteristica}" android:required="false" />\n`);
    }
  }
  if (nuevos.length > 0) r = insertarAntes(r, r.lastIndexOf('</manifest>'), nuevos.join(''));

  const meta = buscarElemento(r, 'meta-data', META_MLKIT.nombre);
  if (!meta) {
    const cierre = r.lastIndexOf('</application>');
    const linea = `        <meta-data android:name="${META_MLKIT.nombre}" android:value="${META_MLKIT.modulo}" />\n`;
    // Keep the closing tag's own indentation on its line.
    const inicioLinea = r.lastIndexOf('\n', cierre) + 1;
    const soloEspacios = /^[ \t]*$/.test(r.slice(inicioLinea, cierre));
    r = insertarAntes(r, soloEspacios ? inicioLinea : cierre, linea);
  } else {
    const valor = /\bandroid:value="([^"]*)"/.exec(meta[0]);
    const modulos = valor ? valor[1].split(',').map((m) => m.trim()) : [];
    if (!modulos.includes(META_MLKIT.modulo)) {
      const lista = [...modulos.filter(Boolean), META_MLKIT.modulo].join(',');
      const elemento = valor
        ? meta[0].replace(valor[0], `android:value="${lista}"`)
        : meta[0].replace(/\s*\/?>$/, (fin) => ` android:value="${lista}"${fin}`);
      r = r.slice(0, meta.index) + elemento + r.slice(meta.index + meta[0].length);
    }
  }
  return r;
}

export function parchearInfoPlist(xml, valores = VALORES_IOS) {
  const archivo = 'Info.plist';
  exigir(/<plist\b/.test(xml), archivo, '<plist>');
  exigir(xml.includes('</dict>'), archivo, 'el diccionario principal (</dict>)');
  let r = xml;
  const nuevos = [];
  for (const [clave, texto] of Object.entries(valores)) {
    const patron = new RegExp(`(<key>${escaparRegex(clave)}</key>\\s*)(<string>([^<]*)</string>|<string/>|<[^>]+/>)`);
    const hallado = patron.exec(r);
    if (!hallado) {
      nuevos.push(`\t<key>${clave}</key>\n\t<string>${escaparXml(texto)}</string>\n`);
      continue;
    }
    exigir(hallado[2].startsWith('<string'), archivo, `un texto como valor de ${clave}`);
    if (desescaparXml(hallado[3] ?? '') === texto) continue;
    const sustituto = `${hallado[1]}<string>${escaparXml(texto)}</string>`;
    r = r.slice(0, hallado.index) + sustituto + r.slice(hallado.index + hallado[0].length);
  }
  if (nuevos.length > 0) {
    const fin = r.lastIndexOf('</dict>');
    r = insertarAntes(r, fin, nuevos.join(''));
  }
  return r;
}

function menor(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/** Raises a lower deployment target to the one the app needs; a higher one stays. */
export function parchearPodfile(texto, minima = VERSION_MINIMA_IOS) {
  exigir(/^\s*platform\s+:ios\b/m.test(texto), 'Podfile', 'la línea platform :ios');
  return texto.replace(/^(\s*platform\s+:ios\s*,\s*)(['"])([\d.]+)\2/m, (todo, antes, comilla, version) =>
    menor(version, minima) ? `${antes}${comilla}${minima}${comilla}` : todo,
  );
}

export function parchearProyectoXcode(texto, minima = VERSION_MINIMA_IOS) {
  return texto.replace(/(IPHONEOS_DEPLOYMENT_TARGET = )([\d.]+);/g, (todo, antes, version) =>
    menor(version, minima) ? `${antes}${minima};` : todo,
  );
}

const PARCHES = [
  { ruta: RUTA_MANIFIESTO, parchear: parchearManifiesto },
  { ruta: RUTA_INFO_PLIST, parchear: (t) => parchearInfoPlist(t) },
  { ruta: RUTA_PODFILE, parchear: (t) => parchearPodfile(t) },
  { ruta: RUTA_PROYECTO_XCODE, parchear: (t) => parchearProyectoXcode(t) },
];

/**
 * Patches whichever native projects exist under `raiz`. Answers, for each file, whether it was
 * changed or missing. Every file is patched before any is written: one in an unexpected shape
 * throws and leaves all of them untouched.
 */
export function aplicar(raiz) {
  const cambios = [];
  const informe = [];
  for (const { ruta, parchear } of PARCHES) {
    const archivo = join(raiz, ruta);
    if (!existsSync(archivo)) {
      informe.push({ ruta, estado: 'no existe' });
      continue;
    }
    const antes = readFileSync(archivo, 'utf8');
    const despues = parchear(antes);
    if (despues !== antes) cambios.push({ archivo, despues });
    informe.push({ ruta, estado: despues === antes ? 'sin cambios' : 'actualizado' });
  }
  for (const { archivo, despues } of cambios) writeFileSync(archivo, despues);
  return informe;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const raiz = resolve(process.argv[2] ?? join(fileURLToPath(import.meta.url), '..', '..'));
  try {
    const informe = aplicar(raiz);
    for (const { ruta, estado } of informe) console.log(`${ruta}: ${estado}`);
    if (informe.every((f) => f.estado === 'no existe')) {
      console.error('No hay proyectos nativos en esta carpeta: crea antes android/ o ios/ con "npx cap add".');
      process.exitCode = 1;
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
