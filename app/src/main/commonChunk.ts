/**
 * Makes the bundler's shared chunk of the lazy pages load with the first lazy page instead of at
 * start. Phones get one bundle: nothing to do.
 */
export function loadCommonChunkWithLazyPages(): void {}
