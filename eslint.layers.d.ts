/*
 * Gives the plain JavaScript fence module its types for TypeScript callers.
 */
import type { Linter } from 'eslint';

export function featureFolders(): string[];
export function layerFences(): Linter.Config[];
