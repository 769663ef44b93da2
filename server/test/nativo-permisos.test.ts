/*
 * Checks the script that writes permissions, usage texts and deployment targets into the Android
 * and iOS projects. The patch functions take a file's text and return the new text, so most tests
 * feed them small samples and look at the result. Many then patch that result a second time,
 * because running the script again must change nothing. The last block works on temporary folders,
 * both through aplicar and through the command line, where the concern is which files get written
 * and what is reported.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  aplicar,
  PERMISOS_ANDROID,
  parchearInfoPlist,
  parchearManifiesto,
  parchearPodfile,
  parchearProyectoXcode,
  RUTA_INFO_PLIST,
  RUTA_MANIFIESTO,
  RUTA_PODFILE,
  RUTA_PROYECTO_XCODE,
  TEXTOS_IOS,
} from '../../scripts/nativo-permisos.mjs';

// The shape `npx cap add android` writes: a provider with its own meta-data inside <application>,
// the permissions after it.
const MANIFIESTO = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true" />

        <provider
            android:name="androidx.core.content.FileProvider"
            android:exported="false">
            <meta-data
                android:name="android.support.FILE_PROVIDER_PATHS"
                android:resource="@xml/file_paths"></meta-data>
        </provider>
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

// The shape `npx cap add ios` writes: a nested dictionary before the end of the main one.
const INFO_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDevelopmentRegion</key>
	<string>en</string>
	<key>UIApplicationSceneManifest</key>
	<dict>
		<key>UIApplicationSupportsMultipleScenes</key>
		<false/>
	</dict>
	<key>UIViewControllerBasedStatusBarAppearance</key>
	<true/>
</dict>
</plist>
`;

/**
 * The platform line is the part the tests below swap for other versions, so its exact text matters
 * to their replace calls.
 */
const PODFILE = `require_relative '../../node_modules/@capacitor/ios/scripts/pods_helpers'

platform :ios, '15.0'
use_frameworks!
`;

/**
 * Splitting on the fragment gives one piece more than there are occurrences, so two matches make
 * three pieces and the count is 2.
 */
const contar = (texto: string, trozo: string) => texto.split(trozo).length - 1;

/** The direct children of <application>, with whatever sits inside them (the provider's meta-data) removed. */
function hijosDeAplicacion(xml: string): string {
  // The opening tag is searched without its closing bracket because attributes follow the name.
  const dentro = xml.slice(xml.indexOf('<application'), xml.indexOf('</application>'));
  // The match is lazy, so it stops at the first closing tag and does not swallow what lies between
  // two providers.
  return dentro.replace(/<provider[\s\S]*?<\/provider>/g, '');
}

/** Value of a key of the main dictionary: the nested dictionaries are taken out first. */
function valorPrincipal(plist: string, clave: string): string | undefined {
  // The 6 is the length of the opening tag. The first opening and the last closing tag belong to
  // the main dictionary, as the nested one lies between them.
  const principal = plist.slice(plist.indexOf('<dict>') + 6, plist.lastIndexOf('</dict>'));
  // Pairs an opening tag with the nearest closing one, which is right for a single level of
  // nesting, as in INFO_PLIST. Without this step a key inside the scene dictionary could pass for
  // a main one.
  const sinAnidados = principal.replace(/<dict>[\s\S]*?<\/dict>/g, '');
  // Gives undefined when the key is absent or its value is not a string element. Entities such as
  // &amp; come back as written, not decoded.
  return new RegExp(`<key>${clave}</key>\\s*<string>([^<]*)</string>`).exec(sinAnidados)?.[1];
}

describe('Android manifest', () => {
  it('adds every permission once, the optional hardware and the scanner module inside <application>', () => {
    const r = parchearManifiesto(MANIFIESTO);
    for (const permiso of PERMISOS_ANDROID) {
      // The fragment ends after the name, before the tag closes, so a permission with further
      // attributes is counted too.
      expect(contar(r, `<uses-permission android:name="${permiso}"`), permiso).toBe(1);
    }
    expect(r).toContain('<uses-feature android:name="android.hardware.location.gps" android:required="false" />');
    expect(r).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
    // Looks at direct children, since the same line placed inside the provider would satisfy a
    // plain search of the file.
    expect(hijosDeAplicacion(r)).toContain(
      '<meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />',
    );
    // Nothing lands outside <manifest>, and the provider keeps its own meta-data untouched.
    expect(r.trimEnd().endsWith('</manifest>')).toBe(true);
    expect(r).toContain('android:resource="@xml/file_paths"></meta-data>\n        </provider>');
    expect(r).not.toMatch(/ACCESS_BACKGROUND_LOCATION/);
    // A second pass over its own output must return the identical text, or each run would add
    // lines.
    expect(parchearManifiesto(r)).toBe(r);
  });

  // The value is a comma-separated list: the scanner is appended to what is there (face becomes
  // face,barcode_ui), and a list that already names it keeps its exact spelling, blank included.
  it.each([
    ['no module yet', '', 'barcode_ui'],
    ['another module', 'face', 'face,barcode_ui'],
    ['the scanner already', 'barcode_ui', 'barcode_ui'],
    ['the scanner among others', 'face, barcode_ui', 'face, barcode_ui'],
  ])('ML Kit declaration with %s', (_caso, antes, despues) => {
    const con = MANIFIESTO.replace(
      '    </application>',
      `        <meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="${antes}"/>\n    </application>`,
    );
    const r = parchearManifiesto(con);
    // The existing declaration has to be edited in place, because a second one with the same name
    // would sit beside it.
    expect(contar(r, 'com.google.mlkit.vision.DEPENDENCIES')).toBe(1);
    expect(r).toContain(`android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="${despues}"`);
    expect(parchearManifiesto(r)).toBe(r);
  });

  it('keeps a hardware requirement someone declared on purpose', () => {
    const con = MANIFIESTO.replace(
      '</manifest>',
      '    <uses-feature android:name="android.hardware.camera" android:required="true"/>\n</manifest>',
    );
    const r = parchearManifiesto(con);
    // The closing quote is part of the search, so a longer name such as
    // android.hardware.camera.autofocus would not be counted.
    expect(contar(r, 'android.hardware.camera"')).toBe(1);
    expect(r).toContain('android:name="android.hardware.camera" android:required="true"');
  });

  it.each([
    ['a file that is not a manifest', '<resources></resources>', /falta <manifest>/],
    ['a manifest without <application>', '<manifest>\n</manifest>\n', /falta <\/application>/],
  ])('refuses %s with a message', (_caso, xml, mensaje) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => parchearManifiesto(xml)).toThrow(mensaje);
  });
});

