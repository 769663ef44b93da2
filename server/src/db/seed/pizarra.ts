import { renderSheet } from '../../images/sheets';
import type { SeedContext, SeedModule } from './context';
import { OWN_SCENES, type SceneSeed } from './sheetScenes';

/*
 * The whiteboard of the demo's instructors: a few sheets of their own, drawn by sheetScenes (the
 * generic sheets every instructor sees are the product's, in product.ts).
 */

const rendered = new Map<SceneSeed['svg'], Promise<{ picture: Buffer; thumbnail: Buffer }>>();

/** Tests seed many databases in one process: each picture is rendered once. */
export function renderScene(scene: SceneSeed) {
  let r = rendered.get(scene.svg);
  if (!r) {
    r = renderSheet(scene.svg());
    rendered.set(scene.svg, r);
  }
  return r;
}

async function run({ db, today }: SeedContext): Promise<void> {
  const createdAt = today.toISOString();
  for (const own of OWN_SCENES) {
    const user = await db
      .selectFrom('users')
      .innerJoin('centres', 'centres.id', 'users.centre_id')
      .select('users.id')
      .where('centres.code', '=', own.centre)
      .where('users.username', '=', own.username)
      .executeTakeFirstOrThrow();
    const { picture, thumbnail } = await renderScene(own.scene);
    await db
      .insertInto('sheets')
      .values({
        owner_id: user.id,
        title: own.scene.title,
        description: own.scene.description,
        picture,
        thumbnail,
        position: 0,
        created_at: createdAt,
      })
      .execute();
  }
}

export const pizarraSeed: SeedModule = { name: '0008_pizarra', run };
