import type { KZBModule } from '../../models/module.ts';
import { kindOf } from './module_factory.tsx';

/**
 * The height (CSS px) a module's view will take, from its data alone: the box that stands in for
 * it until it is built, by its kind's rule; a type no view draws takes none.
 */
export function expectedHeight(module: KZBModule): number {
  return kindOf(module)?.height(module) ?? 0;
}
