/*
 * Runs the shared suite of every screen with its web setting.
 */
import { everyScreen } from './support/everyScreen';

everyScreen('web');
