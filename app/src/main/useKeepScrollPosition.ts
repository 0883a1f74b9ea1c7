import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the scroll positions of a page while pages pushed over it cover it. Phones keep covered
 * screens as they are: nothing to do there.
 */
export function useKeepScrollPosition(_page: RefObject<View | null>): void {}
