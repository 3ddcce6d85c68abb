/*
 * Starts the splash on the page's document as soon as the module runs.
 */
import { startSplash } from './splash-controller';

startSplash(document);
