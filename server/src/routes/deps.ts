/*
 * Declares the dependencies handed to route functions; the clock is a function returning the
 * current Date.
 */
import type { Config } from '../config';
import type { MethodRegistrar } from '../plugins/methods';
import type { Repositories } from '../repositories';

export interface RouteDeps {
  config: Config;
  repos: Repositories;
  clock: () => Date;
  methods: MethodRegistrar;
}
