import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** The scan of the logs for secrets reads what every other browser test left: it runs after all of them. */
export const ULTIMO = 'zz-secretos.e2e.ts';

export default class Secuenciador extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const ordenados = await super.sort(files);
    const esUltimo = (f: TestSpecification) => f.moduleId.endsWith(`/${ULTIMO}`);
    return [...ordenados.filter((f) => !esUltimo(f)), ...ordenados.filter(esUltimo)];
  }
}
