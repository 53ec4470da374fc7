/*
 * Runs the shared `mainPaths` once, with 'webkit' as its argument.
 */
import { mainPaths } from './mainPaths.ts';

mainPaths('webkit');