describe('iOS Info.plist', () => {
  it('writes every usage text in Spanish into the main dictionary, once', () => {
    const r = parchearInfoPlist(INFO_PLIST);
    for (const [clave, texto] of Object.entries(TEXTOS_IOS)) {
      // Read through valorPrincipal, so a text written into the nested scene dictionary would come
      // back as undefined.
      expect(valorPrincipal(r, clave), clave).toBe(texto);
      expect(contar(r, `<key>${clave}</key>`)).toBe(1);
      // A blank or placeholder purpose string is a rejected build: each one is a sentence about this app.
      expect(texto).toMatch(/^Velarta Profesor .{20,}\.$/);
    }
    // The sample starts with en, so this also shows that an existing value is replaced.
    expect(valorPrincipal(r, 'CFBundleDevelopmentRegion')).toBe('es');
    // The scene dictionary is left as it was.
    expect(r).toContain('<key>UIApplicationSupportsMultipleScenes</key>\n\t\t<false/>\n\t</dict>');
    expect(r.endsWith('</dict>\n</plist>\n')).toBe(true);
    expect(parchearInfoPlist(r)).toBe(r);
  });

  it('replaces a text left from elsewhere instead of adding a second key', () => {
    // The nested dictionary is not followed directly by the plist's end, so this text matches the
    // end of the main one alone and the old key lands there.
    const con = INFO_PLIST.replace(
      '</dict>\n</plist>',
      '\t<key>NSCameraUsageDescription</key>\n\t<string>The app enables the scanning of various barcodes.</string>\n</dict>\n</plist>',
    );
    const r = parchearInfoPlist(con);
    expect(contar(r, '<key>NSCameraUsageDescription</key>')).toBe(1);
    expect(valorPrincipal(r, 'NSCameraUsageDescription')).toBe(TEXTOS_IOS.NSCameraUsageDescription);
    expect(r).not.toContain('various barcodes');
  });

  it('escapes a text for XML and reads it back as the same text on the next run', () => {
    const valores = { NSCameraUsageDescription: 'Fotos & códigos <de tickets>' };
    const r = parchearInfoPlist(INFO_PLIST, valores);
    expect(r).toContain('<string>Fotos &amp; códigos &lt;de tickets&gt;</string>');
    // The second run must recognise the escaped text as the one it wants. Escaping it again would
    // turn &amp; into &amp;amp; and the file would change on each run.
    expect(parchearInfoPlist(r, valores)).toBe(r);
  });

  // The second sample has the right key with a boolean in place of a string, so there is no text
  // to replace and the patch stops instead of guessing.
  it.each([
    ['a file that is not a plist', '<dict></dict>', /falta <plist>/],
    [
      'a usage key whose value is not a text',
      INFO_PLIST.replace('</dict>\n</plist>', '\t<key>NSCameraUsageDescription</key>\n\t<true/>\n</dict>\n</plist>'),
      /un texto como valor de NSCameraUsageDescription/,
    ],
  ])('refuses %s with a message', (_caso, xml, mensaje) => {
    expect(() => parchearInfoPlist(xml)).toThrow(mensaje);
  });
});

