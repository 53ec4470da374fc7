/*
 * Registers the main-path suites for Firefox, one per screen size.
 */
import { mainPaths } from './mainPaths.ts';

mainPaths('firefox');
