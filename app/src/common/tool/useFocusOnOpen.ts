import type { RefObject } from 'react';

/**
 * Web: focus goes to a pushed page's heading when it opens and back to the control that opened it
 * when it closes. Phones' screen readers follow a new screen by themselves.
 */
export function useFocusOnOpen(_heading: RefObject<unknown>): void {}
