/*
 * Installs the device bindings as a side effect of being imported.
 */
import { installDevicePlatform } from './device';

installDevicePlatform();
