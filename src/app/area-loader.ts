import { inNextTask } from './shared/utils/next-turn.util';

/**
 * An area's code for the router, handed over on the task after the one that
 * ran it: running an area's files and making its first screen are then two
 * tasks instead of one long one, so the page can answer a tap in between.
 */
export function area<T>(load: () => Promise<T>): () => Promise<T> {
  return () => load().then(inNextTask);
}

/**
 * The beer screens' code: the start screen after a sign-in, and the screens
 * of beer links. The route table loads it, and the login screen asks for it
 * early, while its exit animation plays.
 */
export const loadProductsArea = area(() =>
  import('./products/products.module').then((m) => m.ProductsModule),
);
