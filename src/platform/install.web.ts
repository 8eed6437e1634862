/*
 * Installs the web bindings on import, where the bundler prefers `.web` files.
 */
import { installWebPlatform } from './web';

installWebPlatform();
