import type { Db } from '../database';
import { sanitiseMarkup } from './markup';
import { renderScene } from './pizarra';
import { GENERIC_SCENES } from './sheetScenes';

/*
 * What the product brings to every school's database, its own or the demo's: the generic
 * whiteboard sheets every instructor draws on, the help's questions and the versions of the app.
 * A school brings its people and planning in; these it does not write, and without them its
 * whiteboard and help would open empty. Each part is added once, and only where the database
 * has none of it: a database seeded before these were the product's keeps what it has.
 */

/** Its seed_log name; the demo's modules are told apart from it by the prefix. */
export const PRODUCT_SEED = 'producto_0001_contenido';
export const isProductSeed = (name: string) => name.startsWith('producto_');

const FAQS: [string, string][] = [
  [
    '¿Cómo inicio una clase?',
    'Abre <b>Tu Planning</b>, elige el día y pulsa sobre una clase <i>Reservada</i>. En el menú de opciones pulsa <b>Iniciar la clase</b>, indica el vehículo y los kilómetros iniciales y confirma.',
  ],
  [
    '¿Qué hago si he iniciado una clase por error?',
    'En la franja naranja de clase en curso pulsa el aspa para <b>cancelar el inicio</b>. La clase vuelve a quedar reservada y podrás iniciarla de nuevo cuando quieras.',
  ],
  [
    '¿Puedo anotar maniobras sin conexión?',
    'Sí. Las maniobras se guardan en el teléfono mientras dura la clase y se envían al finalizarla.<br>Para <b>finalizar</b> la clase sí necesitas conexión.',
  ],
  [
    '¿Cómo finalizo una clase?',
    'Pulsa <b>Finalizar</b> en la franja de clase en curso y completa:<ul><li>los kilómetros finales</li><li>la forma de pago (cuenta o bono)</li><li>las observaciones y la valoración</li><li>las firmas</li></ul>',
  ],
  [
    '¿Por qué la app me pide el PIN del alumno?',
    'Algunos centros comprueban la identidad del alumno al empezar la clase. El alumno teclea su <b>PIN</b> en tu teléfono; si lo ha olvidado, puedes cambiarlo desde la misma pantalla conociendo el PIN actual.',
  ],
  [
    '¿Cómo busco a un alumno?',
    'Desde <b>Alumnos</b> puedes buscar por DNI, nombre o apellidos. Los alumnos que consultas aparecen después en el menú lateral, en <i>Últimos alumnos</i>.',
  ],
  [
    '¿Cómo cambio mi contraseña?',
    'Pulsa el icono de usuario de la cabecera y elige <b>Cambiar mis datos</b>. La nueva contraseña debe tener al menos 6 caracteres.<br>Recuerda que en el próximo inicio tendrás que escribirla de nuevo.',
  ],
  [
    '¿Para qué sirve la pizarra?',
    'La <b>Pizarra</b> reúne láminas de situaciones de tráfico sobre las que puedes dibujar para explicar una maniobra al alumno. También puedes guardar tus propias láminas a partir de una foto.',
  ],
];

const VERSIONS: { platform: string; version: string }[] = [
  { platform: '1', version: '2.0.2' },
  { platform: '2', version: '2.0.2' },
  { platform: '3', version: '2.0.2' },
];

export async function seedProduct(db: Db, now: Date): Promise<boolean> {
  const done = await db.selectFrom('seed_log').select('name').where('name', '=', PRODUCT_SEED).executeTakeFirst();
  if (done) return false;
  // Drawn before the transaction: rendering takes a moment and holds no lock.
  const generic = await Promise.all(GENERIC_SCENES.map((scene) => renderScene(scene)));
  await db.transaction().execute(async (trx) => {
    const anySheet = await trx
      .selectFrom('sheets')
      .select('id')
      .where('owner_id', 'is', null)
      .limit(1)
      .executeTakeFirst();
    if (!anySheet) {
      for (const [position, scene] of GENERIC_SCENES.entries()) {
        const { picture, thumbnail } = generic[position];
        await trx
          .insertInto('sheets')
          .values({
            owner_id: null,
            title: scene.title,
            description: scene.description,
            picture,
            thumbnail,
            position,
            created_at: now.toISOString(),
          })
          .execute();
      }
    }
    const anyFaq = await trx.selectFrom('faqs').select('id').limit(1).executeTakeFirst();
    if (!anyFaq) {
      for (const [i, [pregunta, respuesta]] of FAQS.entries()) {
        await trx
          .insertInto('faqs')
          .values({ position: i + 1, pregunta: sanitiseMarkup(pregunta), respuesta: sanitiseMarkup(respuesta) })
          .execute();
      }
    }
    const known = new Set((await trx.selectFrom('app_versions').select('platform').execute()).map((r) => r.platform));
    for (const v of VERSIONS.filter((v) => !known.has(v.platform))) {
      await trx.insertInto('app_versions').values({ platform: v.platform, version: v.version, mandatory: 0 }).execute();
    }
    await trx.insertInto('seed_log').values({ name: PRODUCT_SEED, applied_at: now.toISOString() }).execute();
  });
  return true;
}
