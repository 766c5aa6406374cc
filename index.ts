import { main } from '@/main';
import { installAppBindings } from '@/platform/install_app_bindings';
import { registerRootHost } from '@/platform/root_host';

installAppBindings();
registerRootHost();
void main();
