/*
 * Types the exports of the plain JavaScript ionic_cut.js for TypeScript importers.
 */
import type { Plugin } from 'vite';

export const CUT_IONIC_COMPONENTS: readonly string[];
export const DEFERRED_IONIC_COMPONENTS: readonly string[];
export const CUT_IONIC_REACT_NAMES: readonly string[];
export function cutIonicReactImports(): Plugin;