describe('iOS deployment target', () => {
  // The target is raised to 15.5 and never lowered. Versions compare part by part as numbers:
  // 15.10 is above 15.5, though as text or as a decimal it would be below. A version without a
  // minor part, 14, is accepted too.
  it.each([
    ["platform :ios, '15.0'", "platform :ios, '15.5'"],
    ["platform :ios, '14'", "platform :ios, '15.5'"],
    ["platform :ios, '15.5'", "platform :ios, '15.5'"],
    ["platform :ios, '16.0'", "platform :ios, '16.0'"],
    ['platform :ios, "15.10"', 'platform :ios, "15.10"'],
  ])('Podfile %s → %s', (antes, despues) => {
    expect(parchearPodfile(PODFILE.replace("platform :ios, '15.0'", antes))).toContain(despues);
  });

  it('raises only the lower targets of the Xcode project', () => {
    const proyecto = [
      'IPHONEOS_DEPLOYMENT_TARGET = 15.0;',
      'IPHONEOS_DEPLOYMENT_TARGET = 15.0;',
      'IPHONEOS_DEPLOYMENT_TARGET = 17.2;',
    ].join('\n');
    // Each occurrence is judged on its own: the two at 15.0 go up and the one at 17.2 stays.
    expect(parchearProyectoXcode(proyecto).split('\n')).toEqual([
      'IPHONEOS_DEPLOYMENT_TARGET = 15.5;',
      'IPHONEOS_DEPLOYMENT_TARGET = 15.5;',
      'IPHONEOS_DEPLOYMENT_TARGET = 17.2;',
    ]);
  });

  it('refuses a Podfile with no platform line', () => {
    // With no line to raise, returning the text unchanged would hide that the target was not set.
    expect(() => parchearPodfile("target 'App' do\nend\n")).toThrow(/platform :ios/);
  });
});

describe('running it on a project folder', () => {
  const carpetas: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so a folder is removed once and
    // the next test starts with none.
    for (const c of carpetas.splice(0)) fs.rmSync(c, { recursive: true, force: true });
  });

  // Builds a project folder from relative paths and texts, and records it for removal before
  // writing, so a failed write still gets cleaned up.
  function proyecto(archivos: Record<string, string>): string {
    const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'nativo-permisos-'));
    carpetas.push(raiz);
    for (const [ruta, texto] of Object.entries(archivos)) {
      fs.mkdirSync(path.dirname(path.join(raiz, ruta)), { recursive: true });
      fs.writeFileSync(path.join(raiz, ruta), texto);
    }
    return raiz;
  }

  const leer = (raiz: string, ruta: string) => fs.readFileSync(path.join(raiz, ruta), 'utf8');

  it('patches the projects there, says which are missing, and changes nothing the second time', () => {
    // Three of the four files exist. The Xcode project is left out to get the 'no existe' state.
    const raiz = proyecto({ [RUTA_MANIFIESTO]: MANIFIESTO, [RUTA_INFO_PLIST]: INFO_PLIST, [RUTA_PODFILE]: PODFILE });
    expect(aplicar(raiz)).toEqual([
      { ruta: RUTA_MANIFIESTO, estado: 'actualizado' },
      { ruta: RUTA_INFO_PLIST, estado: 'actualizado' },
      { ruta: RUTA_PODFILE, estado: 'actualizado' },
      { ruta: RUTA_PROYECTO_XCODE, estado: 'no existe' },
    ]);
    expect(leer(raiz, RUTA_MANIFIESTO)).toBe(parchearManifiesto(MANIFIESTO));
    expect(leer(raiz, RUTA_INFO_PLIST)).toBe(parchearInfoPlist(INFO_PLIST));
    const primera = leer(raiz, RUTA_MANIFIESTO);
    // The second run may report other states, but no file may count as updated.
    expect(aplicar(raiz).filter((f) => f.estado === 'actualizado')).toEqual([]);
    expect(leer(raiz, RUTA_MANIFIESTO)).toBe(primera);
  });

  // The manifest is valid and comes before the plist in the report. If files were written as they
  // were patched, it would already be changed when the plist fails, so the patches must all be
  // worked out before the first write.
  it('writes nothing at all when one file is in an unexpected shape', () => {
    const raiz = proyecto({ [RUTA_MANIFIESTO]: MANIFIESTO, [RUTA_INFO_PLIST]: '<dict></dict>' });
    expect(() => aplicar(raiz)).toThrow(/Info.plist/);
    expect(leer(raiz, RUTA_MANIFIESTO)).toBe(MANIFIESTO);
  });

  // Exit code 1 covers both an empty folder and a broken file. A single platform is enough for 0.
  it.each([
    ['no native project', {}, 1, /crea antes android\/ o ios\/ con "npx cap add"/],
    ['a broken plist', { [RUTA_INFO_PLIST]: '<dict></dict>' }, 1, /Info.plist no tiene la forma esperada/],
    ['an Android project', { [RUTA_MANIFIESTO]: MANIFIESTO }, 0, /AndroidManifest.xml: actualizado/],
  ])('from the command line, with %s', (_caso, archivos, codigo, salida) => {
    const raiz = proyecto(archivos);
    // The script path is relative, so it resolves against the directory the tests are started
    // from, which must be the one that holds scripts.
    const r = spawnSync(process.execPath, ['scripts/nativo-permisos.mjs', raiz], { encoding: 'utf8' });
    expect(r.status).toBe(codigo);
    // Both streams are joined, so the rows need not say which one carries the message.
    expect(r.stdout + r.stderr).toMatch(salida);
  });
});
