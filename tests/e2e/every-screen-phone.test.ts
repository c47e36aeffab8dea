/*
 * Runs the shared suite of every screen with its phone setting.
 */
import { everyScreen } from './support/everyScreen';

everyScreen('phone');
