import type { Config } from '../config';
import type { MethodRegistrar } from '../plugins/metodos';
import type { Repositories } from '../repositories';

export interface RouteDeps {
  config: Config;
  repos: Repositories;
  clock: () => Date;
  metodos: MethodRegistrar;
}
